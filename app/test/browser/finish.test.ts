// The library screen over the real iframe web view, against small same-origin fixture sites.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLinkPolicy, type FinishPage } from '../../src/finish';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { decideNavigation, registerWebView, type WebViewPort } from '../../src/platform/webview';
import { createBrowserWebView } from '../../src/platform/webview-browser';
import { keys, Store } from '../../src/store';
import { fixtureSite as site } from './helpers';

const events: string[] = [];

/** The real browser web view, with every callback written down before it reaches the screen. */
function recordingPort(inner: WebViewPort = createBrowserWebView()): WebViewPort {
  const short = (url: string) => url.replace(site, '');
  return {
    create(settings) {
      const cb = settings.callbacks;
      return inner.create({
        ...settings,
        callbacks: {
          pageStarted(url) {
            events.push(`started ${short(url)}`);
            cb.pageStarted(url);
          },
          pageFinished(url) {
            events.push(`finished ${short(url)}`);
            cb.pageFinished(url);
          },
          resourceError(description) {
            events.push(`error ${description}`);
            cb.resourceError(description);
          },
          navigationPrevented(url) {
            events.push(`prevented ${url}`);
            cb.navigationPrevented(url);
          },
        },
      });
    },
  };
}

const mounted: HTMLElement[] = [];

async function mount({ hidden = false } = {}): Promise<FinishPage> {
  const page = document.createElement('finish-page');
  page.style.cssText = 'position: fixed; inset: 0;';
  page.hidden = hidden;
  document.body.append(page);
  mounted.push(page);
  await page.updateComplete;
  return page;
}

function frameOf(page: FinishPage): HTMLIFrameElement {
  return page.shadowRoot!.querySelector('iframe')!;
}

function frameDoc(page: FinishPage): Document {
  return frameOf(page).contentDocument!;
}

function shownPath(page: FinishPage): string {
  return frameOf(page).contentWindow!.location.href.replace(site, '');
}

/** Waits for at least `atLeast` callbacks, then until none has come for a while; yields what came. */
async function settle(atLeast = 0, quietMs = 500): Promise<string[]> {
  await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(atLeast), { timeout: 10_000 });
  let seen = -1;
  while (seen !== events.length) {
    seen = events.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
  return events.splice(0);
}

function clickInFrame(page: FinishPage, selector: string): void {
  (frameDoc(page).querySelector(selector) as HTMLElement).click();
}

function button(page: FinishPage, name: string): HTMLElement {
  const icon = page.shadowRoot!.querySelector(`[aria-label="${name}"]`);
  return icon!.closest('mdui-button-icon') as HTMLElement;
}

function errorText(page: FinishPage): string | null {
  return page.shadowRoot!.querySelector('.panel p')?.textContent ?? null;
}

beforeAll(() => {
  registerKeyValue(createIdbKeyValue());
  registerWebView(recordingPort());
});

beforeEach(async () => {
  vi.stubEnv('VITE_GATE_BASE', site);
  localStorage.clear();
  await Store.setToken('');
  events.length = 0;
});

afterEach(() => {
  for (const page of mounted.splice(0)) page.remove();
  vi.unstubAllEnvs();
});

