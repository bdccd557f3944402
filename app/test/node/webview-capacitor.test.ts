// The Android web view's web side: what it hands the native plugin, and how the plugin's events come back.
import { describe, expect, it } from 'vitest';
import { setLocalStorageItem } from '../../src/platform/page-script';
import type { WebViewCallbacks } from '../../src/platform/webview';
import { createCapacitorWebView, type LibraryWebViewPlugin } from '../../src/platform/webview-capacitor';

function fakePlugin() {
  const calls: Array<[string, unknown]> = [];
  const listeners = new Map<string, (data: never) => void>();
  let finishCreate!: () => void;
  const plugin = {
    create: (options: unknown) => {
      calls.push(['create', options]);
      return new Promise<void>((resolve) => (finishCreate = resolve));
    },
    setBounds: async (o: unknown) => void calls.push(['setBounds', o]),
    loadUrl: async (o: unknown) => void calls.push(['loadUrl', o]),
    reload: async () => void calls.push(['reload', undefined]),
    evaluateJavascript: async (o: unknown) => void calls.push(['evaluateJavascript', o]),
    canGoBack: async () => {
      calls.push(['canGoBack', undefined]);
      return { value: true };
    },
    goBack: async () => void calls.push(['goBack', undefined]),
    addListener: async (event: string, listener: (data: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    },
  } as unknown as LibraryWebViewPlugin;
  const emit = (event: string, data: object) => listeners.get(event)!(data as never);
  return { plugin, calls, emit, finishCreate: () => finishCreate() };
}

describe('Android web view (web side)', () => {
  it('creates the native view with the colour and the policy, and waits for it before any request', async () => {
    const fake = fakePlugin();
    const seen: string[] = [];
    const callbacks: WebViewCallbacks = {
      pageStarted: (url) => void seen.push(`started ${url}`),
      pageFinished: (url) => void seen.push(`finished ${url}`),
      resourceError: (d) => void seen.push(`error ${d}`),
      navigationPrevented: (url) => void seen.push(`prevented ${url}`),
    };
    const view = createCapacitorWebView(fake.plugin).create({
      backgroundColor: '#faf9f7',
      javaScript: 'unrestricted',
      domStorage: true,
      navigation: { preventPrefixes: ['intent://', 'weixin://'] },
      callbacks,
    });
    const loading = view.loadUrl('https://gate.example/');
    await Promise.resolve();
    expect(fake.calls).toEqual([
      ['create', { backgroundColor: '#faf9f7', preventPrefixes: ['intent://', 'weixin://'] }],
    ]);
    fake.finishCreate();
    await loading;

    await view.runScript(setLocalStorageItem('xhs_gate_token', `a"b`));
    await view.reload();
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    expect(fake.calls.slice(1)).toEqual([
      ['loadUrl', { url: 'https://gate.example/' }],
      ['evaluateJavascript', { source: 'window.localStorage.setItem("xhs_gate_token", "a\\"b");' }],
      ['reload', undefined],
      ['canGoBack', undefined],
      ['goBack', undefined],
    ]);

    fake.emit('pageStarted', { url: 'u1' });
    fake.emit('resourceError', { description: 'net::ERR_NAME_NOT_RESOLVED' });
    fake.emit('pageFinished', { url: 'u1' });
    fake.emit('navigationPrevented', { url: 'weixin://dl' });
    expect(seen).toEqual([
      'started u1',
      'error net::ERR_NAME_NOT_RESOLVED',
      'finished u1',
      'prevented weixin://dl',
    ]);
  });
});
