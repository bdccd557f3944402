// A real gate and Chromium shared by one file's tests (or one describe's): started before them, stopped after
// them; every browser context a test opens through it is closed after that test.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type GateServer, type StartGateOptions, startGate } from './gate-server.ts';
import { ensureBuilt, launchChromium, phone } from './helpers.ts';

export interface GateAndChromium {
  /** The running gate (from the first test's start on). */
  readonly gate: GateServer;
  /** A new context on a phone's screen (the options go over that), closed after the test. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

export function gateAndChromium(options: StartGateOptions = {}): GateAndChromium {
  let gate: GateServer | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    ensureBuilt();
    gate = await startGate(options);
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await gate?.stop();
  });

  return {
    get gate() {
      if (!gate) throw new Error('the gate starts before the first test');
      return gate;
    },
    async newContext(contextOptions) {
      if (!browser) throw new Error('Chromium starts before the first test');
      const context = await browser.newContext({ viewport: phone, ...contextOptions });
      open.push(context);
      return context;
    },
  };
}
