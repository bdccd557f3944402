// What the end-to-end tests share: the built app and site, a Chromium to drive them, the gate's API for
// setting up and reading back notes, and the app's own settings screen and device store.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import type { GateServer } from './gate-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The phone-sized window the app is driven in. */
export const phone = { width: 412, height: 915 };

/**
 * `npm test` builds first; a run of one file alone builds the app and the library site once when they are
 * missing (under a lock, so files started together build only once).
 */
export function ensureBuilt(): void {
  const built = ['app/dist/index.html', 'gate/dist/site/index.html'];
  if (built.every((file) => existsSync(join(root, file)))) return;
  const build =
    'test -f app/dist/index.html || npm run build -w app; test -f gate/dist/site/index.html || npm run build -w gate';
  execFileSync('flock', [join(tmpdir(), 'vantorel-app-build.lock'), 'sh', '-ec', build], {
    cwd: root,
    stdio: 'ignore',
  });
}

/** Chromium as Playwright starts it, or with the pop-up blocker on, as users have it. */
export function launchChromium({ popupBlocker = false } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    ignoreDefaultArgs: popupBlocker ? ['--disable-popup-blocking'] : [],
  });
}

type GateAddress = Pick<GateServer, 'origin' | 'passcode'>;

/** A token of the gate, from its passcode. */
export async function apiToken(gate: GateAddress): Promise<string> {
  const res = await fetch(`${gate.origin}/api/gate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: gate.passcode }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Stores a note on the gate through its API. */
export async function apiPush(gate: GateAddress, token: string, note: object): Promise<void> {
  const res = await fetch(`${gate.origin}/api/notes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(note),
  });
  expect(await res.json()).toEqual({ ok: true });
}

/** The notes kept on the gate, newest first. */
export async function apiNotes<T = Record<string, unknown>>(gate: GateAddress): Promise<T[]> {
  const token = await apiToken(gate);
  const res = await fetch(`${gate.origin}/api/notes`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { items: T[] }).items;
}

/** Enters the passcode on the app's settings screen, sees it taken, and closes the screen again. */
export async function setPasscode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByLabel('成品库口令', { exact: true }).fill(code);
  await page.getByRole('button', { name: '验证并保存', exact: true }).click();
  const answer = page.locator('mdui-snackbar', { hasText: '口令' }).first();
  await answer.waitFor({ timeout: 20_000 });
  expect(await answer.textContent()).toBe('口令对了');
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.locator('settings-page').waitFor({ state: 'detached' });
}

/** The device's stored notes (their JSON forms, with `image_count` in place of the pictures), read straight from the app's IndexedDB. */
export function storedNotes<T = Record<string, unknown>>(page: Page): Promise<T[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vantorel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('notes').objectStore('notes').getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve(
              (read.result as { json: T; pictureCount: number }[]).map((record) => ({
                ...record.json,
                image_count: record.pictureCount,
              })),
            );
          };
        };
      }),
  );
}

/** Waits for the message that matches `text`, gives its text and lets it go, so that the next one shows at once. */
export async function readMessage(
  page: Page,
  text: string | RegExp,
  timeout = 60_000,
): Promise<string | null> {
  const bar = page.locator('mdui-snackbar', { hasText: text }).first();
  await bar.waitFor({ timeout });
  const shown = await bar.textContent();
  await bar.evaluate((element) => {
    (element as HTMLElement & { open: boolean }).open = false;
  });
  await bar.waitFor({ state: 'detached' });
  return shown;
}
