// The composer's saving: the note built from the form, the same note saved again, the question about high
// hits, and the outcome messages.
import { describe, expect, it, vi } from 'vitest';
import { gateHost } from '../../src/config';
import { GateException } from '../../src/gate-exception';
import { dealTags } from '../../src/make/save';
import type { Note } from '../../src/model';
import { Outbox } from '../../src/outbox';
import { Store } from '../../src/store';
import { toastHost } from '../../src/toast';
import { deferred } from './helpers';
import {
  attach,
  button,
  checkBox,
  composerTests,
  dialog,
  field,
  generate,
  mountComposer,
  ready,
  runCheck,
  shown,
  shownAfter,
  value,
} from './make-harness';

composerTests('make-save-test');

/** The store and the gate stand aside: every save is recorded, every push taken. */
function recordSaves() {
  const upsert = vi.spyOn(Store, 'upsertLocal').mockResolvedValue();
  const push = vi.spyOn(Store, 'push').mockResolvedValue();
  vi.spyOn(Store, 'saveEngine').mockResolvedValue();
  return { upsert, push, notes: () => upsert.mock.calls.map(([note]) => note) };
}

async function save(): Promise<void> {
  const before = shown().length;
  await button('存为成品').click();
  await expect.poll(() => shown().length).toBeGreaterThan(before);
  await expect.element(button('存为成品')).toBeEnabled();
}

describe('saving', () => {
  it.each<[string, string, string[], string[], string[]]>([
    ['#考研 资料，笔记、干货 #上岸', 'mixed separators', ['考研', '资料', '笔记'], ['干货', '上岸'], []],
    ['a b c d e f g h', 'eight tags', ['a', 'b', 'c'], ['d', 'e', 'f'], ['g', 'h']],
    ['a,,b  a\u3000#', 'duplicates and odd spaces', ['a', 'b', 'a'], [], []],
    ['', 'an empty line', [], [], []],
    ['  \n ', 'a blank line', [], [], []],
  ])('deals %j (%s) by position', (line, _case, broad, niche, scene) => {
    expect(dealTags(line)).toEqual({ broad, niche, scene });
  });

  it('saves the note as the form stands at the tap, then pushes, reports and stores the engine', async () => {
    await mountComposer({
      engine: { engine: 'custom', base: ' https://e.example ', model: ' m ', key: ' k ' },
      info: { product: ' 手册 ', audience: '人', pain: '痛', kw: ' 词 ' },
    });
    await expect.element(field('商品名')).toHaveValue(' 手册 ');
    await generate({
      title: '  标题  ',
      cover_text: '封面\n',
      body_open: ' 开头',
      body_mid: '中间\n',
      body_end: '结尾 ',
      comment: '评论\n',
      tags: { broad: ['#考研', '资料'], niche: ['笔记'], scene: ['干货', '上岸'] },
      inner_pages: [
        { role: ' 第1张 封面 ', text: ' 字 \n' },
        { role: '', text: '' },
      ],
    });
    await runCheck({ summary: { total: 0 }, hits: [{ word: '最' }, 'x', { level: 'mid' }] });
    await attach(Uint8Array.of(0));
    await attach(Uint8Array.of(1));

    const order: string[] = [];
    const push = deferred<void>();
    const upsert = vi
      .spyOn(Store, 'upsertLocal')
      .mockImplementation(async () => void order.push('upsertLocal'));
    vi.spyOn(Store, 'push').mockImplementation(() => {
      order.push('push');
      return push.promise;
    });
    const saveEngine = vi
      .spyOn(Store, 'saveEngine')
      .mockImplementation(async () => void order.push('saveEngine'));
    vi.mocked(toastHost.show).mockImplementation((message) => void order.push(message));
    const before = Date.now();
    await button('存为成品').click();
    await expect.element(button('存为成品')).toBeDisabled();
    await field('标题').fill('点击后改的'); // after the tap: not in this note
    push.resolve();
    await expect.poll(() => order).toEqual(['upsertLocal', 'push', `已同步到 ${gateHost()}`, 'saveEngine']);
    await expect.element(button('存为成品')).toBeEnabled();

    const note = upsert.mock.calls[0]![0] as Note;
    expect(note.id).toMatch(/^n\d+$/);
    expect(Number(note.id.slice(1))).toBeGreaterThanOrEqual(before);
    expect(note.toJson()).toEqual({
      id: note.id,
      product: '手册',
      audience: '人',
      pain: '痛',
      cover_type: '大字报',
      cover_text: '封面\n',
      cover_sub: '',
      title_parts: { who: '', gain: '', num: '', kw: '' },
      title: '标题',
      inner_pages: [
        { role: '第1张 封面', text: ' 字 \n' },
        { role: '', text: '' },
      ],
      body_open: ' 开头',
      body_mid: '中间\n',
      body_end: '结尾 ',
      kw: '词',
      tags: { broad: ['考研', '资料', '笔记'], niche: ['干货', '上岸'], scene: [] },
      hook: '笔记挂商品',
      comment: '评论\n',
      warn_hits: ['最', '', ''],
      images: ['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,AQ=='],
      status: 'done',
    });
    expect(Store.push).toHaveBeenCalledWith(note);
    expect(saveEngine).toHaveBeenCalledExactlyOnceWith('custom', 'https://e.example', 'm', 'k');
    // the form is left as it is
    expect(value('标题')).toBe('点击后改的');
    expect(checkBox()).not.toBeNull();
  });

  it.each<[string, () => void, string[], boolean]>([
    [
      'a push without a passcode',
      () => void vi.spyOn(Store, 'push').mockRejectedValue(new GateException('还没设口令，先去设置里填')),
      ['存到本机了，同步失败：Exception: 还没设口令，先去设置里填'],
      true,
    ],
    [
      'a failed local save',
      () => void vi.spyOn(Store, 'upsertLocal').mockRejectedValue(new Error('QuotaExceededError')),
      ['保存失败：Error: QuotaExceededError'],
      false,
    ],
    [
      'a failure to store the engine settings',
      () => void vi.spyOn(Store, 'saveEngine').mockRejectedValue(new Error('gone')),
      [`已同步到 ${gateHost()}`, '保存失败：Error: gone'],
      true,
    ],
  ])('reports %s', async (_case, arrange, messages, pushed) => {
    await mountComposer();
    await ready();
    await generate({});
    recordSaves();
    arrange();
    const before = shown().length;
    await button('存为成品').click();
    await shownAfter(before, messages);
    await expect.element(button('存为成品')).toBeEnabled();
    expect(vi.mocked(Store.push).mock.calls.length).toBe(pushed ? 1 : 0);
    expect(vi.mocked(Store.saveEngine).mock.calls.length).toBe(pushed ? 1 : 0);
  });

  it('replaces the saved note when the same composed note is saved again; a new generation starts another', async () => {
    await mountComposer();
    await ready();
    await generate({ title: '同一篇' });
    const { notes } = recordSaves();
    await save();
    await field('标题').fill('同一篇，改过');
    await save();
    await save();
    const [first, second, third] = notes();
    expect(second!.id).toBe(first!.id);
    expect(third!.id).toBe(first!.id);
    expect(second!.updatedAt).toBeGreaterThan(first!.updatedAt);
    expect(third!.updatedAt).toBeGreaterThan(second!.updatedAt);
    expect(second!.title).toBe('同一篇，改过');

    await generate({ title: '另一篇' });
    await save();
    expect(notes()[3]!.id).not.toBe(first!.id);
  });

  it('without a passcode keeps one note on the device and its entry waiting in the outbox', async () => {
    await mountComposer({
      engine: { engine: 'workers', base: 'https://own.example', model: 'own-model', key: 'sk-own' },
    });
    await expect.element(field('Base URL')).not.toBeInTheDocument();
    await generate({ title: '离线写的' });
    await Store.setToken('');
    const saveEngine = vi.spyOn(Store, 'saveEngine');
    const failed = '存到本机了，同步失败：Exception: 还没设口令，先去设置里填';
    for (let i = 1; i <= 2; i++) {
      await button('存为成品').click();
      await expect.poll(() => saveEngine.mock.settledResults[i - 1]?.type).toBe('fulfilled');
      expect(shown().at(-1)).toBe(failed);
    }
    const saved = (await Store.load()).filter((note) => note.title === '离线写的');
    expect(saved).toHaveLength(1);
    expect((await Outbox.pending()).filter((id) => id === saved[0]!.id)).toHaveLength(1);
    expect(await Store.loadEngine()).toEqual({
      engine: 'workers',
      base: 'https://own.example',
      model: 'own-model',
      key: 'sk-own',
    });
  });
});

