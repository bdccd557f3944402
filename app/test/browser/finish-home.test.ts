// System back on Home belongs to the library, whichever destination is shown; settings on top closes first.
import { beforeAll, expect, it, vi } from 'vitest';
import type { FinishPage } from '../../src/finish';
import '../../src/main';
import type { App } from '../../src/main';
import { registerBack } from '../../src/platform/back';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { registerWebView } from '../../src/platform/webview';
import { createBrowserWebView } from '../../src/platform/webview-browser';
import { fixtureSite as site } from './helpers';

let systemBack: () => void = () => {};

beforeAll(() => {
  vi.stubEnv('VITE_GATE_BASE', site);
  registerKeyValue(createIdbKeyValue());
  registerWebView(createBrowserWebView());
  registerBack({
    listen(handler) {
      systemBack = handler;
      return () => {};
    },
  });
});

function until(check: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(check()).toBe(true), { timeout: 20_000, interval: 50 });
}

it('steps the hidden site back while the composer is shown, and closes settings first when it is on top', async () => {
  const app = document.createElement('vantorel-app') as App;
  document.body.append(app);
  await app.updateComplete;
  const home = app.shadowRoot!.querySelector('vantorel-home')!;
  await home.updateComplete;
  const finish = home.shadowRoot!.querySelector('finish-page') as FinishPage;
  const make = home.shadowRoot!.querySelector('make-page') as HTMLElement;
  const frame = () => finish.shadowRoot!.querySelector('iframe')!;
  const path = () => frame().contentWindow!.location.pathname.replace(/.*\/site/, '');
  const title = () => home.shadowRoot!.querySelector('mdui-top-app-bar-title')!.textContent!.trim();

  await until(
    () => !finish._loading && frame().contentDocument?.querySelector('a[href="next.html"]') != null,
  );
  expect(finish.hidden).toBe(true);
  (frame().contentDocument!.querySelector('a[href="next.html"]') as HTMLElement).click();
  await until(() => path() === '/next.html' && !finish._loading);

  systemBack(); // settings is not open: the library's back rule, while the composer stays in front
  await until(() => path() === '/');
  expect(title()).toBe('做一篇');
  expect(make.hidden).toBe(false);
  expect(finish.hidden).toBe(true);

  systemBack(); // on the first page: nothing
  await new Promise((r) => setTimeout(r, 300));
  expect(path()).toBe('/');
  expect(title()).toBe('做一篇');

  (frame().contentDocument!.querySelector('a[href="next.html"]') as HTMLElement).click();
  await until(() => path() === '/next.html' && !finish._loading);
  await app.openSettings();
  systemBack();
  await until(() => app.shadowRoot!.querySelector('settings-page') === null);
  expect(path()).toBe('/next.html');
  app.remove();
});
