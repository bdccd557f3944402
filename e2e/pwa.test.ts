// The built app as an installable web app in real Chromium: the service worker, offline start, updates,
// compressed and revalidated files, and the app under plain http on a non-local name (no secure context).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ServerType, serve } from '@hono/node-server';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGate } from '../gate/test/helpers.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { type GateServer, startGate } from './gate-server.ts';
import { ensureBuilt, launchChromium, phone, setPasscode, storedNotes } from './helpers.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  browser = await launchChromium();
});

afterAll(() => browser?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string | RegExp) => page.locator('mdui-snackbar', { hasText: text }).first();

/** Fills the product name and has the free engine (the gate's built-in writer) write the note. */
async function writeNote(page: Page, product: string): Promise<void> {
  await page.getByRole('textbox', { name: '商品名', exact: true }).fill(product);
  await button(page, 'Workers AI（免费）').click();
  await button(page, 'AI 生成').click();
  await toast(page, '生成好了，检查一下再存').waitFor({ timeout: 60_000 });
}

/** Waits until a service worker controls the page and has its precache ready. */
function controlled(page: Page): Promise<unknown> {
  return page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** Records CSP violations and uncaught errors of every page in the context from its first script on. */
async function watch(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|TypeError/.test(message.text()))
      problems.push(message.text());
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  return problems;
}

