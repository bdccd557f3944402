// The composer's pictures and tool chips in the built app, served by a real gate server.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { type GateServer, startGate } from './gate-server';

let gate: GateServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Every page outside the gate that the app tried to open, as the browser asked for it. */
let outside: string[];

beforeAll(async () => {
  gate = await startGate();
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  await gate?.stop();
});

beforeEach(async () => {
  outside = [];
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Nothing leaves the machine: outside web pages are answered with a stub and recorded.
  await context.route(
    (url) => /^https?:$/.test(url.protocol) && !url.href.startsWith(gate.origin),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
    },
  );
  page = await context.newPage();
  await page.goto(`${gate.origin}/app/`);
});

afterEach(() => context?.close());

/** A PNG of the given size, drawn by the browser itself. */
async function png(width: number, height: number, color: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const context = canvas.getContext('2d')!;
      context.fillStyle = c as string;
      context.fillRect(0, 0, w as number, h as number);
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
    },
    [width, height, color],
  );
  return Buffer.from(base64, 'base64');
}

async function attach(name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选一张图' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

const thumbnails = () => page.locator('make-page .thumb img');
const toast = () => page.locator('mdui-snackbar');

describe('pictures in the built app', () => {
  it('attaches pictures scaled to fit 1080, shows them, and removes the chosen one', async () => {
    await attach('wide.png', await png(2400, 1600, '#c96'));
    await attach('small.png', await png(300, 500, '#69c'));
    await attach('square.png', await png(1500, 1500, '#9c6'));
    await expect.poll(() => thumbnails().count()).toBe(3);
    const sizes = await thumbnails().evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => [img.naturalWidth, img.naturalHeight]),
    );
    expect(sizes).toEqual([
      [1080, 720],
      [300, 500],
      [1080, 1080],
    ]);
    const sources = await thumbnails().evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')!));
    for (const src of sources) expect(src).toMatch(/^data:image\/jpeg;base64,\/9j\//);

    await page.getByRole('button', { name: '去掉第 2 张图' }).click();
    await expect
      .poll(() => thumbnails().evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))))
      .toEqual([sources[0], sources[2]]);
  });

  it('refuses a file that is not a picture with a clear message', async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选一张图' }).click();
    await (await chooser).setFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('不是图片'),
    });
    await expect.poll(() => toast().first().textContent()).toBe('选图失败：Error: 这个文件打不开，不是图片');
    expect(await thumbnails().count()).toBe(0);
  });
});

describe('tool chips in the built app', () => {
  it('opens every tool’s web page in a new tab when no app takes its links', async () => {
    const tools = [
      ['小红书', 'https://www.xiaohongshu.com/'],
      ['稿定设计', 'https://www.gaoding.com/'],
      ['可画 Canva', 'https://www.canva.cn/'],
      ['美图秀秀', 'https://www.designkit.com/'],
      ['ProcessOn', 'https://www.processon.com/'],
      ['零克查词', 'https://www.lingkechaci.com/'],
      ['句无忧', 'https://www.check51.com/'],
      ['句易网', 'https://m.ju1.cn/'],
      ['小红书千帆', 'https://ark.xiaohongshu.com/'],
    ];
    for (const [name, url] of tools) {
      // A fresh tab for each tap: headless Chromium answers an app link with a dialog nobody can see,
      // which then holds every later tap on that tab.
      const app = await context.newPage();
      await app.goto(`${gate.origin}/app/`);
      const popup = context.waitForEvent('page', { timeout: 10_000 });
      await app.getByRole('button', { name, exact: true }).click();
      const tab = await popup;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(url);
      expect(await app.locator('mdui-snackbar').count()).toBe(0); // a page that opened needs no message
      expect(app.url()).toBe(`${gate.origin}/app/`);
      await tab.close();
      await app.close();
    }
    expect(outside).toEqual(tools.map(([, url]) => url));
  });
});
