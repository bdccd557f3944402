// The composer in the built app served by a real gate server (built-in writer for the free engine):
// product information in, a note generated, edited, checked and saved, locally and on the gate.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { type GateServer, startGate } from './gate-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let gate: GateServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // `npm test` builds first; a run of this file alone builds the app once if it is missing.
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    execFileSync(
      'flock',
      [
        join(tmpdir(), 'vantorel-app-build.lock'),
        'sh',
        '-c',
        'test -f app/dist/index.html || npm run build -w app',
      ],
      { cwd: root, stdio: 'ignore' },
    );
  }
  gate = await startGate();
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await gate?.stop();
});

interface StoredNote {
  id: string;
  title: string;
  body_open: string;
  status: string;
  warn_hits: string[];
  product: string;
}

/** The device's stored note list, read straight from the app's IndexedDB. */
function storedNotes(page: Page): Promise<StoredNote[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vantorel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kv').objectStore('kv').get('xhs_notes_v1');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => resolve(JSON.parse((read.result as string | undefined) ?? '[]'));
        };
      }),
  );
}

async function gateNotes(): Promise<StoredNote[]> {
  const login = await fetch(`${gate.origin}/api/gate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: gate.passcode }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = await fetch(`${gate.origin}/api/notes`, { headers: { authorization: `Bearer ${token}` } });
  return ((await list.json()) as { items: StoredNote[] }).items;
}

const toast = (page: Page, text: string | RegExp) => page.locator('mdui-snackbar', { hasText: text }).first();

/** Waits for the first message that matches `pattern` and gives its text. */
async function message(page: Page, pattern: RegExp, timeout = 30_000): Promise<string | null> {
  const bar = toast(page, pattern);
  await bar.waitFor({ timeout });
  return bar.textContent();
}
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

it('writes a note with the free engine, checks it, saves it and restores the form after a reload', async () => {
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(`${gate.origin}/app/`);

  await button(page, '设置').click();
  await page.getByLabel('成品库口令', { exact: true }).fill(gate.passcode);
  await button(page, '验证并保存').click();
  expect(await message(page, /口令/)).toBe('口令对了');
  await button(page, '返回').click();

  await field(page, '商品名').fill('考研英语真题笔记');
  await field(page, '人群').fill('二战考研党');
  await field(page, '痛点场景').fill('真题刷了记不住');
  await field(page, '核心关键词').fill('考研英语');
  await button(page, 'Workers AI（免费）').click();
  await expect(field(page, 'Base URL').count()).resolves.toBe(0);
  await button(page, 'AI 生成').click();
  expect(await message(page, /^生成/, 60_000)).toBe('生成好了，检查一下再存');

  const edited = '二战上岸：这份盗版笔记我刷了三遍';
  await field(page, '标题').fill(edited);
  const checkReply = page.waitForResponse((res) => res.url().endsWith('/api/ai/check'));
  await button(page, '敏感词检测').click();
  const check = (await (await checkReply).json()) as { hits: { word: string }[] };
  const words = check.hits.map((hit) => hit.word);
  expect(words).toContain('盗版');
  await page.locator('.check .headline', { hasText: /^命中 \d+ 处/ }).waitFor();

  await button(page, '存为成品').click();
  expect(await message(page, /已同步到|同步失败|保存失败/)).toBe(`已同步到 ${new URL(gate.origin).host}`);

  const [local] = await storedNotes(page);
  expect(local).toMatchObject({
    title: edited,
    status: 'done',
    warn_hits: words,
    product: '考研英语真题笔记',
  });
  const onGate = (await gateNotes()).find((note) => note.id === local!.id);
  expect(onGate).toMatchObject({
    title: edited,
    status: 'done',
    warn_hits: words,
    body_open: local!.body_open,
  });

  await page.reload();
  await expect.poll(() => field(page, '商品名').inputValue()).toBe('考研英语真题笔记');
  expect(await field(page, '人群').inputValue()).toBe('二战考研党');
  expect(await field(page, '痛点场景').inputValue()).toBe('真题刷了记不住');
  expect(await field(page, '核心关键词').inputValue()).toBe('考研英语');
  expect(await page.locator('make-page .eng.selected').textContent()).toContain('Workers AI（免费）');
  expect(await field(page, 'Base URL').count()).toBe(0);
  expect(await button(page, '敏感词检测').count()).toBe(0); // a new start shows no results
  expect(pageErrors).toEqual([]);
});
