// The library screen's own rules, over a scripted web view whose every answer the test controls.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/finish';
import type { FinishPage } from '../../src/finish';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import type { PageScript } from '../../src/platform/page-script';
import {
  registerWebView,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewSettings,
} from '../../src/platform/webview';
import { Store } from '../../src/store';

interface Scripted extends WebViewController {
  settings: WebViewSettings;
  calls: string[];
  scripts: PageScript[];
  callbacks: WebViewCallbacks;
}

let view: Scripted;
let nextCanGoBack: () => Promise<boolean>;
let failScript = false;
let failReload = false;

function scripted(settings: WebViewSettings): Scripted {
  const calls: string[] = [];
  const scripts: PageScript[] = [];
  return {
    settings,
    calls,
    scripts,
    callbacks: settings.callbacks,
    attach: (host) => void calls.push(`attach ${host.className}`),
    loadUrl: async (url) => void calls.push(`load ${url}`),
    reload: async () => {
      calls.push('reload');
      if (failReload) throw new Error('reload refused');
    },
    runScript: async (script) => {
      calls.push('script');
      scripts.push(script);
      if (failScript) throw new Error('page gone');
    },
    canGoBack: () => {
      calls.push('canGoBack');
      return nextCanGoBack();
    },
    goBack: async () => void calls.push('goBack'),
  };
}

const mounted: HTMLElement[] = [];

async function mount(): Promise<FinishPage> {
  const page = document.createElement('finish-page');
  document.body.append(page);
  mounted.push(page);
  await page.updateComplete;
  return page;
}

const flush = () => new Promise((r) => setTimeout(r, 50));

/** Waits for the hand-over's steps: the token comes from IndexedDB, which a loaded machine makes slow. */
const handOver = (steps: string[]) =>
  vi.waitFor(() => expect(view.calls.filter((c) => c === 'script' || c === 'reload')).toEqual(steps), {
    timeout: 10_000,
  });

beforeAll(() => {
  registerKeyValue(createIdbKeyValue());
  registerWebView({ create: (settings) => (view = scripted(settings)) });
});

beforeEach(async () => {
  vi.stubEnv('VITE_GATE_BASE', 'https://gate.example:8443');
  nextCanGoBack = async () => false;
  failScript = false;
  failReload = false;
  await Store.setToken('tok');
});

afterEach(() => {
  for (const page of mounted.splice(0)) page.remove();
  vi.unstubAllEnvs();
});

describe('set-up', () => {
  it('creates the view once with the settings, loads the root at once and shows the host', async () => {
    const page = await mount();
    expect(view.settings).toMatchObject({
      backgroundColor: '#faf9f7',
      javaScript: 'unrestricted',
      domStorage: true,
      navigation: { preventPrefixes: ['intent://', 'xhsdiscover://', 'weixin://'] },
    });
    expect(view.calls).toEqual(['load https://gate.example:8443/', 'attach view']);
    expect(page._wc).toBe(view);
    expect(page.shadowRoot!.querySelector('mdui-top-app-bar-title')!.textContent).toBe(
      '成品库 · gate.example:8443',
    );
    expect(page.shadowRoot!.querySelector('mdui-tooltip')!.getAttribute('content')).toBe('网页上一级');
    expect(page.shadowRoot!.querySelector('mdui-circular-progress')).not.toBeNull();
  });

  it('without a registered web view the screen still opens and shows the failure', async () => {
    registerWebView({
      create: () => {
        throw new Error('网页视图没有注册');
      },
    });
    try {
      const page = await mount();
      await flush();
      expect(page._error).toBe('打不开 gate.example:8443（网页视图没有注册）');
      await page.back(); // does not throw
    } finally {
      registerWebView({ create: (settings) => (view = scripted(settings)) });
    }
  });
});