describe('token hand-over', () => {
  it('opens the site without a token (an empty one counts as none), even while hidden', async () => {
    const page = await mount({ hidden: true });
    expect(page._loading).toBe(true);
    expect(await settle(2)).toEqual(['started /', 'finished /']);
    expect(page._loading).toBe(false);
    expect(page._tokenSent).toBe(true);
    expect(frameDoc(page).getElementById('token')!.textContent).toBe('没有令牌');
    expect(localStorage.getItem(keys.token)).toBeNull();
  });

  it('hands a stored token over at the first finish and reloads once; the next finish does nothing', async () => {
    await Store.setToken('token-1');
    const page = await mount();
    expect(await settle(4)).toEqual(['started /', 'finished /', 'started /', 'finished /']);
    expect(frameDoc(page).getElementById('token')!.textContent).toBe('token-1');
  });

  it('delivers a token of quotes, backslashes, </script> and line breaks intact', async () => {
    const token = `a'b"c\\d</script><script>alert(1)</script>\ne\r\nf\u2028g`;
    await Store.setToken(token);
    const page = await mount();
    await settle(4);
    expect(frameOf(page).contentWindow!.localStorage.getItem(keys.token)).toBe(token);
    expect(frameDoc(page).getElementById('token')!.textContent).toBe(token);
  });

  it('a token set after start reaches the site only after refresh, which loads twice', async () => {
    const page = await mount();
    await settle(2);
    await Store.setToken('later');
    await page.updateComplete;
    expect(await settle()).toEqual([]);
    expect(frameDoc(page).getElementById('token')!.textContent).toBe('没有令牌');

    button(page, '刷新').click();
    expect(page._tokenSent).toBe(false);
    expect(await settle(4)).toEqual(['started /', 'finished /', 'started /', 'finished /']);
    expect(frameDoc(page).getElementById('token')!.textContent).toBe('later');
  });
});

describe('links of other apps', () => {
  it('decides by exact, case-sensitive prefixes', () => {
    const cases: Array<[string, 'allow' | 'prevent']> = [
      ['intent://x#Intent;scheme=xhsdiscover;end', 'prevent'],
      ['xhsdiscover://home', 'prevent'],
      ['weixin://dl/chat', 'prevent'],
      ['XHSDISCOVER://home', 'allow'],
      ['Weixin://dl', 'allow'],
      [' intent://x', 'allow'],
      ['intent:x', 'allow'],
      ['https://gate.example/notes/1', 'allow'],
      ['market://details?id=x', 'allow'],
    ];
    for (const [url, decision] of cases) expect(decideNavigation(appLinkPolicy, url), url).toBe(decision);
  });

  it('hands the three schemes to the launcher, not waited for, and the page stays', async () => {
    const page = await mount();
    const launched: string[] = [];
    page.launch = (link) => {
      launched.push(link);
      return new Promise(() => {}); // never settles: nothing waits for it
    };
    await settle(2);
    for (const selector of [
      'a[href^="xhsdiscover://home/"]',
      'a[href^="intent://"]',
      'a[href^="weixin://"]',
      '#scripted',
      '#opener',
      'a[href="xhsdiscover://home"][target]',
    ]) {
      clickInFrame(page, selector);
    }
    await settle(2);
    expect(launched).toEqual([
      'xhsdiscover://home/note?id=1',
      'intent://open#Intent;scheme=xhsdiscover;package=com.xingin.xhs;end',
      'weixin://dl/chat',
      'weixin://dl/scripted',
      'xhsdiscover://opened',
      'xhsdiscover://home',
    ]);
    expect(shownPath(page)).toBe('/');
    expect(await page._wc.canGoBack()).toBe(false);
  });

  it('loads a link whose scheme differs in case like any other, without the launcher', async () => {
    const page = await mount();
    const launch = vi.fn(() => Promise.resolve(true));
    page.launch = launch;
    await settle(2);
    clickInFrame(page, 'a[href="XHSDISCOVER://home"]');
    expect((await settle()).filter((e) => e.startsWith('prevented'))).toEqual([]);
    expect(launch).not.toHaveBeenCalled();
  });

  it('drops a prevented link that is not a URI', async () => {
    const page = await mount();
    const launch = vi.fn(() => Promise.resolve(true));
    page.launch = launch;
    await settle(2);
    const link = frameDoc(page).createElement('a');
    link.setAttribute('href', 'weixin://[bad');
    frameDoc(page).body.append(link);
    link.click();
    expect(await settle(1)).toEqual(['prevented weixin://[bad']);
    expect(launch).not.toHaveBeenCalled();
    expect(shownPath(page)).toBe('/');
  });
});

