// Hostile shapes cost time in proportion to their length: 1 MB of a shape may cost about ten times what
// 100 KB of it costs, never the hundred times a pattern that backtracks over the whole text would.
import { describe, expect, it } from 'vitest';
import { checkBody } from '../src/check/check';
import { fold } from '../src/check/normalize';
import { patternsFor, runPatterns } from '../src/check/patterns';
import { loadWordLists } from '../src/check/word-files';

const SMALL = 100_000;
const LARGE = 1_000_000;
/** Linear is 10×; what a quadratic pattern costs is 100×. */
const MAX_RATIO = 15;

/** A shape repeated to `length`, or one long run of a filler between a lead and a tail. */
type Shape = string | { lead: string; fill: string; tail: string };
const build = (shape: Shape, length: number) =>
  typeof shape === 'string'
    ? shape.repeat(Math.ceil(length / shape.length)).slice(0, length)
    : shape.lead + shape.fill.repeat(length - shape.lead.length - shape.tail.length) + shape.tail;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

/** Mean time of one call, over as many calls as fill about 20 ms (a cheap shape takes well under 1 ms). */
function timed(work: () => void): number {
  const start = performance.now();
  let calls = 0;
  let elapsed = 0;
  do {
    work();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < 20);
  return elapsed / calls;
}

/** Time of the large input over the small one, measured in one run of the test: warm-up, then the two
 * interleaved, medians of three. */
function ratio(prepare: (text: string) => () => void, shape: Shape): number {
  const small = prepare(build(shape, SMALL));
  const large = prepare(build(shape, LARGE));
  // A pattern that backtracks over the whole text takes many seconds on 100 KB already and hours on 1 MB:
  // fail then instead of waiting (linear costs tens of milliseconds here).
  expect(timed(small), 'cost on 100 KB').toBeLessThan(1000);
  const smalls: number[] = [];
  const larges: number[] = [];
  for (let run = 0; run < 3; run++) {
    smalls.push(timed(small));
    larges.push(timed(large));
  }
  return median(larges) / median(smalls);
}

/**
 * Whether the ratio stays within bounds in one of three measurements: other work on the machine can slow
 * one run of a linear pattern, but a pattern that backtracks costs a hundred times in every one.
 */
function staysLinear(prepare: (text: string) => () => void, shape: Shape): void {
  const seen: number[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    seen.push(ratio(prepare, shape));
    if (seen.at(-1)! <= MAX_RATIO) return;
  }
  expect.fail(`1 MB cost ${seen.map((r) => `${r.toFixed(1)}×`).join(', ')} of 100 KB, over ${MAX_RATIO}×`);
}

describe('cost grows linearly with the text', () => {
  const exams = loadWordLists()
    .cues.filter((c) => c.kind === 'exam')
    .map((c) => c.word);
  const patterns = patternsFor(exams);
  // The shapes are written as folding leaves them, so the patterns run on them as they stand.
  const patternsOn = (text: string) => {
    expect(fold(text.slice(0, 64)).text).toBe(text.slice(0, 64).replace(/[./-]/g, ''));
    return () => runPatterns(patterns, text, text);
  };

  // Each shape runs one pattern as far as it can go before failing, everywhere in the text.
  it.each([
    ['web address host', 'a-'],
    ['web address labels', 'a.'],
    ['web address with a path', 'a.b/'],
    ['scheme', 'http://'],
    ['phone and price digits', '1'],
    ['price decimals', '1.'],
    ['sale time', '1点'],
    ['lottery count', '抽取1个'],
    ['like threshold', '点赞过1'],
    ['tag friends', '艾特1个'],
    ['interaction chain', '关注加'],
    ['exam duration', '1天内就能轻松'],
    ['score gain', '提高1'],
    ['pass promise', '帮大家1次'],
    ['refund', '没考过就'],
    ['income', '每天就能赚'],
    ['authority and verb', '国家abcd'],
    ['bare 私', '私'],
    ['account name after v:', 'v:a'],
    ['account trade', '出售abc'],
    ['collected likes', '集齐1'],
    ['speed claim', '1周内可以轻松'],
    // One long run that a trimming or backtracking pattern would walk again from every position.
    ['dots inside a host', { lead: 'a', fill: '.', tail: 'b' }],
    ['dots after a scheme', { lead: 'http://', fill: '.', tail: 'b' }],
    ['dashes in a host', { lead: 'www.', fill: '-', tail: '.b' }],
  ] as [string, Shape][])('%s (%j)', (_pattern, shape) => {
    staysLinear(patternsOn, shape);
  });

  it.each<Shape>(['a-', '1', { lead: 'a', fill: '.', tail: 'b' }])(
    'through the whole check: %j in one field',
    (shape) => {
      const checkOf = (text: string) => () => checkBody({ platform: 'xhs', body_mid: text });
      staysLinear(checkOf, shape);
    },
  );
});
