import { setColorScheme } from 'mdui/functions/setColorScheme.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { seedColor } from '../../src/colors';
import type { App } from '../../src/main';
import { registerPlatformServices } from '../../src/platform/registry';
import { showToast } from '../../src/toast';
import '../../src/main';

let app: App;

beforeAll(() => registerPlatformServices());

async function mount(): Promise<App> {
  app = document.createElement('vantorel-app');
  document.body.append(app);
  await app.updateComplete;
  return app;
}

afterEach(() => app?.remove());

const home = () => app.shadowRoot!.querySelector('vantorel-home')!;
/** The top bar's title: the plain stand-in of the first frame, then mdui's bar. */
const title = () =>
  home().shadowRoot!.querySelector('mdui-top-app-bar-title, .top-bar-stand-in h1')!.textContent!.trim();
const topBar = () => home().shadowRoot!.querySelector('mdui-top-app-bar');

describe('Home', () => {
  it('opens on 做一篇 and the title follows the selected destination', async () => {
    await mount();
    expect(title()).toBe('做一篇');
    await page.getByRole('tab', { name: '成品库' }).click();
    await expect.poll(title).toBe('成品库');
    await page.getByRole('tab', { name: '成品库' }).click(); // the selected one again: nothing changes
    expect(title()).toBe('成品库');
    await page.getByRole('tab', { name: '做一篇' }).click();
    await expect.poll(title).toBe('做一篇');
  });

  it("draws the first frame's top bar as mdui's bar draws it: same box, title in the same place and font", async () => {
    await mount();
    const root = home().shadowRoot!;
    const look = (bar: Element, text: Element) => {
      const box = bar.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      const glyphs = range.getBoundingClientRect();
      const { fontSize, fontWeight, fontFamily, color, letterSpacing } = getComputedStyle(text);
      const at = (value: number) => Math.round(value * 2) / 2;
      return {
        box: [box.x, box.y, box.width, box.height].map(at),
        glyphs: [glyphs.x, glyphs.y, glyphs.width, glyphs.height].map(at),
        font: [fontSize, fontWeight, fontFamily, color, letterSpacing],
        background: getComputedStyle(bar).backgroundColor,
      };
    };
    const standIn = look(
      root.querySelector('.top-bar-stand-in')!,
      root.querySelector('.top-bar-stand-in h1')!,
    );
    await expect.poll(topBar).not.toBeNull();
    await topBar()!.updateComplete;
    expect(look(topBar()!, root.querySelector('mdui-top-app-bar-title')!)).toEqual(standIn);
    expect(root.querySelector('.top-bar-stand-in')).toBeNull();
  });

  it('shows the product card of the composer first, the cards below it and the library right after', async () => {
    await mount();
    const make = home().shadowRoot!.querySelector('make-page')!;
    const cards = () => make.shadowRoot!.textContent ?? '';
    expect(cards()).toContain('1 · 产品信息');
    await expect.poll(cards).toContain('5 · 补充要求');
    await expect.poll(() => customElements.get('finish-page')).toBeDefined();
  });

  it('creates both destinations once and keeps them alive while hidden', async () => {
    await mount();
    const root = home().shadowRoot!;
    const make = root.querySelector('make-page')!;
    const finish = root.querySelector('finish-page')!;
    const product = page.getByRole('textbox', { name: '商品名', exact: true });
    await expect.element(product).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 200)); // the composer's restore lands first
    await product.fill('typed text');
    await page.getByRole('tab', { name: '成品库' }).click();
    await expect.poll(() => make.hidden).toBe(true);
    expect(finish.hidden).toBe(false);
    await page.getByRole('tab', { name: '做一篇' }).click();
    await expect.poll(() => make.hidden).toBe(false);
    expect(root.querySelector('make-page')).toBe(make);
    expect(root.querySelector('finish-page')).toBe(finish);
    await expect.element(product).toHaveValue('typed text');
  });

  it('opens settings from the gear and closes it with its back arrow or a back request', async () => {
    await mount();
    await page.getByRole('tab', { name: '成品库' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => app.shadowRoot!.querySelector('settings-page')).not.toBeNull();
    const first = app.shadowRoot!.querySelector('settings-page');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => app.shadowRoot!.querySelector('settings-page')).toBeNull();
    expect(title()).toBe('成品库'); // Home as it was

    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => app.shadowRoot!.querySelector('settings-page')).not.toBeNull();
    expect(app.shadowRoot!.querySelector('settings-page')).not.toBe(first); // made anew each time
    await app.handleBack();
    expect(app.shadowRoot!.querySelector('settings-page')).toBeNull();
  });

  it('hands a back request on Home to the library and never closes Home', async () => {
    await mount();
    const finish = home().shadowRoot!.querySelector('finish-page')!;
    const back = vi.spyOn(finish, 'back');
    await app.handleBack();
    expect(back).toHaveBeenCalledOnce();
    expect(app.isConnected && home().isConnected).toBe(true);
  });
});

