import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type CheckReply, checkBody, checkTexts, MAX_LISTED_HITS } from '../src/check/check';
import { titleLength } from '../src/check/length';
import { Matcher } from '../src/check/matcher';
import { fold } from '../src/check/normalize';
import { loadWordLists } from '../src/check/word-files';
import { parseWordLists } from '../src/check/words';

function xhs(texts: Record<string, string>): CheckReply {
  const r = checkTexts('xhs', texts);
  if (!r.ok) throw new Error(r.error);
  return r;
}

const find = (text: string) =>
  xhs({ body_open: text }).hits.map((h) => ({ word: h.word, level: h.level, type: h.type }));

const sources = 'source\ttitle\taddress\nguide\t某违禁词指南\thttps://example.org/guide\n';
const category = (rows: string) => `word\tlevel\ttype\tsuggest\tsource\n${rows}`;

describe('word lists', () => {
  it('hold well-formed entries of every family, each naming a known source', () => {
    const lists = loadWordLists();
    const all = [...lists.categories.values()].flat();
    expect(all.length).toBeGreaterThanOrEqual(800);
    expect(new Set(all.map((e) => e.type))).toEqual(
      new Set([
        '站外导流',
        '暗示导流',
        '极限词（广告法）',
        '虚假夸大',
        '保过/考试承诺',
        '收益承诺',
        '医疗功效',
        '诱导互动',
        '价格促销',
        '权威冒用',
        '版权',
        '平台敏感',
      ]),
    );
    for (const e of all) expect(e.suggest.length, e.word).toBeGreaterThan(0);
    expect(lists.whitelist).toContain('最近');
    expect(new Set(lists.cues.map((c) => c.kind))).toEqual(
      new Set(['lure', 'bait', 'price', 'wish', 'exam']),
    );
  });

  it('reads lists handed in as texts, without the file system', () => {
    const lists = parseWordLists([
      { name: 'sources.tsv', text: sources },
      { name: 'x.tsv', text: category('微信\thigh\t站外导流\t删掉\tguide\n') },
      { name: 'whitelist.tsv', text: 'phrase\tsource\n微信读书\tguide\n' },
      { name: 'context.tsv', text: 'word\tkind\tsource\n资料\tlure\tguide\n' },
    ]);
    expect(new Matcher(lists).find('微信读书和微信')).toMatchObject([{ word: '微信', start: 5 }]);
  });

  it.each([
    ['a bad level', [category('加v\tsevere\t站外导流\t删掉\tguide\n')], /severe/],
    ['a short row', [category('微信\thigh\n')], /x\.tsv 第 2 行/],
    ['an unknown source', [category('微信\thigh\t站外导流\t删掉\tblog\n')], /blog.*sources\.tsv/],
    ['no source column', ['word\tlevel\ttype\tsuggest\n微信\thigh\t站外导流\t删掉\n'], /缺少列：source/],
  ])('refuses %s with the file and what is wrong', (_case, [text], message) => {
    expect(() =>
      parseWordLists([
        { name: 'sources.tsv', text: sources },
        { name: 'x.tsv', text: text! },
      ]),
    ).toThrow(message);
  });

  it('refuses lists without their table of sources', () => {
    expect(() => parseWordLists([{ name: 'x.tsv', text: category('') }])).toThrow(/sources\.tsv/);
    const dir = mkdtempSync(join(tmpdir(), 'words-'));
    writeFileSync(join(dir, 'x.tsv'), category('微信\thigh\t站外导流\t删掉\tguide\n'));
    expect(() => loadWordLists(dir)).toThrow(/sources\.tsv/);
  });
});

describe('fold', () => {
  it('maps every folded unit back to the original range', () => {
    const text = 'Ａ ｖｘ🐧號';
    const f = fold(text);
    expect(f.text).toBe('avxqq号');
    // "qq" both come from the one emoji (two UTF-16 units)
    expect(text.slice(f.start[3], f.end[4])).toBe('🐧');
    expect(text.slice(f.start[1], f.end[2])).toBe('ｖｘ');
  });
});

