// The context rules that turn the words and patterns found in a text into its hits: a wish (祝/愿) before a
// promise makes it no promise, a price next to a price word or another price is a quoted price, a
// diverting word next to a 资料-type word is riskier, and 私/领 count only next to one.
import { PRICE } from './patterns';
import { byStartLongestFirst, type Span, SpanSet } from './spans';
import type { CueKind, Level, WordEntry } from './words';

export interface TextHit {
  level: Level;
  /** The text as it stood in the user's field. */
  word: string;
  type: string;
  suggest: string;
  /** Range in the original text, UTF-16 offsets, end exclusive. */
  start: number;
  end: number;
}

export interface Found extends Span {
  entry: WordEntry;
}

const DIVERT_TYPES = new Set(['站外导流', '暗示导流', '诱导互动']);
const EXAM_TYPE = '保过/考试承诺';
const RAISED: Record<Level, Level> = { low: 'mid', mid: 'high', high: 'high' };
/** How close (in characters) a 资料-type word must stand to a diverting word to raise it. */
const NEAR = 20;
/** How far back a wish (祝/愿) reaches over a promise in the same sentence. */
const WISH_REACH = 16;
/** How close a price must stand to a price word or another price to count as a quoted price. */
const PRICE_NEAR = 12;
const SENTENCE_END = /[。！？!?；;\n]/;
const BAIT = {
  level: 'mid',
  type: '暗示导流',
  suggest: '“资料”这类词旁边写“私/领”很容易被判导流，改成“详情看商品卡”',
} as const;

export const QUOTED_PRICE = {
  ...PRICE,
  level: 'mid',
  suggest: '原价、现价、到手价这类标价放在商品卡里，正文别写',
} satisfies WordEntry;

/** A promise that follows 祝/愿 in the same sentence ("祝大家逢考必过") is a wish, not a claim. */
function wished(text: string, promise: Span, wishes: SpanSet): boolean {
  const wish = wishes.nearest(promise, WISH_REACH, true);
  return wish !== undefined && !SENTENCE_END.test(text.slice(wish.end, promise.start));
}

function hitOf(text: string, f: Found, prices: SpanSet, lures: SpanSet): TextHit {
  // Two prices side by side ("原价 199，现价 39") are a quoted price, not just a number.
  const quoted = f.entry === PRICE && prices.nearest(f, PRICE_NEAR) !== undefined;
  let level = quoted ? QUOTED_PRICE.level : f.entry.level;
  let suggest = quoted ? QUOTED_PRICE.suggest : f.entry.suggest;
  const lure = DIVERT_TYPES.has(f.entry.type) ? lures.nearest(f, NEAR) : undefined;
  if (lure && level !== 'high') {
    level = RAISED[level];
    suggest = `${suggest}（旁边有“${text.slice(lure.start, lure.end)}”，更容易被判导流）`;
  }
  return { level, word: text.slice(f.start, f.end), type: f.entry.type, suggest, start: f.start, end: f.end };
}

/**
 * Hits from the words kept (no two overlapping of one kind) and the context words of the text, which
 * `cues` makes on demand: each kind is asked for only when a rule can use it.
 */
export function applyContext(text: string, kept: Found[], cues: (kind: CueKind) => Span[]): TextHit[] {
  const exams = kept.some((f) => f.entry.type === EXAM_TYPE);
  const wishes = new SpanSet(exams ? cues('wish') : []);
  const lureSpans = cues('lure');
  const lures = new SpanSet(lureSpans);
  const claims = kept.filter((f) => f.entry.type !== EXAM_TYPE || !wished(text, f, wishes));
  const priced = claims.filter((f) => f.entry === PRICE || f.entry === QUOTED_PRICE);
  const prices = new SpanSet(priced.length > 0 ? [...priced, ...cues('price')] : []);
  const hits = claims.map((f) => hitOf(text, f, prices, lures));
  const baits = lureSpans.length > 0 ? [...cues('bait')].sort(byStartLongestFirst) : []; // none counts alone
  const keptSpans = new SpanSet(kept);
  let baitEnd = -1; // baits go in start order: one overlaps an earlier one iff it starts before this
  for (const b of baits) {
    if (b.start < baitEnd || keptSpans.overlaps(b) || !lures.nearest(b, NEAR)) continue;
    baitEnd = b.end;
    hits.push({ ...BAIT, word: text.slice(b.start, b.end), start: b.start, end: b.end });
  }
  return hits.sort((a, b) => a.start - b.start);
}
