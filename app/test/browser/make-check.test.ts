// The composer's wording check: what it sends, the box it shows, and the actions on each hit.
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GateException } from '../../src/gate-exception';
import type { JsonObject } from '../../src/model';
import { Store } from '../../src/store';
import {
  button,
  checkBox,
  composerTests,
  field,
  generate,
  mountComposer,
  ready,
  runCheck,
  shown,
  value,
} from './make-harness';

composerTests('make-check-test');

/** The box's lines: the headline, every hit as badge|word · type|suggestion, the tips. */
function boxLines() {
  const box = checkBox()!;
  const text = (element: Element | null) => element?.textContent ?? '';
  return {
    headline: text(box.querySelector('.headline')),
    hits: [...box.querySelectorAll('.hit-line')].map((line) =>
      [line.querySelector('.badge'), line.querySelector('.hit-word'), line.querySelector('.suggest')]
        .map(text)
        .join('|'),
    ),
    tips: [...box.querySelectorAll('.tip')].map(text),
  };
}

describe('wording check', () => {
  it('sends the six texts and the tags exactly as shown', async () => {
    await mountComposer();
    await ready();
    await generate({
      title: ' 标题 ',
      cover_text: '封面\n',
      body_open: 'a',
      body_mid: 'b',
      body_end: 'c',
      comment: 'd',
      tags: { broad: ['加微信领资料'], niche: ['百度网盘'] },
    });
    const check = vi.spyOn(Store, 'check').mockResolvedValue({ ok: true, summary: { total: 0 } });
    await button('敏感词检测').click();
    await expect.poll(() => shown().at(-1)).toBe('没命中已知违禁词');
    const texts = check.mock.calls[0]![0];
    expect(texts).toEqual({
      title: ' 标题 ',
      cover_text: '封面\n',
      body_open: 'a',
      body_mid: 'b',
      body_end: 'c',
      comment: 'd',
      tags: '加微信领资料 百度网盘',
    });
    expect(Object.keys(texts)).toEqual([
      'title',
      'cover_text',
      'body_open',
      'body_mid',
      'body_end',
      'comment',
      'tags',
    ]);
  });

  it.each<[string, JsonObject, string, string, string[], string[]]>([
    [
      'a clean summary with hits',
      { summary: { total: 0 }, hits: [{ level: 'high', word: '最' }], tips: ['少用绝对词'] },
      '没命中已知违禁词',
      '没命中已知违禁词',
      [],
      ['· 少用绝对词'],
    ],
    [
      'no summary',
      { hits: [{ level: 'high', word: '最' }], tips: '不是列表' },
      '没命中已知违禁词',
      '没命中已知违禁词',
      [],
      [],
    ],
    [
      'hits at every level',
      {
        summary: { total: 4, high: 1, mid: 1 },
        hits: [
          { level: 'high', word: '最', type: '极限词', suggest: '很' },
          { level: 'mid', word: '包过', type: '承诺', suggest: '大概率' },
          { level: 'low', word: '微信', type: '导流' },
          '不是对象',
        ],
      },
      '命中 4 处（高危 1 / 中 1）',
      '命中 4 处，看下面',
      ['高危|最 · 极限词|建议：很', '中|包过 · 承诺|建议：大概率', '低|微信 · 导流|建议：', '低| · |建议：'],
      [],
    ],
    [
      'a summary without counts',
      { summary: { total: 2 }, tips: ['一条'] },
      '命中 2 处（高危 0 / 中 0）',
      '命中 2 处，看下面',
      [],
      ['· 一条'],
    ],
  ])('shows the box for %s', async (_case, reply, headline, message, hitLines, tips) => {
    await mountComposer();
    await ready();
    await generate({});
    await runCheck(reply);
    expect(shown().at(-1)).toBe(message);
    expect(boxLines()).toEqual({ headline, hits: hitLines, tips });
    const clean = headline === '没命中已知违禁词';
    expect(getComputedStyle(checkBox()!).backgroundColor).toBe(
      clean ? 'rgb(238, 240, 236)' : 'rgb(247, 229, 223)',
    );
  });

  it('colours each badge by its level, on a 14% tint of the same colour, all readable', async () => {
    await mountComposer();
    await ready();
    await generate({});
    await runCheck({
      summary: { total: 3 },
      hits: [{ level: 'high' }, { level: 'mid' }, { level: 'other' }],
    });
    const badges = [...checkBox()!.querySelectorAll('.badge')].map((badge) => {
      const style = getComputedStyle(badge);
      return [style.color, style.backgroundColor];
    });
    expect(badges).toEqual([
      ['rgb(133, 75, 55)', 'rgba(133, 75, 55, 0.14)'],
      ['rgb(117, 84, 38)', 'rgba(117, 84, 38, 0.14)'],
      ['rgb(84, 94, 74)', 'rgba(84, 94, 74, 0.14)'],
    ]);
  });

  it('keeps the earlier box when a later check fails', async () => {
    await mountComposer();
    await ready();
    await generate({});
    await runCheck({ summary: { total: 1 }, hits: [{ level: 'mid', word: '包过' }] });
    vi.spyOn(Store, 'check').mockRejectedValue(new GateException('先去设置里填口令'));
    await button('敏感词检测').click();
    await expect.poll(() => shown().at(-1)).toBe('检测失败：Exception: 先去设置里填口令');
    await expect.element(button('敏感词检测')).toBeEnabled();
    expect(boxLines().headline).toBe('命中 1 处（高危 0 / 中 0）');
  });
});

