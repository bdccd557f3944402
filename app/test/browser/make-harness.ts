// The composer on its own, in a device store of its test file's own: found by role and name, with the
// status messages it shows, a scripted picture picker and the device store's draft cleared between tests.
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DraftStore, draftKeys, pictureSlots } from '../../src/draft-store';
import type { MakePage } from '../../src/make/make';
import type { JsonObject } from '../../src/model';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { registerPicker } from '../../src/platform/picker';
import { type EngineSettings, engineDefaults, type ProductInfo, Store } from '../../src/store';
import '../../src/theme';
import { toastHost } from '../../src/toast';
import '../../src/make/make';
// The composer restores and shows its lower cards once their module is in: here it is in before any test.
import '../../src/make/lower';

let composer: MakePage | undefined;
let messages: string[] = [];
const pickerAnswers: (Uint8Array | null | Error | Promise<Blob | null>)[] = [];

/** Once per file: a device store of the file's own (files run side by side), the look, a scripted picker. */
export function useComposerDevice(name: string): void {
  registerKeyValue(createIdbKeyValue(`${name}-${Date.now()}`));
  registerPicker({
    async pickImage() {
      const answer = pickerAnswers.shift();
      if (answer instanceof Error) throw answer;
      if (answer instanceof Promise) return answer;
      return answer ? new Blob([answer as Uint8Array<ArrayBuffer>]) : null;
    },
  });
}

/** The hooks of a composer test file: its own device store, messages caught, each test's composer gone after it. */
export function composerTests(name: string): void {
  beforeAll(() => useComposerDevice(name));
  beforeEach(catchMessages);
  afterEach(async () => {
    await unmount();
    vi.restoreAllMocks();
  });
}

/** Before each test: messages are caught instead of shown. */
export function catchMessages(): void {
  messages = [];
  vi.spyOn(toastHost, 'show').mockImplementation((message) => void messages.push(message));
}

export const shown = (): readonly string[] => messages;

export async function shownAfter(before: number, expected: string[]): Promise<void> {
  await expect.poll(() => messages.slice(before)).toEqual(expected);
}

/** A device-store read takes a while; an instant one would swap fields mdui has not finished setting up. */
export const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));

/** Forgets the draft an earlier test left, as on a device where nothing was written yet. */
export async function clearDraft(): Promise<void> {
  await Store.writeText(draftKeys.form, '');
  for (let slot = 0; slot < pictureSlots; slot++) await Store.writeText(draftKeys.picture(slot), '');
}

export interface MountOptions {
  /** What the store's engine settings read as (the defaults unless given) … */
  engine?: EngineSettings;
  /** … and the last product information (none unless given). */
  info?: ProductInfo;
  /** Read both from the device store instead. */
  stored?: boolean;
  /** Keep the draft in the device store (a reload); by default it is cleared first. */
  keepDraft?: boolean;
}

/** A composer in the document, once its restore (engine, product information, draft) has landed. */
export async function mountComposer(options: MountOptions = {}): Promise<MakePage> {
  if (!options.keepDraft) await clearDraft();
  if (!options.stored) {
    const engine = options.engine ?? { ...engineDefaults };
    vi.spyOn(Store, 'loadEngine').mockImplementation(() => later(engine));
    vi.spyOn(Store, 'loadInfo').mockImplementation(() => later(options.info ?? {}));
  }
  const load = vi.spyOn(DraftStore, 'load');
  composer = document.createElement('make-page');
  document.body.append(composer);
  await vi.waitFor(() => expect(load).toHaveBeenCalled());
  await load.mock.results[0]!.value.catch(() => undefined);
  load.mockRestore();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await composer.updateComplete;
  return composer;
}

/** Takes the composer out of the document; it keeps its state, as behind another destination. */
export function detach(): MakePage {
  composer!.remove();
  return composer!;
}

