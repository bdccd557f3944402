// The composer's whole wording check with four pictures attached, in the built app against a gate with OCR:
// from the tap on "敏感词检测" until the box is complete and the buttons are free again. Beside it the same
// check on a phone-like uplink, the gate's picture check alone with the same pictures, and the peer: the
// same composer checking its texts alone. Runs interleaved, each page warmed up once (models loaded).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createNodeOcr, ocrPackageInstalled } from '../gate/src/ocr/node-engine';
import { buildFolders } from '../gate/src/static';
import { plantedPictures, renderPictures } from '../gate/test/ocr-pictures';
import { findChromium } from '../scripts/chromium.mjs';
import { startGate } from './gate';
import { interleaved, reportAgainst } from './measure';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 7;
/** A phone's uplink on a middling mobile network. */
const phoneNetwork = { offline: false, latency: 165, downloadThroughput: 8e6 / 8, uploadThroughput: 2e6 / 8 };

type Composer = HTMLElement & { _busy: boolean; _images: string[]; updateComplete: Promise<unknown> };

/** A composer with a generated note and `pictures` attached through the page's own file picker. */
async function composerWith(browser: Browser, origin: string, pictures: Buffer[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${origin}/app/`);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('设置').click();
  await page.getByLabel('成品库口令', { exact: true }).fill('bench-passcode');
  await button('验证并保存').click();
  await page.locator('mdui-snackbar', { hasText: '口令对了' }).first().waitFor();
  await button('返回').click();
  await page.getByRole('textbox', { name: '商品名', exact: true }).fill('考研英语真题笔记');
  await button('Workers AI（免费）').click();
  for (const [index, picture] of pictures.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await button('选一张图').click();
    await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByRole('img', { name: `第 ${index + 1} 张图` }).waitFor();
  }
  await button('AI 生成').click();
  await button('敏感词检测').waitFor();
  await page.locator('make-page').evaluate((el) => (el as Composer).updateComplete);
  return page;
}

/** One check as the seller taps it: ms from the tap until nothing is busy and the box has been drawn. */
const tapCheck = (page: Page) => async (): Promise<number> =>
  page.locator('make-page').evaluate(async (element) => {
    const composer = element as Composer;
    const start = performance.now();
    composer.shadowRoot!.querySelector<HTMLElement>('.actions mdui-button')!.click();
    while (composer._busy) await new Promise(requestAnimationFrame);
    await composer.updateComplete;
    return performance.now() - start;
  });

export default async function run(): Promise<void> {
  if (!ocrPackageInstalled()) {
    console.log('\ncomposer picture check: @gutenye/ocr-node is not installed here, nothing to measure');
    return;
  }
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    console.log('\ncomposer picture check: the app is not built (npm run build), nothing to measure');
    return;
  }
  const covers = plantedPictures.filter((picture) => picture.height === 1440).slice(0, 4);
  const pictures = (await renderPictures(covers)).map((uri) =>
    Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64'),
  );
  const engine = createNodeOcr();
  const gate = await startGate({}, { ocr: engine, files: buildFolders({ frameOrigins: [] }) });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const withPictures = await composerWith(browser, gate.origin, pictures);
    const onPhoneNetwork = await composerWith(browser, gate.origin, pictures);
    const textsAlone = await composerWith(browser, gate.origin, []);
    const cdp = await onPhoneNetwork.context().newCDPSession(onPhoneNetwork);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
    // The pictures as the app sends them (re-encoded by its picker), for the gate's own row.
    const sent = await withPictures.locator('make-page').evaluate((el) => (el as Composer)._images);
    const gateAlone = async () => {
      const start = performance.now();
      const res = await fetch(`${gate.origin}/api/ai/check-pictures`, {
        method: 'POST',
        headers: gate.auth,
        body: JSON.stringify({ platform: 'xhs', images: sent }),
      });
      if (!((await res.json()) as { ok: boolean }).ok) throw new Error('bench picture check failed');
      return performance.now() - start;
    };
    const [four, phone, alone, texts] = await interleaved(runs, [
      tapCheck(withPictures),
      tapCheck(onPhoneNetwork),
      gateAlone,
      tapCheck(textsAlone),
    ]);
    const kib = sent.reduce((sum, uri) => sum + uri.length, 0) / 1024;
    reportAgainst(
      `Composer "敏感词检测" with 4 pictures (${kib.toFixed(0)} KiB of data URIs), built app, gate with 1 OCR thread`,
      [
        ['texts + 4 pictures: tap → box complete', four!],
        ['texts + 4 pictures, phone uplink (2 Mbit/s, 165 ms)', phone!],
        ['the gate alone: POST /api/ai/check-pictures, same pictures', alone!],
        ['peer: texts alone, tap → box complete', texts!],
      ],
    );
  } finally {
    await browser.close();
    await engine.close();
    await gate.close();
  }
}
