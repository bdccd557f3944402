// The library screen of the built app, served by the real gate server beside its site: token hand-over,
// links of other apps, a failing resource, and back navigation.
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { gateAndChromium } from './gate-and-chromium.ts';
import { apiPush, apiToken, setPasscode } from './helpers.ts';

const e2e = gateAndChromium();

beforeAll(async () => {
  const token = await apiToken(e2e.gate);
  for (const [id, title] of [
    ['lib-1', '考研英语真题笔记'],
    ['lib-2', '简历模板合集'],
  ]) {
    await apiPush(e2e.gate, token, { id, title, product: '资料', updated_at: Date.now() });
  }
});

interface AppPage {
  page: Page;
  /** Paths of the documents loaded in the library's frame, in order. */
  loads: string[];
  /** Links handed out of the app: the browser launcher passes app links to the top window. */
  handedOut(): Promise<string[]>;
  site(): Frame;
}

async function openApp(): Promise<AppPage> {
  const context = await e2e.newContext();
  await context.addInitScript(() => {
    if (window !== window.top) return;
    const seen: string[] = [];
    Object.defineProperty(window, '__handedOut', { value: seen });
    // Record what would leave the browser for another app, and keep the test page where it is.
    navigation.addEventListener('navigate', (event) => {
      if (/^https?:/.test(event.destination.url)) return;
      seen.push(event.destination.url);
      event.preventDefault();
    });
  });
  const page = await context.newPage();
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) {
      const url = new URL(request.url());
      loads.push(/^https?:$/.test(url.protocol) ? url.pathname + url.search : url.href);
    }
  });
  await page.goto(`${e2e.gate.origin}/app/`);
  return {
    page,
    loads,
    handedOut: () =>
      page.evaluate(() => (window as unknown as { __handedOut: string[] }).__handedOut.slice()),
    site: () => page.frames().find((frame) => frame.parentFrame() === page.mainFrame())!,
  };
}

/**
 * Waits until `app.loads` holds at least `atLeast` documents (those the step must bring, so none of them can
 * come after the quiet period), then until the library stopped loading and no load came for a while.
 */
