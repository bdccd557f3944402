// The wording check: what it costs on a full note beside a plain Aho–Corasick (the same library) over the
// same folded text, and the hits each finds; how it catches the labelled sentence set, per family; and how
// its cost grows on hostile input.
import { AhoCorasick } from '@monyone/aho-corasick/fast';
import { checkBody, checkTexts, defaultMatcher } from '../gate/src/check/check';
import { fold, foldBoth } from '../gate/src/check/normalize';
import { loadWordLists } from '../gate/src/check/word-files';
import { loadSentences, scoreSet } from '../gate/test/check-set';
import { interleaved, ms, reportAgainst } from './measure';

// A full note of the usual size (about 1,000 characters), with a few hits and evasions in it.
const note: Record<string, string> = {
  title: '考研英语｜120页真题笔记，史上最全',
  cover_text: '考研英语整理好了',
  body_open: `${'单词背了就忘，是不少考研党都会碰到的事。这份笔记把要看的内容按顺序排好了，最近一个月每天用一小时过一遍。'.repeat(4)}加 微 信领取资料`,
  body_mid: `里面是这样安排的：\n${'1. 内容：真题笔记共120页，目录放在第1张图。2. 适合：考研党。3. 用法：每天过一部分，限时训练一篇阅读。\n'.repeat(6)}原价199，现价只要39.9`,
  body_end: `${'需要的话，点笔记下方的商品卡看详情。关于考研英语，你还想了解哪部分？评论区聊聊。'.repeat(4)}ｖｘ同号，30天拿下六级`,
  comment: '你现在准备考研英语，卡在哪一步？',
  tags: '#考研英语 #考研资料 #英语真题 #考研党 #私我',
};

/** A task that times `calls` calls of `work` and resolves with the time of one, in ms. */
const perCall =
  (work: () => unknown, calls: number): (() => Promise<number>) =>
  async () => {
    const start = performance.now();
    for (let c = 0; c < calls; c++) work();
    return (performance.now() - start) / calls;
  };

async function noteAgainstPlainMatching(): Promise<void> {
  const lists = loadWordLists();
  const matcher = defaultMatcher();
  const keys = [...new Set([...lists.categories.values()].flat().map((e) => fold(e.word).text))];
  const ac = new AhoCorasick(keys);
  const texts = Object.values(note);
  const chars = texts.join('').length;
  const preFolded = texts.map((t) => fold(t).text);

  const reply = checkTexts('xhs', note, matcher);
  const hits = reply.ok ? reply.summary.total : 0;
  const matches = preFolded.reduce((n, t) => n + ac.matchInText(t).length, 0);
  const [check, folded, plain] = await interleaved(9, [
    perCall(() => checkTexts('xhs', note, matcher), 200),
    perCall(() => texts.map((t) => ac.matchInText(foldBoth(t).plain.text)), 200),
    perCall(() => preFolded.map((t) => ac.matchInText(t)), 200),
  ]);
  reportAgainst(
    `wording check of a full note (${chars} chars, ${keys.length} list words), per note, against plain Aho–Corasick`,
    [
      [`check: fold, lists, patterns, context, tips — ${hits} hits`, check!],
      [`the same fold (both forms) + plain Aho–Corasick — ${matches} matches`, folded!],
      [`plain Aho–Corasick over the pre-folded text — ${matches} matches`, plain!],
    ],
    { unit: { ...ms, digits: 3 } },
  );
  if (reply.ok)
    console.log(
      '  hits the check reports:',
      reply.hits.map((h) => `${h.word}(${h.type}/${h.level})`).join(' '),
    );
  console.log(
    '  plain matching counts every list word, also inside longer ones and whitelisted phrases, and no pattern (phone, price, promises).',
  );
}

const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '—');

function labelledSet(): void {
  const score = scoreSet(defaultMatcher());
  console.log('\nlabelled sentence set (gate/test/fixtures/check-sentences.tsv), per family');
  console.log(`  ${'family'.padEnd(14)} ${'recall'.padStart(16)} ${'precision'.padStart(16)}`);
  for (const f of score.families) {
    console.log(
      `  ${f.family.padEnd(14)} ${`${pct(f.caught, f.labelled)} (${f.caught}/${f.labelled})`.padStart(16)} ${`${pct(f.right, f.reported)} (${f.right}/${f.reported})`.padStart(16)}`,
    );
  }
  console.log(`  all: recall ${pct(score.recall, 1)}, precision ${pct(score.precision, 1)}`);
  for (const m of score.misses) console.log(`  missed: ${m.text} (${m.expected.join('+')})`);
  for (const m of score.falseAlarms) console.log(`  false alarm: ${m.text} → ${m.words.join('、')}`);
  const later = loadSentences('check-sentences-after.tsv');
  for (const [batch, what] of [
    ['after-lists-b', 'looked at to find gaps'],
    ['after-lists-c', 'not looked at'],
  ] as const) {
    const s = scoreSet(
      defaultMatcher(),
      later.filter((l) => l.drawnFrom === batch),
    );
    console.log(
      `  batch ${batch} written after the lists (${what}): recall ${pct(s.recall, 1)}, precision ${pct(s.precision, 1)}`,
    );
  }
}

async function hostileGrowth(): Promise<void> {
  const repeated = (shape: string) => (size: number) =>
    shape.repeat(Math.ceil(size / shape.length)).slice(0, size);
  // Shapes repeated, and one long run of dots inside a host ("a…b").
  const shapes: [string, (size: number) => string][] = [
    ...['a-', '1', 'a.', '国家abcd', '私'].map((s): [string, (size: number) => string] => [
      JSON.stringify(s),
      repeated(s),
    ]),
    ['"a" + dots + "b"', (size) => `a${'.'.repeat(size - 2)}b`],
  ];
  for (const [name, make] of shapes) {
    const [large, small] = [1_000_000, 100_000].map((size) => {
      const text = make(size);
      return perCall(() => checkBody({ platform: 'xhs', body_mid: text }), 1);
    });
    const [largeRuns, smallRuns] = await interleaved(5, [large!, small!]);
    reportAgainst(`hostile input in one field, whole check: ${name}; 1 MB over 100 KB (linear: 10×)`, [
      ['1 MB', largeRuns!],
      ['100 KB', smallRuns!],
    ]);
  }
}

export default async function run(): Promise<void> {
  await noteAgainstPlainMatching();
  labelledSet();
  await hostileGrowth();
}