describe('the look', () => {
  it("is the scheme mdui would generate from the seed at start, with the app's surface", async () => {
    const runtime = document.createElement('div');
    document.body.append(runtime);
    setColorScheme(seedColor, { target: runtime });
    const built = getComputedStyle(document.documentElement);
    const generated = getComputedStyle(runtime);
    const tokens = [
      'primary',
      'on-primary',
      'secondary-container',
      'outline',
      'surface-container-high',
      'error',
    ];
    for (const token of tokens) {
      expect(built.getPropertyValue(`--mdui-color-${token}`), token).toBe(
        generated.getPropertyValue(`--mdui-color-${token}-light`),
      );
    }
    expect(built.getPropertyValue('--mdui-color-surface')).toBe('250, 249, 247');
    expect(built.getPropertyValue('--mdui-color-background')).toBe('250, 249, 247');
    runtime.remove();
  });

  it('uses the surface colour for screens and bars, a white navigation bar and radius-10 buttons', async () => {
    await mount();
    const surface = 'rgb(250, 249, 247)';
    const root = home().shadowRoot!;
    expect(getComputedStyle(home()).backgroundColor).toBe(surface);
    expect(getComputedStyle(root.querySelector('.top-bar-stand-in')!).backgroundColor).toBe(surface);
    await expect.poll(topBar).not.toBeNull(); // after the first frame
    expect(getComputedStyle(topBar()!).backgroundColor).toBe(surface);
    await expect.poll(() => root.querySelector('mdui-navigation-bar')).not.toBeNull(); // after the first frame
    expect(getComputedStyle(root.querySelector('mdui-navigation-bar')!).backgroundColor).toBe(
      'rgb(255, 255, 255)',
    );
    const probe = document.createElement('mdui-button');
    probe.setAttribute('variant', 'outlined');
    root.append(probe);
    expect(getComputedStyle(probe).borderTopLeftRadius).toBe('10px');
    probe.remove();
  });
});

describe('status messages', () => {
  it('shows one message at a time, in order, as plain text', async () => {
    await mount();
    const bars = () => [...app.shadowRoot!.querySelectorAll('mdui-snackbar')];
    showToast('<img src=x onerror="window.__xss=1">第一条');
    showToast('第二条');
    await expect.poll(() => bars().length).toBe(1);
    expect(bars()[0]!.textContent).toBe('<img src=x onerror="window.__xss=1">第一条');
    expect(bars()[0]!.querySelector('img')).toBeNull();
    expect((bars()[0] as HTMLElement & { open: boolean }).open).toBe(true);
    (bars()[0] as HTMLElement & { open: boolean }).open = false; // as when its time is up
    await expect.poll(() => bars()[0]?.textContent).toBe('第二条');
    expect(bars()).toHaveLength(1);
    (bars()[0] as HTMLElement & { open: boolean }).open = false;
    await expect.poll(() => bars().length).toBe(0);
  });
  it('keeps a message above the navigation bar on Home, also one raised on the settings screen', async () => {
    await mount();
    const bar = () =>
      app.shadowRoot!.querySelector('mdui-snackbar') as (HTMLElement & { open: boolean }) | null;
    const navigationTop = () =>
      home().shadowRoot!.querySelector('mdui-navigation-bar')!.getBoundingClientRect().top;
    showToast('在首页');
    await expect.poll(() => bar()?.getBoundingClientRect().height ?? 0).toBeGreaterThan(0);
    expect(bar()!.getBoundingClientRect().bottom).toBeLessThanOrEqual(navigationTop());
    bar()!.open = false;
    await expect.poll(bar).toBeNull();

    await app.openSettings();
    showToast('口令对了');
    await expect.poll(() => bar()?.getBoundingClientRect().height ?? 0).toBeGreaterThan(0);
    expect(bar()!.getBoundingClientRect().bottom).toBeGreaterThan(navigationTop()); // no bar on this screen
    await app.closeSettings();
    expect(bar()!.getBoundingClientRect().bottom).toBeLessThanOrEqual(navigationTop());
    bar()!.open = false;
    await expect.poll(bar).toBeNull();
  });
});

describe('start-up registration', () => {
  it('prints one debug line for a failed service and goes on with the next', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const done: string[] = [];
    await registerPlatformServices([
      ['picture picker', () => void done.push('picker')],
      ['key-value store', () => Promise.reject(new Error('no IndexedDB'))],
      ['launcher', () => void done.push('launcher')],
    ]);
    expect(done).toEqual(['picker', 'launcher']);
    expect(debug).toHaveBeenCalledOnce();
    expect(String(debug.mock.calls[0]![0])).toMatch(/key-value store.*no IndexedDB/);
    debug.mockRestore();
  });
});
