// The real app: its settings screen, and the snackbars of the app-wide message host.
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import type { App } from '../../src/main';
import '../../src/main';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { registerPlatformServices } from '../../src/platform/registry';
import type { SettingsPage } from '../../src/settings';

let app: App | undefined;

/** Start-up as the app does it, with a device store of this test file's own (files run side by side). */
export async function startUp(): Promise<void> {
  await registerPlatformServices();
  registerKeyValue(createIdbKeyValue(`settings-test-${Date.now()}-${Math.random()}`));
}

/** The app on its home screen. */
export async function startApp(): Promise<App> {
  app = document.createElement('vantorel-app');
  document.body.append(app);
  await app.updateComplete;
  return app;
}

export async function openSettings(): Promise<SettingsPage> {
  if (!app) await startApp();
  await app!.openSettings();
  return settings()!;
}

export const currentApp = () => app!;
export const settings = () => app?.shadowRoot?.querySelector('settings-page') ?? null;
const root = () => settings()!.shadowRoot!;
export const snackbars = () =>
  [...(app?.shadowRoot?.querySelectorAll('mdui-snackbar') ?? [])] as (HTMLElement & { open: boolean })[];
export const shownMessage = () => snackbars()[0]?.textContent;
export const texts = (selector: string) =>
  [...root().querySelectorAll(selector)].map((el) => el.textContent!.trim());
export const input = () => root().querySelector('mdui-text-field')!.shadowRoot!.querySelector('input')!;
export const saveButton = () =>
  root().querySelector('mdui-button.save') as HTMLElement & { disabled: boolean };
export const pullButton = () =>
  root().querySelector('mdui-button.pull') as HTMLElement & { disabled: boolean };
export const spinner = () => saveButton().querySelector('mdui-circular-progress');
export const codeField = () => page.getByLabelText('成品库口令');
export const save = () => page.getByRole('button', { name: '验证并保存' }).click();
export const pull = () => page.getByRole('button', { name: '从云端拉回' }).click();

/** Lets the message on show go, as when its time is up. */
export async function dismissMessage(): Promise<void> {
  const bar = snackbars()[0];
  if (!bar) return;
  bar.open = false;
  await expect.poll(() => snackbars()[0] !== bar).toBe(true);
}

/** Ends a test: every message goes while the app is up (so the queue is empty), then the app. */
export async function closeApp(): Promise<void> {
  while (snackbars().length > 0) await dismissMessage();
  app?.remove();
  app = undefined;
}
