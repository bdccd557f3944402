// Status messages in the real app never cover the composer's generate, check and save buttons.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { GateException } from '../../src/gate-exception';
import { Store } from '../../src/store';
import { clearDraft } from './make-harness';
import { closeApp, dismissMessage, snackbars, startApp as start, startUp } from './settings-harness';

beforeAll(startUp);
beforeEach(clearDraft); // each test starts with an empty composer
afterEach(async () => {
  await closeApp();
  vi.restoreAllMocks();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

async function startApp(): Promise<void> {
  await start();
  await expect.element(button('AI 生成')).toBeVisible();
}

/** The box of the message on show, once it has opened to its full height. */
async function messageBox(): Promise<DOMRect> {
  await expect.poll(() => snackbars()[0]?.getBoundingClientRect().height ?? 0).toBeGreaterThan(20);
  await new Promise((resolve) => setTimeout(resolve, 400)); // its opening animation
  return snackbars()[0]!.getBoundingClientRect();
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
}

/** Scrolls the composer so that the button sits at the bottom of its area, where messages show. */
async function toBottom(name: string): Promise<DOMRect> {
  button(name).element().scrollIntoView({ block: 'end' });
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return button(name).element().getBoundingClientRect();
}

describe('status messages', () => {
  it('make way for the generate button, and go back down when it is gone', async () => {
    await startApp();
    vi.spyOn(Store, 'genAi').mockRejectedValue(new GateException('先去设置里填口令'));
    const before = await toBottom('AI 生成');
    await button('AI 生成').click();
    const box = await messageBox();
    expect(snackbars()[0]!.textContent).toBe('生成失败：Exception: 先去设置里填口令');
    expect(overlaps(box, before)).toBe(false);
    expect(box.bottom).toBeLessThanOrEqual(before.top);

    // another destination: nothing to make way for, so back down over the navigation bar
    await page.getByRole('tab', { name: '成品库' }).click();
    const bar = page.getByRole('navigation').element().getBoundingClientRect();
    await expect.poll(() => bar.top - snackbars()[0]!.getBoundingClientRect().bottom).toBeLessThan(40);
    expect(snackbars()[0]!.getBoundingClientRect().bottom).toBeLessThanOrEqual(bar.top);
  });

  it('make way for the check and save buttons', async () => {
    await startApp();
    vi.spyOn(Store, 'genAi').mockResolvedValue({ ok: true, title: '标题' });
    vi.spyOn(Store, 'saveInfo').mockResolvedValue();
    await button('AI 生成').click();
    await messageBox();
    await dismissMessage();
    vi.spyOn(Store, 'check').mockResolvedValue({ ok: true, summary: { total: 0 } });
    const save = await toBottom('存为成品');
    const check = button('敏感词检测').element().getBoundingClientRect();
    await button('敏感词检测').click();
    const box = await messageBox();
    expect(snackbars()[0]!.textContent).toBe('没命中已知违禁词');
    expect([overlaps(box, save), overlaps(box, check)]).toEqual([false, false]);
  });
});
