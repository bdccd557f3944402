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

const repeatTo = (shape: string, length: number) =>
  shape.repeat(Math.ceil(length / shape.length)).slice(0, length);

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

function timed(work: () => void, times: number): number {
  const start = performance.now();
  for (let i = 0; i < times; i++) work();
  return (performance.now() - start) / times;
}

/**
 * Time of the large input over the small one, measured in one run of the test: warm-up, then the two
 * interleaved, medians of three (each small one the mean of three calls, to steady a few milliseconds).
 */
function ratio(prepare: (text: string) => () => void, shape: string): number {
  const small = prepare(repeatTo(shape, SMALL));
  const large = prepare(repeatTo(shape, LARGE));
  timed(small, 3);
  const smalls: number[] = [];
  const larges: number[] = [];
  for (let run = 0; run < 3; run++) {
    smalls.push(timed(small, 3));
    larges.push(timed(large, 1));
  }
  return median(larges) / median(smalls);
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
  ])('%s (%s)', (_pattern, shape) => {
    expect(ratio(patternsOn, shape)).toBeLessThanOrEqual(MAX_RATIO);
  });

  it.each(['a-', '1'])('through the whole check: "%s" in one field', (shape) => {
    const checkOf = (text: string) => () => checkBody({ platform: 'xhs', body_mid: text });
    expect(ratio(checkOf, shape)).toBeLessThanOrEqual(MAX_RATIO);
  });
});