describe('matching', () => {
  it.each([
    // plain words and the longest one wins
    ['加微信聊', [['加微信', 'high', '站外导流']]],
    ['史上最全的笔记', [['史上最全', 'mid', '极限词（广告法）']]],
    // separators, zero-width characters, variation selectors, emoji spacers
    ['加 微 信', [['加 微 信', 'high', '站外导流']]],
    ['最.好.的', [['最.好.的', 'mid', '极限词（广告法）']]],
    ['微\u200b信', [['微\u200b信', 'high', '站外导流']]],
    ['加🌟微🌟信', [['加🌟微🌟信', 'high', '站外导流']]],
    // symbols, full width, homophones, traditional characters
    ['ｖｘ同号', [['ｖｘ', 'high', '站外导流']]],
    ['V❤同号', [['V❤', 'high', '站外导流']]],
    ['薇信搜一下', [['薇信', 'high', '站外导流']]],
    ['🍑宝有店', [['🍑宝', 'high', '站外导流']]],
    ['➕v', [['➕v', 'high', '站外导流']]],
    ['🐧号多少', [['🐧号', 'high', '站外导流']]],
    ['蕞好用', [['蕞好用', 'mid', '极限词（广告法）']]],
    ['第①名', [['第①', 'mid', '极限词（广告法）']]],
    ['資料私我', [['私我', 'high', '暗示导流']]],
    // pinyin initials stand alone, not inside English words
    [
      'tb和pdd都有',
      [
        ['tb', 'high', '站外导流'],
        ['pdd', 'high', '站外导流'],
      ],
    ],
    ['study hard, ready', []],
    ['vx_abc123', [['vx', 'high', '站外导流']]],
    // phone numbers, spaced or in Chinese numerals, and addresses
    ['打 138 1234 5678', [['138 1234 5678', 'high', '站外导流']]],
    ['一三八一二三四五六七八', [['一三八一二三四五六七八', 'high', '站外导流']]],
    ['订单号 2138123456789', []],
    ['看 www.example.com', [['www.example.com', 'high', '站外导流']]],
    ['example点com', [['点com', 'high', '站外导流']]],
    [
      '¥9.9 包邮',
      [
        ['¥9.9', 'low', '价格促销'],
        ['包邮', 'low', '价格促销'],
      ],
    ],
    ['三元一次方程', []],
    // whitelist
    ['最近在整理，最后一步是复盘，第一次用也不难', []],
    ['最后一天', [['最后一天', 'mid', '价格促销']]],
    ['这个领域的资料', []],
  ])('%s', (text, expected) => {
    expect(find(text)).toEqual(expected.map(([word, level, type]) => ({ word, level, type })));
  });

  it('raises a diverting word next to a 资料-type word, and counts 私/领 only there', () => {
    expect(find('想要的私信')).toEqual([{ word: '私信', level: 'mid', type: '暗示导流' }]);
    const near = xhs({ body_open: '整理好的电子版资料，想要的私信' }).hits;
    expect(near).toMatchObject([{ word: '私信', level: 'high' }]);
    expect(near[0]!.suggest).toContain('旁边有“资料”');
    const far = `电子版资料${'。'.repeat(30)}想要的私信`;
    expect(find(far)).toEqual([{ word: '私信', level: 'mid', type: '暗示导流' }]);
    expect(find('资料在这，领取方式见下')).toEqual([{ word: '领取', level: 'mid', type: '暗示导流' }]);
    expect(find('领取方式见下')).toEqual([]);
  });

  it('reports positions in the field as written', () => {
    const text = '整理好了，加 ｖ 信\u200b聊';
    const [hit] = xhs({ comment: text }).hits;
    expect(hit).toMatchObject({ field: 'comment', word: '加 ｖ 信' });
    expect(text.slice(hit!.start, hit!.end)).toBe(hit!.word);
  });

  it('works on an empty list directory entry set', () => {
    const m = new Matcher({ categories: new Map([['x', []]]), whitelist: [], cues: [] });
    expect(m.find('加微信 13812345678')).toMatchObject([{ word: '13812345678' }]);
  });
});

describe('checkTexts', () => {
  it('counts hits by level per field and gives tips', () => {
    const r = xhs({
      title: '考研党必看的复习清单，共120页，整理了好久好久好久好久',
      cover_text: '最全',
      body_open: '加微信',
      body_mid: 'x'.repeat(600),
      body_end: 'y'.repeat(401),
      comment: '',
    });
    expect(r.summary).toEqual({ total: 2, high: 1, mid: 1 });
    expect(r.hits.map((h) => h.field)).toEqual(['cover_text', 'body_open']);
    expect(
      r.tips.some(
        (t) =>
          t.includes('标题') &&
          t.includes(`${titleLength('考研党必看的复习清单，共120页，整理了好久好久好久好久')}`),
      ),
    ).toBe(true);
    expect(r.tips.some((t) => t.includes('1004'))).toBe(true);
    expect(r.tips.some((t) => t.includes('AI'))).toBe(true);
  });

  it('gives general advice when nothing is hit, and the title count follows the platform', () => {
    const r = xhs({ title: 'Claude 4.6发布，AI助手又进化了' });
    expect(r.summary.total).toBe(0);
    expect(titleLength('Claude 4.6发布，AI助手又进化了')).toBe(15);
    expect(r.tips).toHaveLength(2);
  });

  it('counts every hit but lists a bounded number', () => {
    const r = xhs({ body_mid: '加微信，'.repeat(MAX_LISTED_HITS + 5) });
    expect(r.summary).toEqual({ total: MAX_LISTED_HITS + 5, high: MAX_LISTED_HITS + 5, mid: 0 });
    expect(r.hits).toHaveLength(MAX_LISTED_HITS);
    expect(r.tips.some((t) => t.includes(`${MAX_LISTED_HITS}`))).toBe(true);
  });

  it('refuses an unknown platform and bad bodies with a message', () => {
    expect(checkBody({ platform: 'dy', title: 'x' })).toMatchObject({
      ok: false,
      error: expect.stringContaining('xhs'),
    });
    expect(checkBody({ title: 'x' })).toMatchObject({ ok: false });
    expect(checkBody([1])).toMatchObject({ ok: false });
    expect(checkBody({ platform: 'xhs', title: { a: 1 } })).toMatchObject({
      ok: false,
      error: expect.stringContaining('title'),
    });
    expect(checkBody({ platform: 'xhs', title: 12, comment: null })).toMatchObject({ ok: true });
  });
});
