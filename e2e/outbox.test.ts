// Notes whose push failed, in the built app against a real gate server: sent again at the next start,
// after the passcode is set and after a pull, with one message saying how many went up.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { gateAndChromium } from './gate-and-chromium.ts';
import { apiNotes, readMessage as read, setPasscode } from './helpers.ts';

const e2e = gateAndChromium();

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Writes and saves a note with the free engine; resolves with the outcome message. */
async function saveNote(page: Page, title: string): Promise<string | null> {
  await button(page, '新建').click();
  await field(page, '商品名').fill(title);
  await button(page, 'AI 生成').click();
  await read(page, '生成好了');
  await field(page, '标题').fill(title);
  await button(page, '存为成品').click();
  return read(page, /已同步到|同步失败/);
}

const titlesOnGate = async () => (await apiNotes<{ title: string }>(e2e.gate)).map((note) => note.title);

it('sends notes that did not reach the gate again at start, after the passcode is set and after a pull', async () => {
  const host = new URL(e2e.gate.origin).host;
  const context = await e2e.newContext();
  const page = await context.newPage();
  await page.goto(`${e2e.gate.origin}/app/`);
  await setPasscode(page, e2e.gate.passcode);
  await read(page, '口令对了');
  await button(page, 'Workers AI（免费）').click();

  // The gate is out of reach for pushes: two notes wait.
  await page.route('**/api/notes', (route) => route.abort('connectionrefused'));
  expect(await saveNote(page, '离线存的第一篇')).toBe('存到本机了，同步失败：连不上服务器');
  expect(await saveNote(page, '离线存的第二篇')).toBe('存到本机了，同步失败：连不上服务器');
  await page.unroute('**/api/notes');
  expect(await titlesOnGate()).toEqual([]);

  // The next start sends them, oldest first, and says so once.
  const pushes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/notes')) {
      pushes.push((request.postDataJSON() as { title: string }).title);
    }
  });
  await page.reload();
  expect(await read(page, '补传了')).toBe(`补传了 2 篇到 ${host}`);
  expect(pushes).toEqual(['离线存的第一篇', '离线存的第二篇']);
  expect((await titlesOnGate()).sort()).toEqual(['离线存的第一篇', '离线存的第二篇']);

  // The gate refuses the token: the note waits until the passcode is set again.
  await page.route('**/api/notes', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 401, json: { ok: false, error: '口令失效' } })
      : route.continue(),
  );
  expect(await saveNote(page, '口令失效时存的')).toBe(
    '存到本机了，同步失败：Exception: 口令失效了，重新填一次',
  );
  await page.unroute('**/api/notes');
  await setPasscode(page, e2e.gate.passcode);
  await read(page, '口令对了');
  expect(await read(page, '补传了')).toBe(`补传了 1 篇到 ${host}`);
  expect(await titlesOnGate()).toContain('口令失效时存的');

  // And after a pull, which keeps an edit that has not gone up yet over the gate's older copy.
  expect(await saveNote(page, '拉取前存的')).toBe(`已同步到 ${host}`);
  await page.route('**/api/notes', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  await field(page, '标题').fill('拉取前改的');
  await button(page, '存为成品').click();
  expect(await read(page, /同步/)).toBe('存到本机了，同步失败：连不上服务器');
  await page.unroute('**/api/notes');
  await button(page, '设置').click();
  await button(page, '从云端拉回').click();
  expect(await read(page, /^拉回/)).toMatch(/^拉回 \d+ 篇，去成品库看$/);
  expect(await read(page, '补传了')).toBe(`补传了 1 篇到 ${host}`);
  const titles = await titlesOnGate();
  expect(titles).toContain('拉取前改的');
  expect(titles).not.toContain('拉取前存的');
});
