// The words in the pictures, end to end with the real OCR engine: the built app attaches a rendered cover
// with risky words, the check finds them under 图片里的字, the saved note's warn_hits carry them, and the
// library site shows the text read from the picture under it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ocrPackageInstalled } from '../gate/src/ocr/node-engine';
import { plantedPictures, renderPictures } from '../gate/test/ocr-pictures';
import { gateAndChromium } from './gate-and-chromium.ts';
import { apiNotes, apiToken, readMessage as message, setPasscode, storedNotes } from './helpers.ts';

const installed = ocrPackageInstalled();
if (!installed) console.warn('跳过图片识字的端到端测试：这里没装 @gutenye/ocr-node');

interface StoredNote {
  id: string;
  product: string;
  warn_hits: string[];
}

interface Hit {
  word: string;
  field: string;
  level: string;
}

const squash = (text: string) => text.replace(/\s+/g, '');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe.skipIf(!installed)('the words in the pictures', () => {
  // A generous limit per picture: the suite's other files share the CPU with the one OCR thread.
  const e2e = gateAndChromium({ env: { GATE_OCR_SECONDS: '60' } });
  let cover: Buffer;

  beforeAll(async () => {
    const cover1 = plantedPictures.find((picture) => picture.name === 'cover-plain')!;
    const [rendered] = await renderPictures([cover1]);
    cover = Buffer.from(rendered!.slice(rendered!.indexOf(',') + 1), 'base64');
  });

  it('checks a cover’s words, saves them in warn_hits and shows them under the picture on the site', async () => {
    const context = await e2e.newContext();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(`${e2e.gate.origin}/app/`);
    await setPasscode(page, e2e.gate.passcode);
    await message(page, '口令对了');

    await page.getByRole('textbox', { name: '商品名', exact: true }).fill('考研英语真题笔记');
    await button(page, 'Workers AI（免费）').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '选一张图').click();
    await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: cover });
    await page.getByRole('img', { name: '第 1 张图' }).waitFor();
    await button(page, 'AI 生成').click();
    expect(await message(page, /^生成/)).toBe('生成好了，检查一下再存');

    const textReply = page.waitForResponse((res) => res.url().endsWith('/api/ai/check'));
    const pictureReply = page.waitForResponse((res) => res.url().endsWith('/api/ai/check-pictures'));
    await button(page, '敏感词检测').click();
    const texts = (await (await textReply).json()) as { hits: Hit[] };
    const pictures = (await (await pictureReply).json()) as { ok: boolean; texts: string[]; hits: Hit[] };
    expect(pictures.ok).toBe(true);
    expect(squash(pictures.texts[0]!)).toContain('加微信领全套资料');
    const pictureWords = pictures.hits.map((hit) => hit.word);
    expect(pictures.hits.some((hit) => hit.level === 'high')).toBe(true);
    expect(pictureWords.join()).toContain('微信');
    expect(await message(page, /^命中|^没命中/)).toBe(
      `命中 ${texts.hits.length + pictures.hits.length} 处，看下面`,
    );

    const box = page.getByRole('region', { name: '检测结果' });
    await box.getByText('图片里的字', { exact: true }).waitFor();
    const pictureLine = box.locator('.hit-line', { hasText: pictures.hits[0]!.word }).last();
    expect(await pictureLine.locator('.hit-place').textContent()).toBe('第 1 张图');
    expect(await pictureLine.getByRole('button').count()).toBe(0); // nothing to select in a picture

    await button(page, '存为成品').click();
    await button(page, '存').click(); // the picture's high hit: saved all the same
    expect(await message(page, /已同步到|同步失败|保存失败/)).toBe(
      `已同步到 ${new URL(e2e.gate.origin).host}`,
    );
    const warnHits = [...texts.hits.map((hit) => hit.word), ...pictureWords];
    const [local] = await storedNotes<StoredNote>(page);
    expect(local!.warn_hits).toEqual(warnHits);
    const onGate = (await apiNotes<StoredNote>(e2e.gate)).find((note) => note.id === local!.id);
    expect(onGate!.warn_hits).toEqual(warnHits);

    // The library site: the picture, and under it the text the gate read from it.
    const site = await context.newPage();
    await site.addInitScript(
      (token) => localStorage.setItem('xhs_gate_token', token),
      await apiToken(e2e.gate),
    );
    await site.goto(`${e2e.gate.origin}/#/n/${encodeURIComponent(local!.id)}`);
    await site.locator('.pictures img').scrollIntoViewIfNeeded(); // asked for as it comes near the screen
    const read = site.locator('.pictures .picture-text .text');
    await read.waitFor({ timeout: 60_000 });
    expect(squash((await read.textContent()) ?? '')).toContain('加微信领全套资料');
    expect(await site.locator('.pictures img').getAttribute('alt')).toBe(await read.textContent());
    expect(pageErrors).toEqual([]);
  });
});