describe('load failures', () => {
  it('a failing image raises the panel; later loads keep it; retry clears it and loads the root again', async () => {
    vi.stubEnv('VITE_GATE_BASE', `${site}/broken.html?`);
    const page = await mount();
    const seen = await settle(3);
    expect(seen[0]).toBe('started /broken.html?/');
    expect(seen.some((e) => /^error HTTP 404 .*missing-picture\.png$/.test(e))).toBe(true);
    expect(errorText(page)).toMatch(
      new RegExp(`^打不开 ${location.host}（HTTP 404 .*missing-picture\\.png）$`),
    );
    expect(page._loading).toBe(false);

    vi.stubEnv('VITE_GATE_BASE', site);
    button(page, '刷新').click();
    await settle(2);
    expect(errorText(page)).not.toBeNull(); // a later successful load does not remove it

    (page.shadowRoot!.querySelector('.panel mdui-button') as HTMLElement).click();
    expect(page._error).toBeNull();
    const tokenSent = page._tokenSent;
    expect(await settle(2)).toEqual(['started /', 'finished /']);
    expect(shownPath(page)).toBe('/');
    expect(page._tokenSent).toBe(tokenSent);
    expect(errorText(page)).toBeNull();
  });

  it('an unreachable site shows the failure, and retry tries again in a fresh frame', async () => {
    vi.stubEnv('VITE_GATE_BASE', 'http://127.0.0.1:1');
    const page = await mount();
    const seen = await settle(2);
    expect(seen[0]).toBe('started http://127.0.0.1:1/');
    expect(seen.at(-1)).toMatch(/^error /);
    expect(seen).not.toContain('finished http://127.0.0.1:1/');
    expect(errorText(page)).toMatch(/^打不开 127\.0\.0\.1:1（.+）$/);
    expect(page._loading).toBe(false);

    vi.stubEnv('VITE_GATE_BASE', site);
    (page.shadowRoot!.querySelector('.panel mdui-button') as HTMLElement).click();
    expect(await settle(2)).toEqual(['started /', 'finished /']);
    expect(frameDoc(page).title).toBe('首页');
  });
});

describe('back rule', () => {
  it('does nothing on the first page, goes back one page after a link, also for new-window links', async () => {
    const page = await mount();
    await settle(2);
    const historyLength = history.length;
    await page.back();
    expect(await settle()).toEqual([]);

    clickInFrame(page, 'a[href="next.html"]:not([target])');
    expect(await settle(2)).toEqual(['started /next.html', 'finished /next.html']);
    clickInFrame(page, 'a[href="index.html"]');
    await settle(2);
    clickInFrame(page, 'a[href="next.html"][target]');
    await settle(2);
    expect(shownPath(page)).toBe('/next.html');

    button(page, '网页上一级').click();
    expect(await settle(2)).toEqual(['started /index.html', 'finished /index.html']);
    await page.back();
    await settle(2);
    expect(shownPath(page)).toBe('/next.html');
    await page.back();
    await settle(2);
    expect(shownPath(page)).toBe('/');
    expect(await page._wc.canGoBack()).toBe(false);
    expect(history.length).toBe(historyLength); // the frame added nothing to the window's history
  });

  it('steps in-page anchors (hash routes) back and forth without loading the page again', async () => {
    const page = await mount();
    await settle(2);
    const doc = frameDoc(page);
    clickInFrame(page, 'a[href="#part"]');
    expect(await settle()).toEqual([]);
    expect(shownPath(page)).toBe('/#part');
    expect(await page._wc.canGoBack()).toBe(true);
    await page.back();
    expect(await settle()).toEqual([]);
    expect(frameDoc(page)).toBe(doc);
    expect(frameOf(page).contentWindow!.location.hash).toBe('');
    expect(await page._wc.canGoBack()).toBe(false);
  });
});
