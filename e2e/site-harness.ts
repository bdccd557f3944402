// What the library site's end-to-end tests share: one real gate and Chromium per file, a page on the site
// with its token (page errors, CSP reports and dialogs collected), and reading back what the page did.
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import { gateAndChromium } from './gate-and-chromium';
import type { GateServer } from './gate-server';
import { apiPush, apiToken } from './helpers';

/** A PNG of one pixel. */
export const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A JPEG's first bytes and a marker, enough for the gate (which keeps the bytes as they come). */
export function jpeg(marker: number): string {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, marker, marker, 0xff, 0xd9]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The bytes of a data URI. */
export const bytesOf = (dataUri: string) => [...Buffer.from(dataUri.split(',')[1]!, 'base64')];

export interface OpenOptions extends BrowserContextOptions {
  /** The token stored before the site loads: the gate's own by default, none for null. */
  token?: string | null;
  /** A script run first in every document of the page. */
  init?: string;
  /** Called with the page before it loads the site. */
  before?: (page: Page) => void;
}

export interface SiteHarness {
  gate: GateServer;
  token: string;
  push(note: Record<string, unknown>): Promise<void>;
  /** A page on the site at `path` (a hash route), a new context each time; see OpenOptions. */
  open(path?: string, options?: OpenOptions): Promise<{ page: Page; problems: string[] }>;
}

/** Starts a gate and Chromium for the file's tests and stops them after it; closes each test's context. */
export function siteHarness(): SiteHarness {
  // No OCR here (no models loaded per file): the note pages say once that pictures cannot be read.
  const e2e = gateAndChromium({ env: { GATE_OCR_WORKERS: '0' } });
  let context: BrowserContext | undefined;
  const harness = {
    get gate() {
      return e2e.gate;
    },
  } as SiteHarness;

  beforeAll(async () => {
    harness.token = await apiToken(harness.gate);
  });

  harness.push = (note) => apiPush(harness.gate, harness.token, note);
  harness.open = async (path = '/', { init, before, token, ...options } = {}) => {
    await context?.close();
    context = await e2e.newContext({ acceptDownloads: true, ...options });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.gate.origin });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (msg) => {
      // The gate here has no OCR: its 501 for a picture's text is the answer the page expects.
      const expected =
        msg.text().includes('status of 501') && /\/pictures\/\d+\/text$/.test(msg.location().url);
      if (msg.type() === 'error' && !expected) problems.push(msg.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('dialog', (dialog) => {
      problems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    const stored = token === undefined ? harness.token : token;
    if (stored !== null) await page.addInitScript((t) => localStorage.setItem('xhs_gate_token', t), stored);
    if (init) await page.addInitScript({ content: init });
    before?.(page);
    await page.goto(`${harness.gate.origin}${path}`);
    return { page, problems };
  };
  return harness;
}

export const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The titles of the listed notes, in order, once the list has come. */
export async function listedTitles(page: Page): Promise<string[]> {
  await page.locator('.note-list:not([aria-busy])').waitFor();
  return page.locator('.note-item .item-title').allTextContents();
}

/** The text of the status message once it says something. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('#toast');
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/** The downloaded file's name and bytes. */
export async function downloaded(
  page: Page,
  act: () => Promise<void>,
): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  download.catch(() => undefined); // a failing act is the error to report
  await act();
  const file = await download;
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/** Whether an <img> shows a picture loaded through an object URL. */
export const shownPicture = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => el.src.startsWith('blob:') && el.complete && el.naturalWidth > 0);
