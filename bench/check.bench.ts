// The wording check: what it costs on a full note beside a plain Aho–Corasick (the same library) over the
// same folded text, and the hits each finds; how it catches the labelled sentence set, per family; and how
// its cost grows on hostile input.
import { AhoCorasick } from '@monyone/aho-corasick/fast';
import { checkBody, checkTexts, defaultMatcher } from '../gate/src/check/check';
import { fold, foldBoth } from '../gate/src/check/normalize';
import { loadWordLists } from '../gate/src/check/word-files';
import { loadSentences, scoreSet } from '../gate/test/check-set';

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

interface Timing {
  label: string;
  /** Per call, in ms, one value per run. */
  runs: number[];
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;

/** Warm-up, then the tasks interleaved run by run; each run times `calls` calls of each. */
function interleaved(tasks: [string, () => unknown][], runs: number, calls: number): Timing[] {
  for (const [, task] of tasks) for (let i = 0; i < calls; i++) task();
  const out = tasks.map(([label]) => ({ label, runs: [] as number[] }));
  for (let run = 0; run < runs; run++) {
    tasks.forEach(([, task], i) => {
      const start = performance.now();
      for (let c = 0; c < calls; c++) task();
      out[i]!.runs.push((performance.now() - start) / calls);
    });
  }
  return out;
}

function printTimings(title: string, timings: Timing[], extra: (t: Timing) => string = () => ''): void {
  console.log(`\n${title}`);
  const peer = median(timings[timings.length - 1]!.runs);
  for (const t of timings) {
    const s = sorted(t.runs);
    const m = median(t.runs);
    console.log(
      `  ${t.label.padEnd(52)} ${m.toFixed(3).padStart(8)} ms  (${s[0]!.toFixed(3)}–${s[s.length - 1]!.toFixed(3)})  ${(m / peer).toFixed(2)}×${extra(t)}`,
    );
  }
}

function noteAgainstPlainMatching(): void {
  const lists = loadWordLists();
  const matcher = defaultMatcher();
  const keys = [...new Set([...lists.categories.values()].flat().map((e) => fold(e.word).text))];
  const ac = new AhoCorasick(keys);
  const texts = Object.values(note);
  const chars = texts.join('').length;
  const preFolded = texts.map((t) => fold(t).text);

  const hits = {
    check: checkTexts('xhs', note, matcher),
    plain: preFolded.reduce((n, t) => n + ac.matchInText(t).length, 0),
  };
  const found: Record<string, string> = {
    check: `  ${hits.check.ok ? hits.check.summary.total : 0} hits`,
    fold: `  ${hits.plain} matches`,
    match: `  ${hits.plain} matches`,
  };
  const timings = interleaved(
    [
      ['check: fold + lists + patterns + context + tips', () => checkTexts('xhs', note, matcher)],
      [
        'same fold (both forms) + plain Aho–Corasick',
        () => texts.map((t) => ac.matchInText(foldBoth(t).plain.text)),
      ],
      ['plain Aho–Corasick over the pre-folded text', () => preFolded.map((t) => ac.matchInText(t))],
    ],
    9,
    200,
  );
  printTimings(
    `wording check of a full note (${chars} chars, ${keys.length} list words), per note, median of 9 (min–max), ratio to plain matching`,
    timings,
    (t) => found[t.label.startsWith('check') ? 'check' : t.label.startsWith('same') ? 'fold' : 'match'],
  );
  if (hits.check.ok) {
    console.log(
      '  hits the check reports:',
      hits.check.hits.map((h) => `${h.word}(${h.type}/${h.level})`).join(' '),
    );
  }
  console.log(
    '  the plain matcher counts every list word inside longer ones, whitelisted phrases and no pattern (phone, price, promises).',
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

function hostileGrowth(): void {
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
  const tasks: [string, () => unknown][] = [];
  for (const [name, make] of shapes) {
    for (const size of [100_000, 1_000_000]) {
      const text = make(size);
      tasks.push([`${name} × ${size / 1000} KB`, () => checkBody({ platform: 'xhs', body_mid: text })]);
    }
  }
  const timings = interleaved(tasks, 5, 1);
  console.log(
    '\nhostile input in one field, whole check, median of 5 (min–max); 1 MB over 100 KB (linear: 10×)',
  );
  for (let i = 0; i < timings.length; i += 2) {
    const [small, large] = [timings[i]!, timings[i + 1]!];
    console.log(
      `  ${large.label.padEnd(22)} ${median(large.runs).toFixed(0).padStart(6)} ms (${sorted(large.runs)[0]!.toFixed(0)}–${sorted(large.runs)[4]!.toFixed(0)})   100 KB ${median(small.runs).toFixed(1)} ms   ${(median(large.runs) / median(small.runs)).toFixed(1)}×`,
    );
  }
}

export default async function run(): Promise<void> {
  noteAgainstPlainMatching();
  labelledSet();
  hostileGrowth();
}
