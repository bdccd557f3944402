// An axe-core run over every screen of the real app, in the states a seller sees: no serious or critical
// violation; plus the landmarks and the keyboard focus ring.
import axe from 'axe-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registerWebView } from '../../src/platform/webview';
import { createBrowserWebView } from '../../src/platform/webview-browser';
import { Store } from '../../src/store';
import { fixtureSite } from './helpers';
import { clearDraft } from './make-harness';
import { closeApp, openSettings, startApp, startUp } from './settings-harness';

beforeAll(async () => {
  vi.stubEnv('VITE_GATE_BASE', fixtureSite);
  await startUp();
  registerWebView(createBrowserWebView());
});
beforeEach(clearDraft);
afterEach(async () => {
  await closeApp();
  vi.restoreAllMocks();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

/** The serious and critical violations in the page, each with the elements it names. */
async function violations(): Promise<string[]> {
  const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

async function home(): Promise<void> {
  await startApp();
  await expect.element(button('AI 生成')).toBeVisible();
}

// axe reads the whole page at each run: seconds each when the machine is busy with other test files.
describe('accessibility', { timeout: 60_000 }, () => {
  it('the composer, fresh and with results, a check box full of hits and a question open', async () => {
    await home();
    expect(await violations()).toEqual([]);

    vi.spyOn(Store, 'genAi').mockResolvedValue({ ok: true, title: '加微信领资料', body_mid: '最全的资料' });
    vi.spyOn(Store, 'saveInfo').mockResolvedValue();
    vi.spyOn(Store, 'check').mockResolvedValue({
      ok: true,
      summary: { total: 3, high: 1, mid: 1 },
      hits: [
        {
          field: 'title',
          word: '加微信',
          start: 0,
          end: 3,
          level: 'high',
          type: '站外导流',
          suggest: '删掉，改成“评论区问我”',
        },
        {
          field: 'body_mid',
          word: '最全',
          start: 0,
          end: 2,
          level: 'mid',
          type: '极限词',
          suggest: '换成“内容较全”',
        },
        {
          field: 'body_mid',
          word: '资料',
          start: 3,
          end: 5,
          level: 'low',
          type: '资料',
          suggest: '写清内容',
        },
      ],
      tips: ['高危词先改掉再发'],
    });
    await button('AI 生成').click();
    await button('敏感词检测').click();
    await expect.element(page.getByRole('region', { name: '检测结果' })).toBeVisible();
    await page.getByRole('button', { name: '把 最全 替换成 内容较全' }).click(); // the box out of date
    await new Promise((resolve) => setTimeout(resolve, 300)); // the messages' opening animation
    expect(await violations()).toEqual([]);

    await button('存为成品').click();
    await expect.element(page.getByRole('dialog')).toBeVisible();
    expect(await violations()).toEqual([]);
    await button('再改改').click();
  });

  it('the library and the settings screen', async () => {
    await home();
    await page.getByRole('tab', { name: '成品库' }).click();
    await expect.element(button('网页上一级')).toBeVisible();
    expect(await violations()).toEqual([]);
    await openSettings();
    await expect.element(button('验证并保存')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  it('has its landmarks: main, navigation and a banner, one of each within reach', async () => {
    await home();
    await expect.element(page.getByRole('main')).toBeInTheDocument();
    await expect.element(page.getByRole('navigation')).toBeInTheDocument();
    await expect.element(page.getByRole('banner')).toBeInTheDocument();
    await openSettings();
    // Home stays behind the settings screen, inert: out of reach of the keyboard and screen readers
    const inert = (element: Element) => ((element.getRootNode() as ShadowRoot).host as HTMLElement).inert;
    expect(page.getByRole('main').elements().map(inert)).toEqual([true, false]);
    expect(page.getByRole('banner').elements().map(inert)).toEqual([true, false]);
  });

  it('rings the chip or button that has the keyboard focus', async () => {
    await home();
    const chip = button('小红书').element();
    chip.focus();
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    const host = (chip.getRootNode() as ShadowRoot).host;
    await expect.poll(() => getComputedStyle(host).outlineStyle).toBe('solid');
    expect(getComputedStyle(host).outlineWidth).toBe('2px');
    const generate = button('AI 生成').element();
    generate.focus();
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}{Tab}');
    const generateHost = (generate.getRootNode() as ShadowRoot).host;
    await expect.poll(() => getComputedStyle(generateHost).outlineStyle).toBe('solid');
    expect(getComputedStyle(host).outlineStyle).toBe('none'); // only the focused one
  });
});
