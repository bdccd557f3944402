// The composer's draft: the whole form back after a reload, written shortly after each change, with the
// pictures in records of their own that typing never rewrites.
import { describe, expect, it, vi } from 'vitest';
import { DraftStore, draftKeys } from '../../src/draft-store';
import { Store } from '../../src/store';
import {
  attach,
  button,
  checkBox,
  chosenEngine,
  composerTests,
  field,
  generate,
  keyField,
  mountComposer,
  pictures,
  ready,
  rows,
  runCheck,
  shown,
  unmount,
  value,
} from './make-harness';

composerTests('make-draft-test');

/** The page goes and comes back: the draft is written, then a new composer reads the device store. */
async function reload(): Promise<void> {
  await unmount();
  await mountComposer({ keepDraft: true, info: { product: '上次生成时的商品' } });
}

describe('draft', { timeout: 40_000 }, () => {
  it('brings back the whole form after a reload: fields, rows, pictures, engine choice and the last check', async () => {
    await mountComposer();
    await ready();
    await field('商品名').fill('考研英语真题笔记');
    await field('补充要求').fill('标题带数字');
    await keyField().fill('sk-typed-only');
    await generate({
      title: '原标题',
      body_mid: '加微信领资料',
      inner_pages: [{ role: '第1张', text: '封面' }],
    });
    await field('标题').fill('改过的标题');
    await field('第 1 张 写什么').fill('改过的封面');
    await button('加一张').click();
    await attach(Uint8Array.of(1, 2));
    await attach(Uint8Array.of(3));
    await runCheck(
      {
        summary: { total: 1, high: 1 },
        hits: [
          { field: 'body_mid', word: '微信', start: 1, end: 3, level: 'high', suggest: '换成“评论区问我”' },
        ],
      },
      { summary: { total: 1, mid: 1 }, hits: [{ field: '图2', word: '私信', level: 'mid' }] },
    );
    await field('正文 · 中间').fill('加微信领资料！'); // after the check: the box is out of date
    await button('Workers AI（免费）').click();
    const before = pictures();

    await reload();
    await expect.element(field('商品名')).toHaveValue('考研英语真题笔记'); // the draft wins over the last info
    expect(value('补充要求')).toBe('标题带数字');
    expect(value('标题')).toBe('改过的标题');
    expect(value('正文 · 中间')).toBe('加微信领资料！');
    expect(rows()).toEqual([
      ['第 1 张', '第1张', '改过的封面'],
      ['第 2 张', '第2张', ''],
    ]);
    expect(pictures()).toEqual(before);
    expect(chosenEngine()).toBe('Workers AI（免费）');
    expect(checkBox()!.textContent).toContain('命中 2 处');
    expect(checkBox()!.textContent).toContain('文字改过了');
    expect(checkBox()!.textContent).toContain('图片里的字');
    expect(checkBox()!.querySelector('.hit-place')?.textContent).toBe('第 2 张图');
    expect(checkBox()!.textContent).not.toContain('图片换过了'); // the same pictures came back
    await button('我自己的 API').click();
    await expect.element(keyField()).toHaveValue('sk-typed-only');
    expect(shown()).not.toContain(expect.stringMatching(/失败/));
  });

  it('keeps the typed API key sealed, never in the clear', async () => {
    await mountComposer();
    await ready();
    await keyField().fill('sk-never-in-the-clear');
    await field('商品名').fill('x');
    await unmount();
    const stored = [await Store.readText(draftKeys.form), await Store.readText(draftKeys.engineKey)];
    expect(stored[1]).toBeTruthy();
    for (const text of stored) expect(text ?? '').not.toContain('sk-never-in-the-clear');
  });

  it('writes the form shortly after typing, and a picture only when it is attached or removed', async () => {
    const writeForm = vi.spyOn(DraftStore, 'writeForm');
    const writePicture = vi.spyOn(DraftStore, 'writePicture');
    await mountComposer();
    await ready();
    await attach(Uint8Array.of(7, 7, 7));
    await expect.poll(() => writePicture.mock.calls.length).toBe(1);
    const [slot, picture] = writePicture.mock.calls[0]!;
    expect(picture).toBe(pictures()[0]);

    writeForm.mockClear();
    // Typed in one burst (one task), so a loaded machine cannot spread the edits past the write delay.
    for (const name of ['商品名', '人群', '痛点场景', '核心关键词']) {
      const input = field(name).element() as HTMLInputElement;
      input.value = `${name}的内容`;
      input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    }
    await expect
      .poll(async () => JSON.parse((await Store.readText(draftKeys.form)) ?? '{}').texts?.kw)
      .toBe('核心关键词的内容');
    expect(writeForm.mock.calls.length).toBeLessThan(4); // one write for a burst of typing
    expect(writePicture).toHaveBeenCalledTimes(1);

    await button('去掉第 1 张图').click();
    await expect.poll(() => writePicture.mock.calls.length).toBe(2);
    expect(writePicture.mock.calls[1]).toEqual([slot, '']);
  });

  it('saves the reloaded note under its id again, and "新建" leaves an empty draft', async () => {
    await mountComposer();
    await ready();
    await generate({ title: '存过一次' });
    const upsert = vi.spyOn(Store, 'upsertLocal').mockResolvedValue();
    vi.spyOn(Store, 'push').mockResolvedValue();
    vi.spyOn(Store, 'saveEngine').mockResolvedValue();
    await button('存为成品').click();
    await expect.poll(() => upsert.mock.calls.length).toBe(1);
    await expect.element(button('存为成品')).toBeEnabled();

    await reload();
    await button('存为成品').click();
    await expect.poll(() => upsert.mock.calls.length).toBe(2);
    expect(upsert.mock.calls[1]![0].id).toBe(upsert.mock.calls[0]![0].id);

    await button('新建').click(); // saved: no question
    await expect.element(button('存为成品')).not.toBeInTheDocument();
    await reload();
    await expect.element(field('商品名')).toHaveValue(''); // not the last product information
    expect(pictures()).toEqual([]);
    await expect.element(button('存为成品')).not.toBeInTheDocument();
  });
});
