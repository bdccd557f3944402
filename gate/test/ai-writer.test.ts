import { describe, expect, it } from 'vitest';
import { AiError, type GenNote, type ProductInfo } from '../src/ai/types';
import { createBuiltinWriter, writeNote } from '../src/ai/writer/writer';
import { checkTexts } from '../src/check/check';
import { bodyLength, titleLength } from '../src/check/length';
import { defaultPageRoles } from '../src/page-roles';

const info = (product: string, audience = '', pain = '', kw = ''): ProductInfo => ({
  product,
  audience,
  pain,
  kw,
});

// Varied virtual goods, as sellers fill the form: full, partial, with counts and without.
const products: ProductInfo[] = [
  info('考研英语真题笔记（120页）', '考研党', '单词背了就忘', '考研英语'),
  info('PPT 汇报模板 30 套', '职场新人和大学生', '周五要交汇报没思路', 'PPT模板'),
  info('小学数学应用题专项练习', '三年级家长', '孩子计算还行，一遇到应用题就不会', '应用题'),
  info('雅思口语题库精讲', '', '口语卡在 5.5、三个月没进步', '雅思口语'),
  info('Procreate 水彩笔刷套装', '板绘新手', '', '水彩笔刷'),
  info('Excel 函数从入门到实战视频教程', '被表格折磨的打工人', '每次做报表都要加班', 'Excel函数'),
  info('《小王子》中英双语电子书', '想读原版书的人', '', ''),
  info('2024 国考行测模拟卷 10 套', '考公人', '做题速度太慢，总是做不完', '行测'),
  info('儿童英语启蒙儿歌音频合集', '宝妈', '不知道怎么给娃做英语启蒙', '英语启蒙'),
  info('简历模板', '', '', ''),
  info('Python 入门练习题', '', '', 'Python'),
  info('2025 年度自律计划表', '想早睡早起的人', '计划总是坚持不下去', '计划表'),
  info('剪映零基础剪辑教程', '想做自媒体的新手', '', '剪映教程'),
  info('幼儿描红字帖 50 张', '', '孩子握笔姿势不对', '描红'),
];

const prompts: (string | undefined)[] = [
  undefined,
  '突出包含2005-2024共20年真题、每句逐句翻译',
  '语气活泼，标题用问句',
  '专业一点，不要emoji',
  '简短',
  '温柔，标题不要数字',
  '含答案解析\n可以直接打印\n每天一页，十分钟就够',
  '标题带数字',
  '用英文写',
];

const seeds = [1, 2];
const cases = products.flatMap((p) =>
  prompts.flatMap((userPrompt) =>
    seeds.map((seed) => ({
      info: p,
      userPrompt,
      seed,
      label: `${p.product} | ${userPrompt ?? '—'} | ${seed}`,
    })),
  ),
);

const texts = (n: GenNote) => ({
  title: n.title,
  cover_text: n.cover_text,
  body_open: n.body_open,
  body_mid: n.body_mid,
  body_end: n.body_end,
  comment: n.comment,
});
const body = (n: GenNote) => `${n.body_open}\n${n.body_mid}\n${n.body_end}`;
const emojiCount = (text: string) => text.match(/\p{Extended_Pictographic}/gu)?.length ?? 0;
const trimmed = (text: string) => text.trim().replace(/^[\s，。！？、]+|[\s，。！？、]+$/g, '');

/**
 * A seller phrase is cut when the note holds the part before one of its inner breaks (、，和 …) without the
 * rest: "职场新人和大学生" must not turn into "职场新人和，".
 */
function cutPhrases(note: string, phrase: string, others: string[]): string[] {
  const cuts: string[] = [];
  for (const m of phrase.matchAll(/[、，,；;和与及]/g)) {
    const head = phrase.slice(0, m.index).trim();
    if (Array.from(head).length < 2 || others.some((o) => o.includes(head))) continue;
    let at = note.indexOf(head);
    while (at >= 0) {
      if (!note.startsWith(phrase, at)) cuts.push(`${head}… in “${note.slice(at, at + phrase.length + 4)}”`);
      at = note.indexOf(head, at + 1);
    }
  }
  return cuts;
}

/** The points of a prompt that the writer should carry into the body, as the seller wrote them. */
const pointsOf: Record<string, string[]> = {
  '突出包含2005-2024共20年真题、每句逐句翻译': ['包含2005-2024共20年真题、每句逐句翻译'],
  '含答案解析\n可以直接打印\n每天一页，十分钟就够': ['含答案解析', '可以直接打印', '每天一页，十分钟就够'],
};