async function settled(app: AppPage, atLeast: number): Promise<void> {
  await expect.poll(() => app.loads.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(atLeast);
  let seen = -1;
  while (seen !== app.loads.length) {
    seen = app.loads.length;
    await app.page.waitForTimeout(800);
    await app.page.locator('finish-page mdui-circular-progress').waitFor({ state: 'detached' });
  }
}

const siteToken = (app: AppPage) => app.site().evaluate(() => localStorage.getItem('xhs_gate_token'));
const library = (page: Page) => page.frameLocator('finish-page iframe');

describe('token hand-over', () => {
  it('opens without a token; a passcode set later reaches the site at refresh, then at the next start', async () => {
    const app = await openApp();
    await settled(app, 1);
    expect(app.loads).toEqual(['/']); // loaded at start, before the library is opened
    await app.page.getByRole('tab', { name: '成品库' }).click();
    const host = new URL(e2e.gate.origin).host;
    await expect(app.page.locator('finish-page mdui-top-app-bar-title').textContent()).resolves.toBe(
      `成品库 · ${host}`,
    );
    await library(app.page).getByRole('heading', { name: '输入口令' }).waitFor();

    await setPasscode(app.page, e2e.gate.passcode);
    await settled(app, 1);
    expect(app.loads).toEqual(['/']);
    await expect(siteToken(app)).resolves.toBeNull();

    await app.page.getByRole('button', { name: '刷新' }).click();
    await settled(app, 3);
    expect(app.loads).toEqual(['/', '/', '/']); // the refresh, then the reload after the hand-over
    await library(app.page).getByText('考研英语真题笔记').waitFor();
    await library(app.page).getByText('简历模板合集').waitFor();
    const handed = await siteToken(app);
    expect(handed).toMatch(/\S{20,}/);

    // The next start: the site's own copy is gone, the app's stored token is handed over again.
    await app.site().evaluate(() => localStorage.clear());
    app.loads.length = 0;
    await app.page.reload();
    await settled(app, 2);
    expect(app.loads).toEqual(['/', '/']);
    await expect(siteToken(app)).resolves.toBe(handed);
    await app.page.getByRole('tab', { name: '成品库' }).click();
    await library(app.page).getByText('考研英语真题笔记').waitFor();
  });

  // The settings screen keeps only tokens that can travel in a header (visible ASCII): line breaks and other
  // characters are covered by the browser tests, which store the token directly.
  it('delivers a token of quotes, backslashes and </script> intact', async () => {
    const token = `q'"\\</script><script>alert(1)</script>\`\${x}\\u0027);//`;
    const app = await openApp();
    const dialogs: string[] = [];
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await app.page.route(`${e2e.gate.origin}/api/gate`, (route) =>
      route.fulfill({ json: { ok: true, token }, headers: { 'content-type': 'application/json' } }),
    );
    await settled(app, 1);
    await setPasscode(app.page, 'anything');
    await app.page.getByRole('tab', { name: '成品库' }).click();
    await app.page.getByRole('button', { name: '刷新' }).click();
    await settled(app, 3);
    await expect(siteToken(app)).resolves.toBe(token);
    expect(dialogs).toEqual([]);
  });
});

describe('links and failures', () => {
  it('hands the three app schemes to the launcher and stays; another letter case is loaded like any link', async () => {
    const app = await openApp();
    await settled(app, 1);
    await app.page.getByRole('tab', { name: '成品库' }).click();
    const links = [
      'xhsdiscover://home/note?id=1',
      'intent://open#Intent;scheme=xhsdiscover;package=com.xingin.xhs;end',
      'weixin://dl/chat',
      'XHSDISCOVER://home',
    ];
    await app.site().evaluate((hrefs) => {
      for (const [i, href] of hrefs.entries()) {
        const link = document.createElement('a');
        link.href = href;
        link.id = `app-link-${i}`;
        link.textContent = href;
        link.style.cssText = 'display:block;padding:8px;position:relative;z-index:9';
        document.body.prepend(link);
      }
    }, links);
    const before = app.site().url();
    await library(app.page).getByRole('link', { name: '打开小红书' }).click(); // the site's own link
    for (const i of [0, 1, 2, 3]) await library(app.page).locator(`#app-link-${i}`).click();
    await settled(app, 2);
    expect(await app.handedOut()).toEqual(['xhsdiscover://', ...links.slice(0, 3)]);
    expect(app.loads).toEqual(['/', 'xhsdiscover://home']); // the frame went for the other case itself
    expect(app.site().url()).toBe(before);
    await library(app.page).locator('#app-link-0').waitFor(); // still the same document
  });

  it('a failing resource raises the panel over the page; 重试 clears it and loads the site again', async () => {
    const app = await openApp();
    await settled(app, 1);
    await app.page.getByRole('tab', { name: '成品库' }).click();
    // The site's stylesheet fails, after the page has started (so the failure is the resource's own).
    await app.page.route(/\/assets\/[^/]+\.css$/, async (route) => {
      if (new URL(route.request().url()).pathname.startsWith('/app/')) return route.continue();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.abort('failed');
    });
    await app.page.getByRole('button', { name: '刷新' }).click();
    const panel = app.page.locator('finish-page .panel');
    await panel.waitFor();
    const host = new URL(e2e.gate.origin).host;
    await expect(panel.locator('p').textContent()).resolves.toMatch(
      new RegExp(`^打不开 ${host.replace(/\./g, '\\.')}（.*\\.css）$`),
    );

    await app.page.unroute(/\/assets\/[^/]+\.css$/);
    app.loads.length = 0;
    await app.page.getByRole('button', { name: '重试' }).click();
    await panel.waitFor({ state: 'detached' });
    await settled(app, 1);
    expect(app.loads).toEqual(['/']);
    await expect(panel.count()).resolves.toBe(0);
  });
});

describe('back', () => {
  it('does nothing on the first page, steps back after a link, also by system back behind the composer', async () => {
    const app = await openApp();
    const { page } = app;
    await setPasscode(page, e2e.gate.passcode);
    await page.getByRole('tab', { name: '成品库' }).click();
    await page.getByRole('button', { name: '刷新' }).click();
    await settled(app, 3);
    const listUrl = app.site().url();
    app.loads.length = 0;

    await page.getByRole('button', { name: '网页上一级' }).click();
    await page.waitForTimeout(300);
    expect(app.site().url()).toBe(listUrl);

    await library(page).getByText('考研英语真题笔记').click();
    await library(page)
      .getByRole('link', { name: /返回列表/ })
      .waitFor();
    await page.getByRole('button', { name: '网页上一级' }).click();
    await library(page).getByText('简历模板合集').waitFor();
    expect(new URL(app.site().url()).hash).toBe('');

    // One page deep, then the composer in front: system back steps the hidden site back.
    await library(page).getByText('简历模板合集').click();
    await library(page)
      .getByRole('link', { name: /返回列表/ })
      .waitFor();
    await page.getByRole('tab', { name: '做一篇' }).click();
    const field = page.getByRole('textbox').first();
    await field.fill('还在这里');
    await page.goBack();
    await library(page).getByText('考研英语真题笔记').waitFor({ state: 'attached' });
    expect(new URL(app.site().url()).hash).toBe('');
    await expect(field.inputValue()).resolves.toBe('还在这里');
    await expect(page.locator('vantorel-home mdui-top-app-bar-title').first().textContent()).resolves.toBe(
      '做一篇',
    );

    await page.goBack(); // the first page: nothing, and the app stays open
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${e2e.gate.origin}/app/`);
    expect(new URL(app.site().url()).hash).toBe('');
    expect(app.loads).toEqual([]); // every step stayed inside the one document
  });
});
