// The library site's accessibility in light and dark, as the system sets it: axe-core (injected) finds no
// serious or critical violation on any of its views, each view has one h1, and the page has its landmarks.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpeg, png, siteHarness } from './site-harness';

const site = siteHarness();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** axe's serious and critical findings on the page as it is now. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the site's script policy does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    type Axe = { run(context: Document, options: object): Promise<{ violations: Finding[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

async function structure(page: Page) {
  return {
    h1: await page.getByRole('heading', { level: 1 }).count(),
    banner: await page.getByRole('banner').count(),
    main: await page.getByRole('main').count(),
  };
}

const views: [string, string, (page: Page) => Promise<void>, string?][] = [
  [
    'the passcode form',
    '/',
    (page) => page.getByLabel('口令').waitFor(),
    "localStorage.removeItem('xhs_gate_token')",
  ],
  ['the list', '/', (page) => page.locator('.note-list:not([aria-busy]) .warn-badge').first().waitFor()],
  ['a note', '/#/n/look-1', (page) => page.locator('.posted-row .posted.yes').waitFor()],
  [
    'a note’s share fallback and delete question',
    '/#/n/look-1',
    async (page) => {
      await page.evaluate(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
      await page.getByRole('button', { name: '发到小红书' }).click();
      await page.locator('.share-fallback').waitFor();
      await page.getByRole('button', { name: '删除', exact: true }).click();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'the failure',
    '/',
    async (page) => {
      await page.route('**/api/notes?*', (route) => route.abort('connectionrefused'));
      await page.reload();
      await page.getByRole('button', { name: '重试' }).waitFor();
    },
  ],
];

describe('the site’s look', () => {
  it.each(['light', 'dark'] as const)(
    'passes axe with one h1 and its landmarks on every view, %s',
    async (scheme) => {
      await site.push({
        id: 'look-1',
        title: '看得清的一篇',
        product: '考研资料',
        body_open: '正文',
        tags: { broad: ['考研'], niche: [], scene: [] },
        warn_hits: ['资料'],
        images: [jpeg(1), png],
        status: 'done',
        updated_at: Date.parse('2026-12-01T08:00:00Z'),
      });
      await site.push({ id: 'look-2', title: '草稿一篇', status: 'draft', updated_at: 1 });
      await fetch(`${site.gate.origin}/api/notes/look-1/posted`, {
        method: 'POST',
        headers: { authorization: `Bearer ${site.token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      for (const [name, path, arrive, init] of views) {
        const { page } = await site.open(path, { colorScheme: scheme, init });
        await arrive(page);
        expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
          scheme === 'dark',
        );
        expect({ name, findings: await seriousFindings(page) }).toEqual({ name, findings: [] });
        expect({ name, ...(await structure(page)) }).toEqual({ name, h1: 1, banner: 1, main: 1 });
      }
    },
  );
});