/** A hit as the gate gives it: the field, the word and where it stands. */
const hit = (field: string, word: string, start: number, suggest: string, level = 'high') => ({
  field,
  word,
  start,
  end: start + word.length,
  level,
  type: '站外导流',
  suggest,
});

/** The selected text of the focused field. */
function selection(): string {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  const box = active as HTMLTextAreaElement;
  return box.value.slice(box.selectionStart, box.selectionEnd);
}

describe('acting on hits', () => {
  async function checked(hits: JsonObject[]) {
    await mountComposer();
    await ready();
    await generate({
      title: '免费领资料',
      body_mid: '加微信领资料，微信里发你',
      tags: { broad: ['百度网盘'] },
    });
    await runCheck({ summary: { total: hits.length, high: hits.length }, hits });
  }

  it('"定位" focuses the hit’s field and selects its word, also after the text moved', async () => {
    await checked([hit('body_mid', '微信', 7, '删掉联系方式'), hit('tags', '百度网盘', 0, '删掉，别提网盘')]);
    const locate = page.getByRole('button', { name: '定位 微信' });
    await locate.click();
    expect(selection()).toBe('微信');
    expect((document.activeElement as HTMLElement).shadowRoot).toBeTruthy();
    await field('正文 · 中间').fill('开头多了几个字：加微信领资料，微信里发你');
    await locate.click();
    const box = field('正文 · 中间').element() as HTMLTextAreaElement;
    expect([box.selectionStart, selection()]).toEqual([9, '微信']); // the one nearest its old place
    await page.getByRole('button', { name: '定位 百度网盘' }).click();
    expect(selection()).toBe('百度网盘');
    await userEvent.keyboard('夸克');
    expect(value('标签（空格分隔）')).toBe('夸克'); // the selection was the word, in its own field
  });

  it('"替换" puts a plain replacement word in place and marks the box out of date until checked again', async () => {
    await checked([
      hit('title', '免费领', 0, '换成“可以看看”'),
      hit('body_mid', '加微信', 0, '删掉，改成“有问题评论区问我”'),
      hit('body_mid', '微信', 7, '删掉联系方式'),
    ]);
    expect(checkBox()!.textContent).not.toContain('改之前的结果');
    const buttons = () =>
      page
        .getByRole('button', { name: /替换|已替换/ })
        .elements()
        .map((element) => element.getAttribute('aria-label'));
    expect(buttons()).toEqual(['把 免费领 替换成 可以看看', '把 加微信 替换成 有问题评论区问我']); // none for "删掉联系方式"

    await page.getByRole('button', { name: '把 加微信 替换成 有问题评论区问我' }).click();
    await expect.poll(() => value('正文 · 中间')).toBe('有问题评论区问我领资料，微信里发你');
    await expect.element(page.getByRole('button', { name: '已替换 加微信' })).toBeDisabled();
    expect(checkBox()!.textContent).toContain('文字改过了，这是改之前的结果，再检测一遍');
    await page.getByRole('button', { name: '定位 微信' }).click(); // found where it moved to
    expect(selection()).toBe('微信');

    await runCheck({ summary: { total: 0 } });
    expect(checkBox()!.textContent).not.toContain('改之前的结果');
  });

  it('marks the box out of date after any edit of a checked text, and not after others', async () => {
    await checked([hit('title', '免费领', 0, '换成“可以看看”')]);
    await field('商品名').fill('别的');
    expect(checkBox()!.textContent).not.toContain('改之前的结果');
    await field('评论区引导').fill('新的问题');
    expect(checkBox()!.textContent).toContain('改之前的结果');
    await field('评论区引导').fill('');
    expect(checkBox()!.textContent).not.toContain('改之前的结果'); // back to what was checked
  });

  it('says so when the word is no longer there to replace', async () => {
    await checked([hit('title', '免费领', 0, '换成“可以看看”')]);
    await field('标题').fill('已经改好了');
    await page.getByRole('button', { name: '把 免费领 替换成 可以看看' }).click();
    expect(shown().at(-1)).toBe('找不到“免费领”了，可能已经改掉');
    expect(value('标题')).toBe('已经改好了');
  });
});
