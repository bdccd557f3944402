// The composer's pictures and tool chips in the built app, served by a real gate server whose free engine
// is a stand-in model service run by this test, so what generation sends can be looked at.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type GateServer, startGate } from './gate-server';
import { apiNotes, ensureBuilt, launchChromium, phone, setPasscode } from './helpers';

/** The stand-in model service: answers every chat request with one note and keeps the request bodies. */
let model: Server;
let modelRequests: { messages: { content: unknown }[] }[];
const writtenNote = {
  title: '三张图看懂这套手册',
  cover_text: '零基础也能用',
  body_open: '开头',
  body_mid: '中间',
  body_end: '结尾',
  comment: '评论区见',
  tags: { broad: ['效率'], niche: ['手册'], scene: ['通勤'] },
  inner_pages: [{ role: '第2张 目录', text: '目录页' }],
};

function startModel(): Promise<string> {
  modelRequests = [];
  model = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8').on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      modelRequests.push(JSON.parse(body));
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          id: 'c1',
          object: 'chat.completion',
          created: 0,
          model: 'stand-in',
          choices: [
            {
              index: 0,
              finish_reason: 'stop',
              message: { role: 'assistant', content: JSON.stringify(writtenNote) },
            },
          ],
        }),
      );
    });
  });
  return new Promise((resolve) =>
    model.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`),
    ),
  );
}

let gate: GateServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Every page outside the gate that the app tried to open, as the browser asked for it. */
let outside: string[];

beforeAll(async () => {
  ensureBuilt();
  const modelBase = await startModel();
  gate = await startGate({
    env: {
      GATE_FREE_BASE: modelBase,
      GATE_FREE_MODEL: 'stand-in',
      GATE_FREE_KEY: 'k',
      GATE_FREE_VISION: '1',
    },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await gate?.stop();
  await new Promise((resolve) => model?.close(resolve));
});

beforeEach(async () => {
  outside = [];
  context = await browser.newContext({ viewport: phone });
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

const tools = [
  ['小红书', 'https://www.xiaohongshu.com/', 'xhsdiscover', 'com.xingin.xhs'],
  ['稿定设计', 'https://www.gaoding.com/', 'gaoding', 'com.hlg.daydaytobusiness'],
  ['可画 Canva', 'https://www.canva.cn/', 'canva', 'cn.canva.editor'],
  ['美图秀秀', 'https://www.designkit.com/', 'mtxx', 'com.mt.mtxx.mtxx'],
  ['ProcessOn', 'https://www.processon.com/', 'processon', 'com.processon'],
  ['零克查词', 'https://www.lingkechaci.com/'],
  ['句无忧', 'https://www.check51.com/'],
  ['句易网', 'https://m.ju1.cn/'],
  ['小红书千帆', 'https://ark.xiaohongshu.com/'],
] as const;

const androidChrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

describe('tool chips in the built app, with the pop-up blocker on', () => {
  let strict: Browser;
  beforeAll(async () => {
    strict = await launchChromium({ popupBlocker: true });
  });
  afterAll(() => strict?.close());

  it('opens every tool’s web page in a new tab at once, within the tap', async () => {
    const desktop = await strict.newContext({ viewport: phone });
    await desktop.route(/^https:\/\/(?!127\.)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    const app = await desktop.newPage();
    await app.goto(`${gate.origin}/app/`);
    for (const [name, url] of tools) {
      const popup = desktop.waitForEvent('page', { timeout: 5_000 });
      await app.getByRole('button', { name, exact: true }).click();
      const tab = await popup;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(url);
      await tab.close();
    }
    expect(await app.locator('mdui-snackbar').count()).toBe(0); // pages that opened need no message
    expect(app.url()).toBe(`${gate.origin}/app/`);
    await desktop.close();
  });

  it('on Android hands each app one intent with its web page as fallback, within the tap', async () => {
    const android = await strict.newContext({ viewport: phone, userAgent: androidChrome, isMobile: true });
    // What the app asks the browser to open, and whether the tap still allowed it; intents stop here,
    // as the browser would hand them to Android.
    await android.addInitScript(() => {
      const opened: [string, boolean][] = [];
      Object.defineProperty(window, '__opened', { value: opened });
      const open = window.open.bind(window);
      window.open = (url, ...rest) => {
        const link = String(url);
        opened.push([link, navigator.userActivation.isActive]);
        return /^https?:/.test(link) ? open(url, ...rest) : ({ opener: window } as unknown as Window);
      };
    });
    await android.route(/^https:\/\/(?!127\.)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    const app = await android.newPage();
    await app.goto(`${gate.origin}/app/`);
    for (const [name, , scheme] of tools) {
      const popup = scheme ? undefined : android.waitForEvent('page', { timeout: 5_000 });
      await app.getByRole('button', { name, exact: true }).click();
      if (popup) await (await popup).close();
    }
    const opened = () =>
      app.evaluate(() => (window as unknown as { __opened: [string, boolean][] }).__opened);
    await expect.poll(async () => (await opened()).length).toBe(tools.length);
    await expect.poll(() => app.locator('mdui-snackbar').first().textContent()).toBe('正在打开 小红书');
    expect(await opened()).toEqual(
      tools.map(([, url, scheme, pkg]) => [
        scheme
          ? `intent://#Intent;scheme=${scheme};package=${pkg};S.browser_fallback_url=${encodeURIComponent(url)};end`
          : url,
        true,
      ]),
    );
    await android.close();
  });
});

describe('pictures travel with the note', () => {
  it('sends the first picture with generation and keeps all of them in the saved note', async () => {
    await setPasscode(page, gate.passcode);

    await attach('cover.png', await png(1200, 1600, '#c96'));
    await attach('inner.png', await png(800, 800, '#69c'));
    await expect.poll(() => thumbnails().count()).toBe(2);
    const pictures = await thumbnails().evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')!));

    await page.getByRole('button', { name: 'Workers AI（免费）' }).click();
    await page.getByRole('button', { name: 'AI 生成' }).click();
    await page.getByRole('button', { name: '存为成品' }).waitFor({ timeout: 30_000 });
    const sent = JSON.stringify(modelRequests.map((r) => r.messages));
    expect(sent).toContain(JSON.stringify(pictures[0]));
    expect(sent).not.toContain(pictures[1]!.slice(-200)); // later pictures stay on the phone

    await page.getByRole('button', { name: '存为成品' }).click();
    await page.locator('mdui-snackbar', { hasText: '已同步到' }).waitFor({ timeout: 30_000 });
    const items = await apiNotes<{ title: string; images: string[] }>(gate);
    const saved = items.find((note) => note.title === writtenNote.title);
    expect(saved?.images).toEqual(pictures);
  });
});
