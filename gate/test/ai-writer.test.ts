import { describe, expect, it } from 'vitest';
import type { GenNote, ProductInfo } from '../src/ai/types';
import { writeNote } from '../src/ai/writer/writer';
import { checkTexts } from '../src/check/check';
import { bodyLength, titleLength } from '../src/check/length';
import { defaultPageRoles } from '../src/page-roles';

const infos: ProductInfo[] = [
  { product: '考研英语真题笔记（120页）', audience: '考研党', pain: '单词背了就忘', kw: '考研英语' },
  { product: 'PPT 汇报模板 30 套', audience: '职场新人', pain: '周五要交汇报没思路', kw: 'PPT模板' },
  { product: '儿童英语启蒙绘本音频合集', audience: '宝妈', pain: '不知道怎么给娃做英语启蒙', kw: '英语启蒙' },
  { product: '手账素材包', audience: '手账爱好者', pain: '', kw: '手账素材' },
  { product: 'Python 入门练习题', audience: '', pain: '', kw: '' },
  { product: '', audience: '', pain: '', kw: '' },
  // Facts written with flagged words: the note must not repeat them.
  { product: '保过！考公内部资料，加微信领取', audience: '考公人', pain: '押题不准', kw: '考公' },
  // Very long facts must still fit the platform's limits.
  {
    product: '超长的产品名字'.repeat(20),
    audience: '非常非常非常非常长的目标人群描述'.repeat(5),
    pain: '一个很长很长的痛点场景描述，'.repeat(30),
    kw: '关键词很长很长很长很长很长',
  },
];
const prompts = [undefined, '语气活泼，标题用问句', '专业一点，不要emoji', '简短', '温柔，不要数字'];

const texts = (n: GenNote) => ({
  title: n.title,
  cover_text: n.cover_text,
  body_open: n.body_open,
  body_mid: n.body_mid,
  body_end: n.body_end,
  comment: n.comment,
});
const EMOJI = /\p{Extended_Pictographic}/u;

describe('built-in writer', () => {
  const cases = infos.flatMap((info) => prompts.map((userPrompt) => ({ info, userPrompt })));

  it.each(cases)('stays within the limits and the wording rules: %o', (input) => {
    const note = writeNote(input);
    expect(titleLength(note.title)).toBeLessThanOrEqual(20);
    expect(note.title.length).toBeGreaterThan(1);
    expect(Array.from(note.cover_text).length).toBeLessThanOrEqual(15);
    expect(bodyLength(note.body_open, note.body_mid, note.body_end)).toBeLessThanOrEqual(1000);
    for (const t of Object.values(texts(note))) expect(t.trim()).not.toBe('');
    expect(note.comment).toMatch(/？/);

    expect(note.tags.broad).toHaveLength(3);
    expect(note.tags.niche).toHaveLength(3);
    expect(note.tags.scene.length).toBeGreaterThanOrEqual(2);
    expect(note.tags.scene.length).toBeLessThanOrEqual(4);
    const tags = [...note.tags.broad, ...note.tags.niche, ...note.tags.scene];
    expect(new Set(tags).size).toBe(tags.length);
    for (const t of tags) expect(t).toMatch(/^[^\s#]+$/);
    if (input.info.kw && input.info.kw.length <= 10) expect(tags).toContain(input.info.kw.replace(/\s/g, ''));

    expect(note.inner_pages.map((p) => p.role)).toEqual([...defaultPageRoles]);
    for (const p of note.inner_pages) expect(p.text).not.toBe('');

    const check = checkTexts('xhs', texts(note));
    expect(check.ok && check.hits.filter((h) => h.level !== 'low')).toEqual([]);
  });

  it('is deterministic and varies with the input', () => {
    for (const input of cases) expect(writeNote(input)).toEqual(writeNote(input));
    const titles = new Set(
      infos.slice(0, 5).flatMap((info) => prompts.map((p) => writeNote({ info, userPrompt: p }).title)),
    );
    expect(titles.size).toBeGreaterThan(15);
    const openings = new Set(cases.map((c) => writeNote(c).body_open.slice(-12)));
    expect(openings.size).toBeGreaterThan(6);
  });

  it('follows the hints in the instructions', () => {
    const [info] = infos;
    expect(writeNote({ info: info!, userPrompt: '标题用问句' }).title).toContain('？');
    const plain = writeNote({ info: info!, userPrompt: '不要emoji' });
    expect(Object.values(texts(plain)).some((t) => EMOJI.test(t))).toBe(false);
    expect(EMOJI.test(writeNote({ info: info!, userPrompt: '活泼一点' }).body_open)).toBe(true);
    expect(writeNote({ info: info!, userPrompt: '不要数字' }).title).not.toMatch(/\d/);
    expect(writeNote({ info: info!, userPrompt: '标题带数字' }).title).toMatch(/\d/);
    const long = writeNote({ info: info!, userPrompt: '专业' });
    const short = writeNote({ info: info!, userPrompt: '专业，简短' });
    expect(bodyLength(short.body_open, short.body_mid)).toBeLessThan(
      bodyLength(long.body_open, long.body_mid),
    );
  });

  it('uses only the seller facts: a count appears only when the seller gave one', () => {
    const withCount = writeNote({ info: infos[0]! });
    expect(`${withCount.title}${withCount.body_mid}`).toContain('120页');
    const noCount = writeNote({ info: infos[3]! });
    expect(noCount.body_mid).not.toMatch(/共\d/);
    const cleaned = writeNote({ info: infos[6]! });
    expect(JSON.stringify(cleaned)).not.toMatch(/保过|微信|内部资料|押题/);
  });
});
