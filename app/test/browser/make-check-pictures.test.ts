// The wording check's picture part: the pictures are read after the texts, their hits join the box under
// "图片里的字", a failure leaves the texts' box alone, a gate that cannot read pictures is told once.
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ConnectionFailure, GateException, PicturesUnreadable } from '../../src/gate-exception';
import type { Note } from '../../src/model';
import { Store } from '../../src/store';
import { deferred } from './helpers';
import {
  attach,
  button,
  checkBox,
  cleanPictures,
  composerTests,
  dialog,
  generate,
  mountComposer,
  ready,
  runCheck,
  shown,
  shownAfter,
} from './make-harness';

composerTests('make-check-pictures-test');

const textReply = {
  ok: true,
  summary: { total: 1, high: 0, mid: 1 },
  hits: [
    { field: 'body_mid', word: '资料', start: 3, end: 5, level: 'mid', type: '引流', suggest: '换成“笔记”' },
  ],
  tips: ['发布时记得勾选声明'],
};

const pictureHit = (picture: number, word: string, level: string, suggest: string) => ({
  field: `图${picture}`,
  word,
  start: 0,
  end: word.length,
  level,
  type: '站外导流',
  suggest,
});

const pictureReply = {
  ok: true,
  texts: ['考研英语真题笔记', '加微信领全套资料\n全网最低价'],
  summary: { total: 2, high: 1, mid: 1 },
  hits: [pictureHit(2, '加微信', 'high', '换成“评论区问我”'), pictureHit(2, '全网最低价', 'mid', '删掉价格')],
  tips: ['高危词先改掉再发，改完再检测一遍'],
};

/** The box as lines: headline, group headings and notes, and each hit as badge|word · type|suggestion|place. */
function boxLines(): string[] {
  const text = (element: Element | null) => element?.textContent?.trim() ?? '';
  return [...checkBox()!.querySelectorAll('.headline, .stale, .group, .group-note, .hit-line, .tip')].map(
    (line) =>
      line.classList.contains('hit-line')
        ? ['.badge', '.hit-word', '.suggest', '.hit-place']
            .map((part) => text(line.querySelector(part)))
            .join('|')
        : text(line),
  );
}

/** A generated note with a 资料 in its body and two pictures attached. */
async function composed(): Promise<void> {
  await mountComposer();
  await ready();
  await generate({ body_mid: '领全套资料' });
  await attach(Uint8Array.of(1, 1));
  await attach(Uint8Array.of(2, 2));
}

