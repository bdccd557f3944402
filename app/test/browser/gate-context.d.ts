// What the browser project's globalSetup (e2e/browser-setup.ts) provides to every browser test.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    gateOrigin: string;
    gatePasscode: string;
    gateProxyPath: string;
  }
}
