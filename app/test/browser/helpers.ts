// Helpers shared by the screen tests.
import type { MakePage } from '../../src/make/make';

/** The small same-origin sites that stand in for the gate's library site. */
export const fixtureSite = `${location.origin}/app/test/browser/fixtures/site`;

/** A promise with its settle functions, for replies that a test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A composer in the document (the test imports the composer's module), once its restore from the device store has landed. */
export async function mountComposer(): Promise<MakePage> {
  const composer = document.createElement('make-page');
  document.body.append(composer);
  await new Promise((resolve) => setTimeout(resolve, 50));
  await composer.updateComplete;
  return composer;
}
