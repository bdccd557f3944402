// The composer in the built app served by a real gate server (built-in writer for the free engine):
// product information in, a note generated, edited, checked and saved, locally and on the gate; the
// whole form back after a reload, the same note saved again, and the library showing it.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { gateAndChromium } from './gate-and-chromium.ts';
import { apiNotes, readMessage as message, setPasscode, storedNotes } from './helpers.ts';

const e2e = gateAndChromium();

interface StoredNote {
  id: string;
  title: string;
  body_open: string;
  status: string;
  warn_hits: string[];
  product: string;
  image_count: number;
  updated_at: number;
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openApp(): Promise<Page> {
  const context = await e2e.newContext();
  const page = await context.newPage();
  await page.goto(`${e2e.gate.origin}/app/`);
  return page;
}

/** A small PNG, drawn by the browser itself. */
async function attachPicture(page: Page): Promise<void> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 400;
    canvas.getContext('2d')!.fillRect(0, 0, 300, 400);
    return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
  });
  const chooser = page.waitForEvent('filechooser');
  await button(page, '选一张图').click();
  await (await chooser).setFiles({
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: Buffer.from(base64, 'base64'),
  });
  await page.getByRole('img', { name: '第 1 张图' }).waitFor();
}

/** Everything the form shows, field by field. */
async function formState(page: Page) {
  const names = [
    '商品名',
    '人群',
    '痛点场景',
    '核心关键词',
    '补充要求',
    '标题',
    '封面大字',
    '正文 · 开头',
    '正文 · 中间',
  ];
  const texts: Record<string, string> = {};
  for (const name of names) texts[name] = await field(page, name).inputValue();
  return {
    texts,
    row: await field(page, '第 1 张 写什么').inputValue(),
    picture: await page.getByRole('img', { name: '第 1 张图' }).getAttribute('src'),
    box: await page.getByRole('region', { name: '检测结果' }).textContent(),
    engine: await button(page, 'Workers AI（免费）').getAttribute('aria-pressed'),
  };
}

it('writes a note with the free engine, checks and saves it, and a reload brings the whole form back', async () => {
  const page = await openApp();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await setPasscode(page, e2e.gate.passcode);
  await message(page, '口令对了');

  await field(page, '商品名').fill('考研英语真题笔记');
  await field(page, '人群').fill('二战考研党');
  await field(page, '痛点场景').fill('真题刷了记不住');
  await field(page, '核心关键词').fill('考研英语');
  await field(page, '补充要求').fill('标题带数字');
  await button(page, 'Workers AI（免费）').click();
  await expect(field(page, 'Base URL').count()).resolves.toBe(0);
  await attachPicture(page);
  await button(page, 'AI 生成').click();
  expect(await message(page, /^生成/)).toBe('生成好了，检查一下再存');

  const edited = '二战上岸：这份盗版笔记我刷了三遍';
  await field(page, '标题').fill(edited);
  await field(page, '第 1 张 写什么').fill('目录页');
  const checkReply = page.waitForResponse((res) => res.url().endsWith('/api/ai/check'));
  await button(page, '敏感词检测').click();
  const check = (await (await checkReply).json()) as { hits: { word: string }[] };
  const words = check.hits.map((hit) => hit.word);
  expect(words).toContain('盗版');
  await page
    .getByRole('region', { name: '检测结果' })
    .getByText(/^命中 \d+ 处/)
    .waitFor();

  await button(page, '存为成品').click();
  await button(page, '存').click(); // 盗版 is a high hit: saved all the same
  expect(await message(page, /已同步到|同步失败|保存失败/)).toBe(`已同步到 ${new URL(e2e.gate.origin).host}`);

  const [local] = await storedNotes<StoredNote>(page);
  expect(local).toMatchObject({
    title: edited,
    status: 'done',
    warn_hits: words,
    product: '考研英语真题笔记',
  });
  expect(local!.image_count).toBe(1);
  const onGate = (await apiNotes<StoredNote>(e2e.gate)).find((note) => note.id === local!.id);
  expect(onGate).toMatchObject({
    title: edited,
    status: 'done',
    warn_hits: words,
    body_open: local!.body_open,
  });

  const before = await formState(page);
  await page.reload();
  await button(page, '敏感词检测').waitFor();
  await expect.poll(() => field(page, '标题').inputValue()).toBe(edited);
  expect(await formState(page)).toEqual(before);
  expect(await field(page, 'Base URL').count()).toBe(0);

  // Saved again after the reload: the same note, replaced on the device and on the e2e.gate.
  await field(page, '正文 · 开头').fill('改了开头');
  await button(page, '存为成品').click();
  await expect.poll(async () => (await storedNotes<StoredNote>(page))[0]?.body_open).toBe('改了开头');
  const mine = (notes: StoredNote[]) => notes.filter((note) => note.product === '考研英语真题笔记');
  const again = mine(await storedNotes<StoredNote>(page));
  expect(again.map((note) => note.id)).toEqual([local!.id]);
  expect(again[0]!.updated_at).toBeGreaterThan(local!.updated_at);
  await expect
    .poll(async () => mine(await apiNotes<StoredNote>(e2e.gate)).map((note) => note.body_open))
    .toEqual(['改了开头']);
  expect(pageErrors).toEqual([]);
});

it('shows a note saved since the library loaded, without a refresh', async () => {
  const page = await openApp();
  const library = page.frameLocator('finish-page iframe');
  await setPasscode(page, e2e.gate.passcode);
  await message(page, '口令对了');
  await page.getByRole('tab', { name: '成品库' }).click();
  await library.getByRole('heading', { name: '输入口令' }).waitFor(); // loaded before the passcode was set
  await page.getByRole('tab', { name: '做一篇' }).click();

  await field(page, '商品名').fill('简历模板合集');
  await button(page, 'Workers AI（免费）').click();
  await button(page, 'AI 生成').click();
  expect(await message(page, /^生成/)).toBe('生成好了，检查一下再存');
  const title = '三套简历模板，应届生直接套';
  await field(page, '标题').fill(title);
  await button(page, '存为成品').click();
  await message(page, /^已同步到 /);

  await page.getByRole('tab', { name: '成品库' }).click();
  await library.getByText(title).waitFor({ timeout: 20_000 });
});
