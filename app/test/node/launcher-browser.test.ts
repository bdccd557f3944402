import { describe, expect, it, vi } from 'vitest';
import { createBrowserLauncher } from '../../src/platform/launcher-browser';
import { appIntent } from '../../src/theme';

/** Just enough of a window: a tab opener, an anchor whose click may bring another app to the front. */
function fakeWindow({
  tab = {} as { opener?: unknown } | null,
  appTakes = (_link: string): boolean => false,
} = {}) {
  const clicked: string[] = [];
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    createElement: () => {
      const anchor = {
        href: '',
        rel: '',
        click() {
          clicked.push(anchor.href);
          if (appTakes(anchor.href)) {
            doc.visibilityState = 'hidden';
            doc.dispatchEvent(new Event('visibilitychange'));
          }
        },
      };
      return anchor;
    },
  });
  const win = Object.assign(new EventTarget(), {
    document: doc,
    open: vi.fn(() => tab),
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
  });
  return { win, clicked, launcher: createBrowserLauncher({ win: win as unknown as Window, waitMs: 30 }) };
}

describe('browser launcher', () => {
  it('opens web addresses in a new tab without a way back to this page', async () => {
    const tab = { opener: 'this page' };
    const { win, clicked, launcher } = fakeWindow({ tab });
    expect(await launcher.openExternal('https://www.gaoding.com/')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://www.gaoding.com/', '_blank');
    expect(tab.opener).toBeNull();
    expect(clicked).toEqual([]);
  });

  it('reports false when the pop-up blocker refuses the tab', async () => {
    expect(await fakeWindow({ tab: null }).launcher.openExternal('https://www.ju1.cn/')).toBe(false);
  });

  it('hands app links to the browser and counts them as taken when the page is hidden soon after', async () => {
    const { clicked, launcher } = fakeWindow({ appTakes: (link) => link.startsWith('xhsdiscover:') });
    expect(await launcher.openExternal('xhsdiscover://')).toBe(true);
    expect(await launcher.openExternal(appIntent('com.xingin.xhs'))).toBe(false);
    expect(await launcher.openExternal('market://details?id=com.xingin.xhs')).toBe(false);
    expect(clicked).toEqual([
      'xhsdiscover://',
      appIntent('com.xingin.xhs'),
      'market://details?id=com.xingin.xhs',
    ]);
  });

  it.each([
    { where: 'elsewhere', android: false, road: 'web', opened: 'https://example.com/' },
    {
      where: 'on Android',
      android: true,
      road: 'intent',
      opened: 'intent://x#Intent;package=p;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end',
    },
  ])(
    '$where hands an intent with a web fallback over in one tab at once, never after a wait',
    async ({ android, road, opened }) => {
      const link = 'intent://x#Intent;package=p;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end';
      const { win, clicked } = fakeWindow();
      const launcher = createBrowserLauncher({ win: win as unknown as Window, waitMs: 60_000, android });
      expect(launcher.appRoad).toBe(road);
      expect(await launcher.openExternal(link)).toBe(true); // no wait: the test's time-out would end it
      expect(win.open).toHaveBeenCalledExactlyOnceWith(opened, '_blank');
      expect(clicked).toEqual([]);
    },
  );

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36',
      'intent',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 'web'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'web'],
  ])('tells the road to apps from the user agent %s', (userAgent, road) => {
    const { win } = fakeWindow();
    const launcher = createBrowserLauncher({
      win: Object.assign(win, { navigator: { userAgent } }) as unknown as Window,
    });
    expect(launcher.appRoad).toBe(road);
  });
});
