// The built app against the gate as a local Worker: passcode, a note written by the (stand-in) Workers AI
// binding with a picture, saved with its pictures, and shown in the library with them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiNotes, ensureBuilt, launchChromium, phone, setPasscode } from './helpers.ts';
import { startWorker, type WorkerServer } from './worker-server.ts';

let worker: WorkerServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  ensureBuilt();
  [worker, browser] = await Promise.all([startWorker(), launchChromium()]);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await worker?.stop();
});

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function message(page: Page, pattern: RegExp): Promise<string | null> {
  const bar = page.locator('mdui-snackbar', { hasText: pattern }).first();
  await bar.waitFor({ timeout: 60_000 });
  return bar.textContent();
}

/** A PNG drawn by the page itself. */
async function png(page: Page, color: string): Promise<Buffer> {
  const base64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const draw = canvas.getContext('2d')!;
    draw.fillStyle = c;
    draw.fillRect(0, 0, 640, 480);
    return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
  }, color);
  return Buffer.from(base64, 'base64');
}

it('writes, saves with pictures and shows the note in the library, all on the Worker', async () => {
  context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(`${worker.origin}/app/`);
  await setPasscode(page, worker.passcode);

  await field(page, '商品名').fill('Excel 函数速查表');
  await field(page, '人群').fill('刚入职的打工人');
  await field(page, '痛点场景').fill('函数总记不住');
  await field(page, '核心关键词').fill('Excel');
  for (const color of ['#b4664a', '#3a6ea5']) {
    const chooser = page.waitForEvent('filechooser');
    await button(page, '选一张图').click();
    await (await chooser).setFiles({
      name: `${color}.png`,
      mimeType: 'image/png',
      buffer: await png(page, color),
    });
  }
  await button(page, 'Workers AI（免费）').click();
  await button(page, 'AI 生成').click();
  expect(await message(page, /^生成/)).toBe('生成好了，检查一下再存');
  await expect(field(page, '标题').inputValue()).resolves.toBe('Excel 函数速查表整理好了');
  // The first picture went to the vision model through the AI binding.
  await expect(field(page, '正文 · 结尾').inputValue()).resolves.toContain('看了图片');

  await button(page, '存为成品').click();
  expect(await message(page, /已同步到|同步失败|保存失败/)).toBe(`已同步到 ${new URL(worker.origin).host}`);
  const [stored] = await apiNotes<{ title: string; images: string[] }>(worker);
  expect(stored!.title).toBe('Excel 函数速查表整理好了');
  expect(stored!.images).toHaveLength(2);

  await page.getByRole('tab', { name: '成品库' }).click();
  await button(page, '刷新').click(); // the site was loaded at start, before the passcode was set
  const library = page.frameLocator('finish-page iframe');
  await library.getByText('Excel 函数速查表整理好了').first().click();
  const first = library.getByRole('img', { name: /第 1 张/ }).first();
  await first.scrollIntoViewIfNeeded(); // the site fetches a picture when it comes near the screen
  await expect
    .poll(() => first.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(pageErrors).toEqual([]);
});