describe('the pictures in a wording check', () => {
  it('reads the pictures after the texts and lists their hits under 图片里的字, placed by picture', async () => {
    await composed();
    vi.spyOn(Store, 'check').mockResolvedValue(textReply);
    const reading = deferred<typeof pictureReply>();
    const checkPictures = vi.spyOn(Store, 'checkPictures').mockReturnValue(reading.promise);
    await button('敏感词检测').click();

    // The texts' hits are there while the pictures are read; the buttons wait for both.
    await expect
      .poll(boxLines)
      .toEqual([
        '命中 1 处（高危 0 / 中 1）',
        '文字',
        '中|资料 · 引流|建议：换成“笔记”|',
        '· 发布时记得勾选声明',
        '图片里的字',
        '正在读图片里的字…',
      ]);
    expect(checkPictures).toHaveBeenCalledExactlyOnceWith([
      'data:image/jpeg;base64,AQE=',
      'data:image/jpeg;base64,AgI=',
    ]);
    for (const name of ['敏感词检测', '存为成品', '生成中…'])
      await expect.element(button(name)).toBeDisabled();
    expect(shown()).not.toContain(expect.stringMatching(/命中/));

    reading.resolve(pictureReply);
    await expect.poll(() => shown().at(-1)).toBe('命中 3 处，看下面');
    await expect.element(button('敏感词检测')).toBeEnabled();
    expect(boxLines()).toEqual([
      '命中 3 处（高危 1 / 中 2）',
      '文字',
      '中|资料 · 引流|建议：换成“笔记”|',
      '· 发布时记得勾选声明',
      '图片里的字',
      '高危|加微信 · 站外导流|建议：换成“评论区问我”|第 2 张图',
      '中|全网最低价 · 站外导流|建议：删掉价格|第 2 张图',
      '· 高危词先改掉再发，改完再检测一遍',
    ]);
    // Nothing to select in a picture: the text hit keeps 定位 and 替换, the picture hits get neither.
    const actions = page
      .getByRole('button', { name: /^(定位|把)/ })
      .elements()
      .map((element) => element.getAttribute('aria-label'));
    expect(actions).toEqual(['定位 资料', '把 资料 替换成 笔记']);
    expect(shown()).toEqual(['生成好了，检查一下再存', '命中 3 处，看下面']);
    const { violations } = await axe.run(checkBox()!, { resultTypes: ['violations'] });
    expect(violations.filter((found) => found.impact === 'serious' || found.impact === 'critical')).toEqual(
      [],
    );
  });

  it('counts a clean text check with picture hits as hits, its advice kept with the texts', async () => {
    await composed();
    const cleanTexts = {
      summary: { total: 0 },
      hits: [{ word: '不算' }],
      tips: ['文字里没命中', '发布时记得勾选声明'],
    };
    await runCheck(cleanTexts, { ...pictureReply, tips: ['发布时记得勾选声明'] });
    expect(shown().at(-1)).toBe('命中 2 处，看下面');
    expect(boxLines()).toEqual([
      '命中 2 处（高危 1 / 中 1）',
      '文字',
      '没命中已知违禁词',
      '· 文字里没命中',
      '· 发布时记得勾选声明',
      '图片里的字',
      '高危|加微信 · 站外导流|建议：换成“评论区问我”|第 2 张图',
      '中|全网最低价 · 站外导流|建议：删掉价格|第 2 张图',
    ]);

    await runCheck(cleanTexts, cleanPictures(2));
    expect(shown().at(-1)).toBe('没命中已知违禁词');
    expect(boxLines()).toEqual([
      '没命中已知违禁词',
      '文字',
      '· 文字里没命中',
      '· 发布时记得勾选声明',
      '图片里的字',
      '没命中已知违禁词',
    ]);
  });

  it.each([
    [
      'a time-out on the gate',
      new GateException('图2识别超时（每张图上限 10 秒）'),
      'Exception: 图2识别超时（每张图上限 10 秒）',
    ],
    ['no reply in time', new ConnectionFailure('等了 90 秒没有回应'), '等了 90 秒没有回应'],
  ])('leaves the texts’ box as it is after %s and says 图片检测失败', async (_case, error, text) => {
    await composed();
    await runCheck(textReply, pictureReply);
    vi.spyOn(Store, 'checkPictures').mockRejectedValue(error);
    const before = shown().length;
    await button('敏感词检测').click();
    await shownAfter(before, ['命中 1 处，看下面', `图片检测失败：${text}`]);
    await expect.element(button('敏感词检测')).toBeEnabled();
    expect(boxLines()).toEqual([
      '命中 1 处（高危 0 / 中 1）',
      '中|资料 · 引流|建议：换成“笔记”|',
      '· 发布时记得勾选声明',
    ]);
  });

  it('says once that the gate cannot read pictures, and then checks the texts alone', async () => {
    await composed();
    const checkPictures = vi.spyOn(Store, 'checkPictures').mockRejectedValue(new PicturesUnreadable());
    vi.spyOn(Store, 'check').mockResolvedValue(textReply);
    const before = shown().length;
    await button('敏感词检测').click();
    await shownAfter(before, ['命中 1 处，看下面', '这个服务器不能识别图片里的字']);
    await expect.element(button('敏感词检测')).toBeEnabled();
    const textsAlone = [
      '命中 1 处（高危 0 / 中 1）',
      '中|资料 · 引流|建议：换成“笔记”|',
      '· 发布时记得勾选声明',
    ];
    expect(boxLines()).toEqual(textsAlone);

    await attach(Uint8Array.of(3)); // other pictures: still nothing to say about them
    await button('敏感词检测').click();
    await shownAfter(before, ['命中 1 处，看下面', '这个服务器不能识别图片里的字', '命中 1 处，看下面']);
    expect(checkPictures).toHaveBeenCalledTimes(1);
    expect(boxLines()).toEqual(textsAlone);
  });

  it('says nothing of pictures read for a note that 新建 has cleared meanwhile', async () => {
    await composed();
    vi.spyOn(Store, 'check').mockResolvedValue(textReply);
    const reading = deferred<never>();
    vi.spyOn(Store, 'checkPictures').mockReturnValue(reading.promise);
    await button('敏感词检测').click();
    await expect.poll(boxLines).toContain('正在读图片里的字…');
    await button('新建').click();
    await button('清空').click();
    const before = shown().length;
    reading.reject(new PicturesUnreadable());
    await expect.element(button('生成中…')).not.toBeInTheDocument();
    await expect.element(button('AI 生成')).toBeEnabled();
    expect(shown().slice(before)).toEqual([]);
    // Not told, so not taken as known: the next check asks again.
    await generate({ body_mid: '领全套资料' });
    await attach(Uint8Array.of(5));
    vi.spyOn(Store, 'checkPictures').mockRejectedValue(new PicturesUnreadable());
    await button('敏感词检测').click();
    await expect.poll(() => shown().at(-1)).toBe('这个服务器不能识别图片里的字');
  });

  it('marks the picture part out of date when the pictures change, and checks no pictures when none are attached', async () => {
    await composed();
    await runCheck(textReply, pictureReply);
    expect(boxLines()).not.toContain('图片换过了，图片里的字要再检测一遍');
    await button('去掉第 1 张图').click();
    await expect.poll(boxLines).toContain('图片换过了，图片里的字要再检测一遍');
    expect(boxLines()).not.toContain('文字改过了，这是改之前的结果，再检测一遍');

    await button('去掉第 1 张图').click();
    const checkPictures = vi.spyOn(Store, 'checkPictures');
    checkPictures.mockClear();
    await runCheck(textReply);
    expect(checkPictures).not.toHaveBeenCalled();
    expect(boxLines()).not.toContain('图片里的字');
    await attach(Uint8Array.of(4)); // a picture the last check did not cover
    await expect.poll(boxLines).toContain('图片换过了，图片里的字要再检测一遍');
  });

  it('saves the pictures’ hits after the texts’ in warn_hits, and asks about their high ones while the picture is there', async () => {
    await composed();
    await runCheck(textReply, pictureReply);
    const upsert = vi.spyOn(Store, 'upsertLocal').mockResolvedValue();
    vi.spyOn(Store, 'push').mockResolvedValue();
    vi.spyOn(Store, 'saveEngine').mockResolvedValue();
    await button('存为成品').click();
    await expect.element(dialog()).toHaveTextContent('还有 1 处高危，确定存吗？');
    await button('再改改').click();
    await expect.element(dialog()).not.toBeInTheDocument();

    await button('去掉第 2 张图').click(); // the picture with 加微信 is gone
    await button('存为成品').click();
    await expect.poll(() => upsert.mock.calls.length).toBe(1);
    expect(dialog().query()).toBeNull();
    expect((upsert.mock.calls[0]![0] as Note).warnHits).toEqual(['资料', '加微信', '全网最低价']);
  });
});
