import { expect, it } from 'vitest';
import { gateAndChromium } from './gate-and-chromium.ts';
import { apiPush, apiToken, setPasscode, storedNotes } from './helpers.ts';

const noteCount = 100;
const pictureBytes = 750 * 1024; // about 1 MB of JSON once in base64
const bytesPerSecond = 1024 * 1024;

const e2e = gateAndChromium();

it('pulls 100 notes of about 1 MB over a throttled network and stores them all', async () => {
  const token = await apiToken(e2e.gate);
  for (let i = 0; i < noteCount; i++) {
    const bytes = Buffer.alloc(pictureBytes, i);
    bytes[0] = 0xff;
    bytes[1] = 0xd8;
    await apiPush(e2e.gate, token, {
      id: `slow-${i}`,
      title: `第 ${i} 篇`,
      images: [`data:image/jpeg;base64,${bytes.toString('base64')}`],
      updated_at: 1_700_000_000_000 + i,
    });
  }
  const context = await e2e.newContext();
  const page = await context.newPage();
  await page.goto(`${e2e.gate.origin}/app/`);
  await setPasscode(page, e2e.gate.passcode);

  const network = await context.newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  const started = Date.now();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '从云端拉回' }).click();
  await page
    .locator('mdui-snackbar', { hasText: /^拉回 \d+ 篇|失败|没有回应|连不上/ })
    .first()
    .waitFor({ timeout: 400_000 });
  const answer = await page
    .locator('mdui-snackbar', { hasText: /^拉回|失败|没有回应|连不上/ })
    .first()
    .textContent();
  expect(answer).toBe(`拉回 ${noteCount} 篇，去成品库看`);
  console.log(
    `pulled ${noteCount} notes in ${((Date.now() - started) / 1000).toFixed(0)} s at ${bytesPerSecond} B/s`,
  );

  const stored = await storedNotes<{ id: string }>(page);
  expect(stored.map((note) => note.id).sort()).toEqual(
    Array.from({ length: noteCount }, (_, i) => `slow-${i}`).sort(),
  );
  await context.close();
}, 600_000);
