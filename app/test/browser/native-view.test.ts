// The Android library view's place, on the real app in Chromium: the native view (a stand-in plugin records
// its bounds) hides under the spinner, the error panel and the settings screen, and gives way to messages.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { FinishPage } from '../../src/finish';
import '../../src/main';
import type { App } from '../../src/main';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import type { ViewBounds } from '../../src/platform/native-view-layout';
import { registerWebView } from '../../src/platform/webview';
import { createCapacitorWebView, type LibraryWebViewPlugin } from '../../src/platform/webview-capacitor';
import { showToast } from '../../src/toast';

const bounds: ViewBounds[] = [];
const listeners = new Map<string, (data: never) => void>();
const plugin = {
  create: async () => {},
  setBounds: async (b: ViewBounds) => void bounds.push(b),
  loadUrl: async () => {},
  reload: async () => {},
  evaluateJavascript: async () => {},
  canGoBack: async () => ({ value: false }),
  goBack: async () => {},
  addListener: async (event: string, listener: (data: never) => void) => {
    listeners.set(event, listener);
    return { remove: async () => {} };
  },
} as unknown as LibraryWebViewPlugin;
const emit = (event: string, data: object) => listeners.get(event)!(data as never);
const last = () => bounds.at(-1)!;

let app: App;
let finish: FinishPage;

beforeAll(async () => {
  vi.stubEnv('VITE_GATE_BASE', 'https://gate.example');
  registerKeyValue(createIdbKeyValue());
  registerWebView(createCapacitorWebView(plugin));
  app = document.createElement('vantorel-app') as App;
  document.body.append(app);
  await app.updateComplete;
  const home = app.shadowRoot!.querySelector('vantorel-home')!;
  await home.updateComplete;
  finish = home.shadowRoot!.querySelector('finish-page') as FinishPage;
  await page.getByRole('tab', { name: '成品库' }).click();
});

afterAll(() => app.remove());

function until(check: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(check()).toBe(true), { timeout: 20_000, interval: 20 });
}

function viewBox(): ViewBounds {
  const box = finish.shadowRoot!.querySelector('.view')!.getBoundingClientRect();
  const x = Math.round(box.left);
  const y = Math.round(box.top);
  return { x, y, width: Math.round(box.right) - x, height: Math.round(box.bottom) - y, visible: true };
}

it('hides the view while the spinner shows, and shows it over the whole body once the page has finished', async () => {
  await until(() => bounds.length > 0 && finish._loading && !last().visible);
  emit('pageFinished', { url: 'https://gate.example/' });
  await until(() => last().visible);
  expect(last()).toEqual(viewBox());
  emit('pageStarted', { url: 'https://gate.example/next' });
  await until(() => !last().visible);
  emit('pageFinished', { url: 'https://gate.example/next' });
  await until(() => last().visible);
});

it('gives way to a status message and takes the room back when it closes', async () => {
  const full = last();
  showToast('图片已保存到相册');
  const bar = () => app.shadowRoot!.querySelector('mdui-snackbar');
  await until(() => bar()?.open === true && last().height < full.height);
  await new Promise((r) => setTimeout(r, 600)); // the message has finished opening
  const message = bar()!.getBoundingClientRect();
  expect(last()).toMatchObject({ x: full.x, y: full.y, visible: true });
  expect(last().y + last().height).toBeLessThanOrEqual(message.top);
  expect(last().y + last().height).toBeGreaterThan(message.top - 16);

  bar()!.open = false;
  await until(() => bar() === null && last().height === full.height);
});

it('hides the view under the error panel until retry removes it', async () => {
  emit('resourceError', { description: 'net::ERR_FAILED' });
  await until(() => finish._error !== null && !last().visible);
  await page.getByRole('button', { name: '重试' }).click();
  await until(() => finish._error === null && last().visible);
});

it('hides the view while the settings screen slides over it and while the composer is shown', async () => {
  const before = bounds.length;
  await app.openSettings();
  await app.closeSettings();
  await until(() => app.shadowRoot!.querySelector('settings-page') === null && last().visible);
  const during = bounds.slice(before, -1);
  expect(during.length).toBeGreaterThan(0);
  expect(during.every((b) => !b.visible)).toBe(true); // hidden from the start of the slide in to the end of the slide out

  await page.getByRole('tab', { name: '做一篇' }).click();
  await until(() => !last().visible && last().width === 0);
});