describe('with the gate server', () => {
  let gate: GateServer;
  beforeAll(async () => {
    gate = await startGate();
  });
  afterAll(() => gate?.stop());

  it('serves compressed hashed files for a year and answers 304 for an unchanged index.html', async () => {
    const context = await browser.newContext({ viewport: phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const scripts: { encoding?: string; vary?: string; cache?: string }[] = [];
    page.on('response', (res) => {
      if (/\/app\/assets\/.*\.js$/.test(res.url())) {
        const headers = res.headers();
        scripts.push({
          encoding: headers['content-encoding'],
          vary: headers.vary,
          cache: headers['cache-control'],
        });
      }
    });
    const first = await page.goto(`${gate.origin}/app/`);
    expect(first?.headers().etag).toBeTruthy();
    expect(first?.headers()['cache-control']).toBe('no-cache');
    expect(scripts[0]).toEqual({
      encoding: 'br',
      vary: 'Accept-Encoding',
      cache: 'public, max-age=31536000, immutable',
    });
    const again = await page.request.get(`${gate.origin}/app/`, {
      headers: { 'if-none-match': first!.headers().etag! },
    });
    expect(again.status()).toBe(304);
    expect(await again.body()).toHaveLength(0);
    await context.close();
  });

  it('is controlled by the service worker after the first load, and starts and saves with the server stopped', async () => {
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    const problems = await watch(page);
    await page.goto(`${gate.origin}/app/`);
    await controlled(page);
    await button(page, '设置').click();
    await page.getByRole('heading', { name: '成品库口令' }).waitFor();
    expect(await page.getByRole('note').count()).toBe(0); // sealed here: nothing to warn about
    await button(page, '返回').click();
    await page.locator('settings-page').waitFor({ state: 'detached' });
    // The app's own security headers let Lit, mdui, the worker and the library frame do their work.
    await setPasscode(page, gate.passcode);
    await page.getByRole('tab', { name: '成品库' }).click();
    await page.frameLocator('iframe').locator('body').waitFor();
    await page.getByRole('tab', { name: '做一篇' }).click();
    await writeNote(page, '离线写的一篇');

    await gate.kill();
    await button(page, '存为成品').click();
    const outcome = await toast(page, /同步失败|保存失败/).textContent();
    expect(outcome).toMatch(/^存到本机了，同步失败：/);
    await page.reload();
    // The product information comes back from the device store; the shell from the worker's cache.
    await expect
      .poll(() => page.getByRole('textbox', { name: '商品名', exact: true }).inputValue())
      .toBe('离线写的一篇');
    expect((await storedNotes<{ product: string }>(page))[0]?.product).toBe('离线写的一篇');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('a new version', () => {
  let server: ServerType;
  let origin: string;
  let close: () => Promise<void>;
  const folder = mkdtempSync(join(tmpdir(), 'app-versions-'));
  const served = join(folder, 'served');

  beforeAll(async () => {
    cpSync(join(root, 'app', 'dist'), served, { recursive: true });
    // The same app with one change, built as a release would be.
    await build({
      configFile: join(root, 'app', 'vite.config.ts'),
      root: join(root, 'app'),
      logLevel: 'silent',
      build: { outDir: join(folder, 'next'), emptyOutDir: true },
      plugins: [
        {
          name: 'next-version',
          transformIndexHtml: (html) =>
            html.replace('</head>', '<meta name="app-version" content="next"></head>'),
        },
      ],
    });
    const gate = await makeGate({}, { appDir: served });
    server = serve({ fetch: gate.app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as { port: number };
    origin = `http://127.0.0.1:${port}`;
    close = async () => {
      await new Promise((resolve) => server.close(resolve));
      await gate.close();
    };
  });

  afterAll(async () => {
    await close?.();
    rmSync(folder, { recursive: true, force: true });
  });

  it('installs in the background, is announced, and takes over at the next start', async () => {
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await page.goto(`${origin}/app/`);
    await controlled(page);

    rmSync(served, { recursive: true });
    cpSync(join(folder, 'next'), served, { recursive: true });
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await toast(page, '有新版本，重开一下').waitFor({ timeout: 30_000 });
    // Still the running version until the app is started again.
    expect(await page.locator('meta[name=app-version]').count()).toBe(0);

    await page.close();
    const next = await context.newPage();
    await next.goto(`${origin}/app/`);
    await expect.poll(() => next.locator('meta[name=app-version]').count(), { timeout: 20_000 }).toBe(1);
    await context.close();
  });
});

describe('on plain http under a LAN name (no secure context)', () => {
  let gate: GateServer;
  let insecure: Browser;
  beforeAll(async () => {
    gate = await startGate();
    // The server still listens on 127.0.0.1; only a non-local name makes the page insecure.
    insecure = await chromium.launch({
      executablePath: findChromium(),
      args: ['--host-resolver-rules=MAP phone.test 127.0.0.1'],
    });
  });
  afterAll(async () => {
    await insecure?.close();
    await gate?.stop();
  });

  it('keeps the token and the API key unsealed, says so once, and saves without a TypeError', async () => {
    const context = await insecure.newContext({ viewport: phone });
    const page = await context.newPage();
    const problems = await watch(page);
    const address = `phone.test:${new URL(gate.origin).port}`;
    await page.goto(`http://${address}/app/`);
    expect(
      await page.evaluate(() => [isSecureContext, typeof crypto.subtle, 'serviceWorker' in navigator]),
    ).toEqual([false, 'undefined', false]);

    await button(page, '设置').click();
    await expect
      .poll(() => page.getByRole('note').allTextContents())
      .toEqual([expect.stringContaining('不是 HTTPS')]);
    await button(page, '返回').click();
    await page.locator('settings-page').waitFor({ state: 'detached' });
    await setPasscode(page, gate.passcode);

    await writeNote(page, '局域网里写的');
    await button(page, '存为成品').click();
    expect(await toast(page, /同步|保存失败/).textContent()).toBe(`已同步到 ${address}`);
    const stored = () =>
      page.evaluate(
        (names) =>
          new Promise<string[]>((resolve, reject) => {
            const open = indexedDB.open('vantorel');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const store = open.result.transaction('kv').objectStore('kv');
              const reads = names.map((name) => store.get(name));
              store.transaction.oncomplete = () => resolve(reads.map((read) => read.result as string));
            };
          }),
        ['xhs_gate_token', 'eng_key'],
      );
    // The engine settings are stored once the note is saved on the phone.
    await expect.poll(stored).toEqual([expect.stringMatching(/^plain:v1:./), 'plain:v1:']);
    expect(problems).toEqual([]);
    await context.close();
  });
});
