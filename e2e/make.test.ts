// The composer in the built app served by a real gate server (built-in writer for the free engine):
// product information in, a note generated, edited, checked and saved, locally and on the gate.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type GateServer, startGate } from './gate-server.ts';
import { apiNotes, ensureBuilt, launchChromium, phone, setPasscode, storedNotes } from './helpers.ts';

let gate: GateServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  ensureBuilt();
  gate = await startGate();
  browser = await launchChromium();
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
  context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(`${gate.origin}/app/`);

  await setPasscode(page, gate.passcode);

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

  const [local] = await storedNotes<StoredNote>(page);
  expect(local).toMatchObject({
    title: edited,
    status: 'done',
    warn_hits: words,
    product: '考研英语真题笔记',
  });
  const onGate = (await apiNotes<StoredNote>(gate)).find((note) => note.id === local!.id);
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