/** The end of a test (or a page that goes): the composer gone, once the draft it leaves is written. */
export async function unmount(): Promise<void> {
  const writes = (['writeForm', 'writeEngineKey', 'writePicture'] as const).map((name) =>
    vi.spyOn(DraftStore, name),
  );
  composer?.remove(); // writes what is scheduled
  composer = undefined;
  const settled = () =>
    writes.flatMap((spy) => spy.mock.results.map((result) => result.value as Promise<void>));
  for (let seen = -1; seen !== settled().length; ) {
    seen = settled().length;
    await Promise.allSettled(settled());
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  for (const spy of writes) spy.mockRestore();
}

/** What the picker gives at the next press of "选一张图": bytes, null (cancelled), an error, or a pending answer. */
export function nextPicture(...answers: (Uint8Array | null | Error | Promise<Blob | null>)[]): void {
  pickerAnswers.push(...answers);
}

export const field = (name: string) => page.getByRole('textbox', { name, exact: true });
export const keyField = () => page.getByLabelText('API Key', { exact: true });
export const button = (name: string) => page.getByRole('button', { name, exact: true });
export const value = (name: string) => (field(name).element() as HTMLInputElement).value;
export const dialog = () => page.getByRole('dialog');

/** The titles of the cards on show. */
export const cardTitles = () =>
  page
    .getByRole('heading', { level: 2 })
    .elements()
    .map((title) => title.textContent);

/** The pressed one of the two engine buttons. */
export const chosenEngine = () =>
  ['Workers AI（免费）', '我自己的 API'].find(
    (name) => button(name).query()?.getAttribute('aria-pressed') === 'true',
  );

/** The thumbnails: their sources, in order. */
export const pictures = () =>
  page
    .getByRole('img', { name: /^第 \d+ 张图$/ })
    .elements()
    .map((img) => img.getAttribute('src'));

export async function attach(bytes: Uint8Array): Promise<void> {
  const before = pictures().length;
  nextPicture(bytes);
  await button('选一张图').click();
  await expect.poll(() => pictures().length).toBe(before + 1);
}

/** The inner-page rows on screen: hint, role text and text of each. */
export function rows(): [string, string, string][] {
  const found: [string, string, string][] = [];
  for (let n = 1; field(`第 ${n} 张`).query(); n++) {
    found.push([`第 ${n} 张`, value(`第 ${n} 张`), value(`第 ${n} 张 写什么`)]);
  }
  return found;
}

/** The wording-check box, or null. */
export const checkBox = () => page.getByRole('region', { name: '检测结果' }).query();

/** Runs a successful generation with `reply`. */
export async function generate(reply: JsonObject): Promise<void> {
  vi.spyOn(Store, 'genAi').mockResolvedValue({ ok: true, ...reply });
  vi.spyOn(Store, 'saveInfo').mockResolvedValue();
  const before = messages.length;
  await button('AI 生成').click();
  await shownAfter(before, ['生成好了，检查一下再存']);
  await composer!.updateComplete;
}

/** A picture check's reply that found nothing. */
export const cleanPictures = (count = 1): JsonObject => ({
  ok: true,
  texts: Array(count).fill(''),
  hits: [],
  summary: { total: 0, high: 0, mid: 0 },
  tips: [],
});

/** Runs a check whose texts get `reply` and whose pictures (if any are attached) get `pictures`. */
export async function runCheck(reply: JsonObject, pictures: JsonObject = cleanPictures()): Promise<void> {
  vi.spyOn(Store, 'check').mockResolvedValue({ ok: true, ...reply });
  vi.spyOn(Store, 'checkPictures').mockResolvedValue({ ok: true, ...pictures });
  const before = messages.length;
  await button('敏感词检测').click();
  await expect.poll(() => messages.length).toBe(before + 1);
  await expect.element(button('敏感词检测')).toBeEnabled();
  await composer!.updateComplete;
}

/** The Base URL field shows the stored default once the restore has landed. */
export const ready = () => expect.element(field('Base URL')).toHaveValue(engineDefaults.base);