function flaggedHits(n: GenNote) {
  const all: Record<string, string> = { ...texts(n) };
  n.inner_pages.forEach((p, i) => {
    all[`page_${i}`] = p.text;
  });
  [...n.tags.broad, ...n.tags.niche, ...n.tags.scene].forEach((t, i) => {
    all[`tag_${i}`] = t;
  });
  const reply = checkTexts('xhs', all);
  return reply.ok
    ? reply.hits.filter((h) => h.level !== 'low').map((h) => `${h.field}:${h.word}`)
    : ['check failed'];
}

describe('built-in writer', () => {
  it.each(cases)('writes within the platform limits and the seller facts: $label', (input) => {
    const { note, tips } = writeNote(input, { seed: input.seed });
    const prompt = input.userPrompt ?? '';

    expect(titleLength(note.title)).toBeLessThanOrEqual(20);
    expect(Array.from(note.title).length).toBeGreaterThan(2);
    expect(Array.from(note.cover_text).length).toBeGreaterThanOrEqual(3);
    expect(Array.from(note.cover_text).length).toBeLessThanOrEqual(15);
    expect(bodyLength(note.body_open, note.body_mid, note.body_end)).toBeLessThanOrEqual(1000);
    for (const t of Object.values(texts(note))) expect(t.trim()).not.toBe('');
    expect(note.body_open.split('\n').filter(Boolean)).toHaveLength(2);
    expect(note.body_end).toContain('商品卡');
    expect(note.comment).toContain('？');

    // Emoji: 3–8 in the body, one or two in the title, none when asked for none.
    const noEmoji = prompt.includes('不要emoji');
    expect(emojiCount(body(note))).toBeGreaterThanOrEqual(noEmoji ? 0 : 3);
    expect(emojiCount(body(note))).toBeLessThanOrEqual(noEmoji ? 0 : 8);
    expect(emojiCount(note.title)).toBeGreaterThanOrEqual(noEmoji ? 0 : 1);
    expect(emojiCount(note.title)).toBeLessThanOrEqual(noEmoji ? 0 : 2);

    // Only the seller's numbers: every number in the note stands in what the seller wrote.
    const given = Object.values(input.info).join(' ') + prompt;
    for (const n of Object.values(texts(note))
      .join(' ')
      .match(/\d+(?:\.\d+)?/g) ?? [])
      expect(given).toContain(n);

    // Every seller phrase whole or not at all.
    const phrases = [...Object.values(input.info), ...(pointsOf[prompt] ?? [])].map(trimmed).filter(Boolean);
    const all = Object.values(texts(note)).join('\n');
    for (const phrase of phrases) {
      expect(
        cutPhrases(
          all,
          phrase,
          phrases.filter((p) => p !== phrase),
        ),
      ).toEqual([]);
    }
    // The selling points appear whole in the body.
    for (const point of pointsOf[prompt] ?? []) expect(body(note)).toContain(point);

    expect(flaggedHits(note)).toEqual([]);

    const tags = [...note.tags.broad, ...note.tags.niche, ...note.tags.scene];
    expect(tags.length).toBeGreaterThanOrEqual(5);
    expect(tags.length).toBeLessThanOrEqual(10);
    expect(new Set(tags).size).toBe(tags.length);
    for (const t of tags) expect(t).toMatch(/^[^\s#]+$/);
    const kw = input.info.kw.replace(/\s/g, '');
    if (kw && kw.length <= 12) expect(tags).toContain(kw);

    expect(note.inner_pages.map((p) => p.role)).toEqual([...defaultPageRoles]);
    for (const p of note.inner_pages) expect(p.text).not.toBe('');

    if (prompt === '用英文写') expect(tips).toContain('内置写手没法照做：用英文写');
  });

  it('gives the same note for the same seed and another version for another seed', () => {
    for (const input of cases.filter((c) => c.seed === 1)) {
      expect(writeNote(input, { seed: 7 })).toEqual(writeNote(input, { seed: 7 }));
      expect(writeNote(input, { seed: 7 }).note).not.toEqual(writeNote(input, { seed: 8 }).note);
    }
  });

  it('gives products no shared skeleton: families of openings, middles and titles vary', () => {
    const plans = products.flatMap((p) =>
      [1, 2, 3, 4, 5, 6].map((seed) => writeNote({ info: p }, { seed }).plan),
    );
    const kinds = (key: 'opening' | 'middle' | 'title' | 'closing') => new Set(plans.map((p) => p[key])).size;
    expect(kinds('opening')).toBeGreaterThanOrEqual(5);
    expect(kinds('middle')).toBeGreaterThanOrEqual(5);
    expect(kinds('title')).toBeGreaterThanOrEqual(4);
    expect(kinds('closing')).toBeGreaterThanOrEqual(2);
    // Five products written with one seed: no two of them share opening, middle and title families.
    for (const seed of [1, 2, 3]) {
      const five = products.slice(0, 5).map((p) => writeNote({ info: p }, { seed }).plan);
      const skeletons = five.map((p) => `${p.opening}/${p.middle}/${p.title}`);
      expect(new Set(skeletons).size).toBeGreaterThanOrEqual(4);
    }
  });

  it('asks for a product name before writing', async () => {
    for (const product of ['', '   ', '，。']) {
      expect(() => writeNote({ info: info(product, '考研党', '', '考研') }, { seed: 1 })).toThrow(
        new AiError('先填商品名'),
      );
    }
    const engine = createBuiltinWriter({ seed: () => 1 });
    await expect(engine.generate({ info: info('') }, new AbortController().signal)).rejects.toThrow(
      '先填商品名',
    );
  });

  it('varies by request through the engine, and a fixed seed fixes the note', async () => {
    const signal = new AbortController().signal;
    const input = { info: products[0]! };
    const random = createBuiltinWriter();
    const versions = new Set<string>();
    for (let i = 0; i < 5; i++) versions.add(JSON.stringify((await random.generate(input, signal)).note));
    expect(versions.size).toBeGreaterThan(1);
    const fixed = createBuiltinWriter({ seed: () => 42 });
    expect((await fixed.generate(input, signal)).note).toEqual(writeNote(input, { seed: 42 }).note);
  });
});

describe('built-in writer and the seller facts', () => {
  it('keeps flagged facts out, whole, and says which words', () => {
    const input = { info: info('保过！考公内部资料，加微信领取', '考公人', '押题不准', '考公') };
    const { note, tips } = writeNote(input, { seed: 3 });
    expect(flaggedHits(note)).toEqual([]);
    expect(JSON.stringify(note)).not.toMatch(/保过|微信|内部资料|押题/);
    expect(tips.join('\n')).toMatch(/商品名里.*保过/);
    expect(tips.join('\n')).toMatch(/痛点场景里.*押题/);
  });

  it('writes no number the seller did not give', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const { note } = writeNote({ info: info('手账素材包', '手账爱好者', '', '手账素材') }, { seed });
      expect(JSON.stringify(texts(note))).not.toMatch(/\d/);
    }
  });

  it('fits long facts into the limits without cutting them, and says so', () => {
    const input = {
      info: info(
        '超长的产品名字'.repeat(20),
        '非常非常长的目标人群描述'.repeat(5),
        '一个很长很长的痛点场景描述，'.repeat(30),
        '关键词很长很长很长很长很长',
      ),
    };
    const { note, tips } = writeNote(input, { seed: 1 });
    expect(titleLength(note.title)).toBeLessThanOrEqual(20);
    expect(bodyLength(note.body_open, note.body_mid, note.body_end)).toBeLessThanOrEqual(1000);
    expect(JSON.stringify(note)).not.toContain('超长的产品名字');
    expect(tips.some((t) => t.startsWith('商品名太长'))).toBe(true);
  });
});