describe('high hits left', () => {
  const high = (word: string, start: number) => ({
    field: 'body_mid',
    word,
    start,
    end: start + word.length,
    level: 'high',
    suggest: '删掉',
  });

  async function checkedWithHighHits() {
    await mountComposer();
    await ready();
    await generate({ body_mid: '加微信领百度网盘资料' });
    await runCheck({
      summary: { total: 3, high: 2, mid: 1 },
      hits: [
        high('微信', 1),
        high('百度网盘', 4),
        { field: 'body_mid', word: '资料', start: 8, level: 'mid' },
      ],
    });
  }

  it('asks once: 再改改 saves nothing, 存 saves, and later saves of that check ask no more', async () => {
    await checkedWithHighHits();
    const { notes } = recordSaves();
    await button('存为成品').click();
    await expect.element(dialog()).toHaveTextContent('还有 2 处高危，确定存吗？');
    await button('再改改').click();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(notes()).toEqual([]);

    await button('存为成品').click();
    await button('存').click();
    await expect.poll(() => notes().length).toBe(1);
    await save();
    expect(notes()).toHaveLength(2);
    expect(dialog().query()).toBeNull();
  });

  it('counts only the high hits still in the text, and asks nothing once they are gone', async () => {
    await checkedWithHighHits();
    const { notes } = recordSaves();
    await field('正文 · 中间').fill('加微信领资料');
    await button('存为成品').click();
    await expect.element(dialog()).toHaveTextContent('还有 1 处高危，确定存吗？');
    await button('再改改').click();
    await field('正文 · 中间').fill('领资料');
    await save();
    expect(notes()).toHaveLength(1);
    expect(dialog().query()).toBeNull();
  });
});