describe('page callbacks', () => {
  it('a second finish while the token is being read does not hand over twice', async () => {
    const page = await mount();
    let release!: () => void;
    const read = vi
      .spyOn(Store, 'token')
      .mockImplementation(() => new Promise((resolve) => (release = () => resolve('tok'))));
    view.callbacks.pageFinished('https://gate.example:8443/');
    expect(page._tokenSent).toBe(true);
    view.callbacks.pageFinished('https://gate.example:8443/');
    release();
    await handOver(['script', 'reload']);
    await flush();
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
    expect(view.calls.filter((c) => c === 'script' || c === 'reload')).toEqual(['script', 'reload']);
    expect(view.scripts[0]!.source).toBe('window.localStorage.setItem("xhs_gate_token", "tok");');
  });

  it.each([
    ['the script', () => (failScript = true), ['script']],
    ['the reload', () => (failReload = true), ['script', 'reload']],
  ])('a failing hand-over (%s) is ignored and stays done', async (_, arrange, expected) => {
    arrange();
    const page = await mount();
    view.callbacks.pageFinished('u');
    await handOver(expected);
    expect(page._tokenSent).toBe(true);
    expect(page._error).toBeNull();
    view.callbacks.pageFinished('u');
    await flush();
    expect(view.calls.filter((c) => c === 'script').length).toBe(1);
  });

  it('started shows the spinner and keeps an earlier error; a later error replaces the text', async () => {
    const page = await mount();
    view.callbacks.resourceError('net::ERR_FAILED');
    expect(page._loading).toBe(false);
    expect(page._error).toBe('打不开 gate.example:8443（net::ERR_FAILED）');
    view.callbacks.pageStarted('u');
    expect(page._loading).toBe(true);
    view.callbacks.pageFinished('u');
    expect(page._loading).toBe(false);
    view.callbacks.resourceError('HTTP 404 /a.png');
    await page.updateComplete;
    expect(page.shadowRoot!.querySelector('.panel p')!.textContent).toBe(
      '打不开 gate.example:8443（HTTP 404 /a.png）',
    );
  });

  it('an error after the screen is gone changes nothing', async () => {
    const page = await mount();
    page.remove();
    view.callbacks.resourceError('late');
    expect(page._error).toBeNull();
  });

  it('hands a prevented link to the launcher without waiting, and drops one that is no URI', async () => {
    const page = await mount();
    const launch = vi.fn(() => Promise.reject(new Error('no app')));
    page.launch = launch;
    view.callbacks.navigationPrevented('xhsdiscover://home');
    view.callbacks.navigationPrevented('weixin://[x');
    await flush();
    expect(launch.mock.calls).toEqual([['xhsdiscover://home']]);
    expect(page._error).toBeNull();
  });
});

describe('buttons and back', () => {
  it('refresh re-arms the hand-over and reloads; retry clears the error, loads the root, keeps the flag', async () => {
    const page = await mount();
    view.callbacks.pageFinished('u');
    await handOver(['script', 'reload']);
    view.callbacks.resourceError('x');
    await page.updateComplete;
    view.calls.length = 0;

    (
      page.shadowRoot!.querySelector('[aria-label="刷新"]')!.closest('mdui-button-icon') as HTMLElement
    ).click();
    expect(page._tokenSent).toBe(false);
    expect(page._error).not.toBeNull();
    view.callbacks.pageFinished('u');
    await vi.waitFor(() => expect(view.calls).toEqual(['reload', 'script', 'reload']), {
      timeout: 10_000,
    });

    view.calls.length = 0;
    (page.shadowRoot!.querySelector('.panel mdui-button') as HTMLElement).click();
    expect(page._error).toBeNull();
    expect(page._tokenSent).toBe(true);
    expect(view.calls).toEqual(['load https://gate.example:8443/']);
  });

  it('goes back only when the view can, and two requests each run on their own', async () => {
    const page = await mount();
    await page.back();
    expect(view.calls.slice(2)).toEqual(['canGoBack']);

    view.calls.length = 0;
    const answers: Array<(can: boolean) => void> = [];
    nextCanGoBack = () => new Promise((resolve) => answers.push(resolve));
    const first = page.back();
    const second = page.back();
    answers[1]!(true);
    answers[0]!(false);
    await Promise.all([first, second]);
    expect(view.calls).toEqual(['canGoBack', 'canGoBack', 'goBack']);

    nextCanGoBack = () => Promise.reject(new Error('gone'));
    await expect(page.back()).resolves.toBeUndefined();
  });
});
