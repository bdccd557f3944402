// The built app served by the gate server at /app/: the passcode set on the settings screen, then the
// notes saved earlier through the API pulled into the device's note list.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { type GateServer, startGate } from './gate-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let gate: GateServer;
let browser: Browser;

beforeAll(async () => {
  // `npm test` builds first; a run of this file alone builds the app once if it is missing.
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    execFileSync(
      'flock',
      [
        join(tmpdir(), 'vantorel-app-build.lock'),
        'sh',
        '-c',
        'test -f app/dist/index.html || npm run build -w app',
      ],
      {
        cwd: root,
        stdio: 'ignore',
      },
    );
  }
  gate = await startGate();
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  await gate?.stop();
});

async function api(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(gate.origin + path, init);
  return (await res.json()) as Record<string, unknown>;
}

async function saveNotesThroughApi(notes: object[]): Promise<void> {
  const { token } = await api('/api/gate', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: gate.passcode }),
  });
  for (const note of notes) {
    const answer = await api('/api/notes', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${String(token)}` },
      body: JSON.stringify(note),
    });
    expect(answer).toEqual({ ok: true });
  }
}

/** The device's stored note list, read straight from the app's IndexedDB. */
function storedNotes(page: Page): Promise<{ id: string; title: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vantorel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kv').objectStore('kv').get('xhs_notes_v1');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => resolve(JSON.parse((read.result as string | undefined) ?? '[]'));
        };
      }),
  );
}

const message = (page: Page, text: string) => page.locator('mdui-snackbar', { hasText: text });

it('sets the passcode in settings and pulls the notes saved earlier', async () => {
  await saveNotesThroughApi([
    { id: 'e2e-1', title: '考研英语资料', product: '考研资料', updated_at: 1_700_000_000_000 },
    { id: 'e2e-2', title: 'PPT 模板合集', product: '模板', updated_at: 1_700_000_100_000 },
  ]);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${gate.origin}/app/`);

  await page.getByRole('button', { name: '设置' }).click();
  const host = new URL(gate.origin).host;
  await expect(page.getByText(`就是打开 ${host} 输的那个。`).isVisible()).resolves.toBe(true);
  const field = page.getByLabel('成品库口令');
  await expect(field.getAttribute('placeholder')).resolves.toBe('输入口令');

  await page.getByRole('button', { name: '从云端拉回' }).click();
  await message(page, 'Exception: 还没设口令').waitFor();

  await field.fill(` ${gate.passcode} `);
  await page.getByRole('button', { name: '验证并保存' }).click();
  await message(page, '口令对了').waitFor({ timeout: 20_000 });
  await expect(field.getAttribute('placeholder')).resolves.toBe('已设置，要改就重填');

  await page.getByRole('button', { name: '从云端拉回' }).click();
  await message(page, '拉回 2 篇，去成品库看').waitFor({ timeout: 30_000 }); // queued behind the others
  const stored = await storedNotes(page);
  expect(stored.map((n) => [n.id, n.title]).sort()).toEqual([
    ['e2e-1', '考研英语资料'],
    ['e2e-2', 'PPT 模板合集'],
  ]);
  await context.close();
});
