// The built app served by the gate server at /app/: the passcode set on the settings screen, then the
// notes saved earlier through the API pulled into the device's note list.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { gateAndChromium } from './gate-and-chromium.ts';
import { apiPush, apiToken, storedNotes } from './helpers.ts';

const e2e = gateAndChromium();

const message = (page: Page, text: string) => page.locator('mdui-snackbar', { hasText: text });

it('sets the passcode in settings and pulls the notes saved earlier', async () => {
  const token = await apiToken(e2e.gate);
  for (const note of [
    { id: 'e2e-1', title: '考研英语资料', product: '考研资料', updated_at: 1_700_000_000_000 },
    { id: 'e2e-2', title: 'PPT 模板合集', product: '模板', updated_at: 1_700_000_100_000 },
  ]) {
    await apiPush(e2e.gate, token, note);
  }
  const context = await e2e.newContext();
  const page = await context.newPage();
  await page.goto(`${e2e.gate.origin}/app/`);

  await page.getByRole('button', { name: '设置' }).click();
  const host = new URL(e2e.gate.origin).host;
  await expect(page.getByText(`就是打开 ${host} 输的那个。`).isVisible()).resolves.toBe(true);
  const field = page.getByLabel('成品库口令');
  await expect(field.getAttribute('placeholder')).resolves.toBe('输入口令');

  await page.getByRole('button', { name: '从云端拉回' }).click();
  await message(page, 'Exception: 还没设口令').waitFor();

  await field.fill(` ${e2e.gate.passcode} `);
  await page.getByRole('button', { name: '验证并保存' }).click();
  await message(page, '口令对了').waitFor({ timeout: 20_000 });
  await expect(field.getAttribute('placeholder')).resolves.toBe('已设置，要改就重填');

  await page.getByRole('button', { name: '从云端拉回' }).click();
  await message(page, '拉回 2 篇，去成品库看').waitFor({ timeout: 30_000 }); // queued behind the others
  const stored = await storedNotes<{ id: string; title: string }>(page);
  expect(stored.map((n) => [n.id, n.title]).sort()).toEqual([
    ['e2e-1', '考研英语资料'],
    ['e2e-2', 'PPT 模板合集'],
  ]);
  await context.close();
});