describe('built-in writer and the seller instructions', () => {
  const base = products[0]!; // has a count (120页) and a short pain
  const write = (userPrompt: string, p = base, seed = 1) => writeNote({ info: p, userPrompt }, { seed });
  const allSeeds = (userPrompt: string, p = base) => [1, 2, 3, 4].map((seed) => write(userPrompt, p, seed));

  it.each([
    ['标题用问句', (n: GenNote) => n.title.includes('？')],
    ['标题不要问句', (n: GenNote) => !n.title.includes('？')],
    ['不要emoji', (n: GenNote) => emojiCount(Object.values(texts(n)).join('')) === 0],
    ['多用点emoji', (n: GenNote) => emojiCount(body(n)) >= 6],
    ['标题加个🔥', (n: GenNote) => n.title.includes('🔥')],
    ['标题带数字', (n: GenNote) => /\d/.test(n.title)],
    ['标题不要数字', (n: GenNote) => !/\d/.test(n.title)],
    ['标题带上“逐句精讲”', (n: GenNote) => n.title.includes('逐句精讲')],
    ['封面写“20年真题放一起”', (n: GenNote) => n.cover_text === '20年真题放一起'],
    [
      '标签加上英语一、考研真题',
      (n: GenNote) => n.tags.niche.includes('英语一') && n.tags.niche.includes('考研真题'),
    ],
    ['不要提打印', (n: GenNote) => !JSON.stringify(n).includes('打印')],
    ['正文200字以内', (n: GenNote) => bodyLength(n.body_open, n.body_mid, n.body_end) <= 200],
    ['分点写', (n: GenNote) => n.body_mid.split('\n').filter(Boolean).length >= 3],
    ['分段写', (n: GenNote) => n.body_mid.includes('\n\n')],
  ])('follows “%s”', (userPrompt, holds) => {
    for (const { note, tips } of allSeeds(userPrompt)) {
      expect(holds(note), JSON.stringify(note)).toBe(true);
      expect(tips.filter((t) => t.startsWith('内置写手没法照做'))).toEqual([]);
    }
  });

  it.each([
    ['活泼一点', 'lively'],
    ['语气专业', 'pro'],
    ['温柔一点', 'warm'],
    ['朴实点，别太夸张', 'plain'],
    ['语气特别活泼', 'lively'],
  ])('takes the tone of “%s”', (userPrompt, tone) => {
    for (const written of allSeeds(userPrompt)) expect(written.plan.tone).toBe(tone);
  });

  it('writes shorter when asked', () => {
    for (const seed of [1, 2, 3]) {
      const long = write('', base, seed).note;
      const short = write('简短', base, seed).note;
      expect(bodyLength(short.body_open, short.body_mid, short.body_end)).toBeLessThan(
        bodyLength(long.body_open, long.body_mid, long.body_end),
      );
    }
  });

  it.each([
    {
      prompt: '突出包含2005-2024共20年真题、每句逐句翻译\n1. 配套单词本\n2. 附作文模板，语气活泼',
      points: ['包含2005-2024共20年真题、每句逐句翻译', '配套单词本', '附作文模板'],
    },
    // Points that speak of length, numbers or translation are still points, not asks about the note.
    {
      prompt: '- 答案解析很详细\n- 题目数量多\n- 共10万字\n- 每篇阅读都有逐句翻译\n- 把历年作文范文写进去',
      points: ['答案解析很详细', '题目数量多', '共10万字', '每篇阅读都有逐句翻译', '历年作文范文'],
    },
    {
      prompt: Array.from({ length: 12 }, (_, i) => `${'甲乙丙丁戊己庚辛壬癸子丑'[i]}类题型都有解析`).join(
        '；',
      ),
      points: Array.from({ length: 12 }, (_, i) => `${'甲乙丙丁戊己庚辛壬癸子丑'[i]}类题型都有解析`),
    },
  ])('carries selling points into the body, whole: $prompt', ({ prompt, points }) => {
    for (const { note, tips } of allSeeds(prompt)) {
      for (const point of points) expect(body(note)).toContain(point);
      expect(tips).toEqual([]);
      expect(bodyLength(note.body_open, note.body_mid, note.body_end)).toBeLessThanOrEqual(1000);
    }
  });

  it('keeps the emoji in bounds when the seller brings their own', () => {
    for (const { note } of allSeeds('多用emoji', info('🔥考研政治背诵手册🔥', '', '', ''))) {
      expect(emojiCount(note.title)).toBeLessThanOrEqual(2);
      expect(emojiCount(body(note))).toBeLessThanOrEqual(8);
    }
  });

  it.each([
    ['用英文写', '内置写手没法照做：用英文写'],
    ['语气文艺一点', '内置写手没法照做：语气文艺一点'],
    ['参考我上一篇笔记的风格', '内置写手没法照做：参考我上一篇笔记的风格'],
    ['正文写到1500字', '内置写手没法照做：正文写到 1500 字'],
    ['突出全网最全', '内置写手没法照做：全网最全——'],
    ['要有故事感', '内置写手没法照做：要有故事感'],
    ['标签加上考研、微信', '内置写手没法照做：标签“微信”'],
  ])('tells back what it cannot follow: “%s”', (userPrompt, tip) => {
    const { note, tips } = write(userPrompt);
    expect(
      tips.some((t) => t.startsWith(tip)),
      tips.join('\n'),
    ).toBe(true);
    expect(flaggedHits(note)).toEqual([]);
  });

  it('asks for a number it was not given rather than inventing one', () => {
    const { note, tips } = write('标题带数字', products[2]!);
    expect(note.title).not.toMatch(/\d/);
    expect(tips.some((t) => t.startsWith('内置写手没法照做：标题带数字'))).toBe(true);
  });
});
