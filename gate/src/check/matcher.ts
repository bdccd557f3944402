// Finds list words in one text: Aho–Corasick over the folded text, plus patterns no list can hold (phone
// numbers, web addresses, prices). Ranges are reported in the original text.
import { AhoCorasick } from '@monyone/aho-corasick/fast';
import { type Folded, fold, foldBoth } from './normalize';
import type { Level, WordEntry, WordLists } from './words';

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

interface Span {
  start: number;
  end: number;
}

interface Found extends Span {
  entry: WordEntry;
}

const DIVERT_TYPES = new Set(['站外导流', '暗示导流', '诱导互动']);
const RANK: Record<Level, number> = { low: 0, mid: 1, high: 2 };
const RAISED: Record<Level, Level> = { low: 'mid', mid: 'high', high: 'high' };
/** How close (in characters) a 资料-type word must stand to a diverting word to raise it. */
const NEAR = 20;

const entry = (word: string, level: Level, type: string, suggest: string): WordEntry => ({
  word,
  level,
  type,
  suggest,
});
const PHONE = entry('手机号', 'high', '站外导流', '删掉手机号，别留站外联系方式');
const URL_ENTRY = entry('网址', 'high', '站外导流', '删掉网址，商品挂在笔记的商品卡里');
const PRICE = entry('价格', 'low', '价格促销', '价格放在商品卡里，正文别写');
const BAIT = entry('', 'mid', '暗示导流', '“资料”这类词旁边写“私/领”很容易被判导流，改成“详情看商品卡”');

// On the folded text (separators gone, numerals as digits): mainland mobile numbers, optionally after 86.
const PHONE_RE = /(?<!\d)(?:86)?1[3-9]\d{9}(?!\d)/g;
const PRICE_RE = /[¥$]\d+|\d+(?:元(?!素|旦|宇宙|气)|块钱|rmb)/g;
// On the folded text with separators kept, so dots and slashes still stand.
const URL_RE =
  /(?:https?:\/\/|www\.)[a-z0-9\-._~%/?#=&:]+|(?<![a-z0-9.])[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.(?:com|cn|net|org|top|xyz|cc|io|me|vip|link|club|site|shop|app)(?![a-z0-9])/g;

const isLetter = (ch: string | undefined) => ch !== undefined && ch >= 'a' && ch <= 'z';

class FoldedIndex {
  private readonly ac: AhoCorasick | null;
  constructor(keys: string[]) {
    this.ac = keys.length > 0 ? new AhoCorasick(keys) : null;
  }
  /**
   * Matches in folded text. A key that starts or ends with a Latin letter must not run straight on into
   * another letter ("dy" is not in "study"); a dropped spacer in between counts as a break ("wxid_abc").
   */
  match(f: Folded): { begin: number; end: number; keyword: string }[] {
    if (!this.ac) return [];
    const text = f.text;
    const joined = (left: number, right: number) =>
      f.end[left] === f.start[right] || f.start[left] === f.start[right];
    return this.ac.matchInText(text).filter((m) => {
      const k = m.keyword;
      if (isLetter(k[0]) && isLetter(text[m.begin - 1]) && joined(m.begin - 1, m.begin)) return false;
      if (isLetter(k[k.length - 1]) && isLetter(text[m.end]) && joined(m.end - 1, m.end)) return false;
      return true;
    });
  }
}

/** The range in the original text of folded units `begin` to `end` (exclusive). */
const original = (f: Folded, begin: number, end: number): Span => ({
  start: f.start[begin]!,
  end: f.end[end - 1]!,
});
/** Start order, the longer of two spans with one start first. */
const byStartLongestFirst = (a: Span, b: Span) => a.start - b.start || b.end - b.start - (a.end - a.start);

const inside = (a: Span, b: Span) => b.start <= a.start && a.end <= b.end;
const gap = (a: Span, b: Span) => Math.max(a.start - b.end, b.start - a.end, 0);

/** Spans sorted by start, answering "is this covered / overlapped / near" in logarithmic time. */
class SpanSet {
  private readonly spans: Span[];
  private readonly maxEnd: number[] = [];
  private readonly longest: number;
  constructor(spans: Span[]) {
    this.spans = [...spans].sort((a, b) => a.start - b.start);
    let max = -1;
    let longest = 0;
    for (const s of this.spans) {
      max = Math.max(max, s.end);
      this.maxEnd.push(max);
      longest = Math.max(longest, s.end - s.start);
    }
    this.longest = longest;
  }
  /** Index of the last span whose start is ≤ `at` (or < `at` when `strict`), -1 if none. */
  private lastStartingBy(at: number, strict: boolean): number {
    let lo = 0;
    let hi = this.spans.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const start = this.spans[mid]!.start;
      if (strict ? start < at : start <= at) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  }
  covers(s: Span): boolean {
    const i = this.lastStartingBy(s.start, false);
    return i >= 0 && this.maxEnd[i]! >= s.end;
  }
  overlaps(s: Span): boolean {
    const i = this.lastStartingBy(s.end, true);
    return i >= 0 && this.maxEnd[i]! > s.start;
  }
  /** The closest span within `within` characters of `s`, not lying inside `s` itself. */
  nearest(s: Span, within: number): Span | undefined {
    let best: Span | undefined;
    for (
      let i = Math.max(this.lastStartingBy(s.start - within - this.longest, true), 0);
      i < this.spans.length;
      i++
    ) {
      const l = this.spans[i]!;
      if (l.start > s.end + within) break;
      if (inside(l, s) || gap(s, l) > within) continue;
      if (!best || gap(s, l) < gap(s, best)) best = l;
    }
    return best;
  }
}

export class Matcher {
  private readonly words = new Map<string, WordEntry>();
  private readonly lureKinds = new Map<string, 'lure' | 'bait'>();
  private readonly wordIndex: FoldedIndex;
  private readonly whiteIndex: FoldedIndex;
  private readonly lureIndex: FoldedIndex;

  constructor(lists: WordLists) {
    for (const entries of lists.categories.values()) {
      for (const entry of entries) {
        const key = fold(entry.word).text;
        if (!key) continue;
        const known = this.words.get(key);
        if (!known || RANK[entry.level] > RANK[known.level]) this.words.set(key, entry);
      }
    }
    for (const lure of lists.lures) {
      const key = fold(lure.word).text;
      if (key) this.lureKinds.set(key, lure.kind);
    }
    const whiteKeys = [...new Set(lists.whitelist.map((w) => fold(w).text).filter(Boolean))];
    this.wordIndex = new FoldedIndex([...this.words.keys()]);
    this.whiteIndex = new FoldedIndex(whiteKeys);
    this.lureIndex = new FoldedIndex([...this.lureKinds.keys()]);
  }

  find(text: string): TextHit[] {
    if (!text) return [];
    const { plain: folded, spaced } = foldBoth(text);
    const toOriginal = (begin: number, end: number) => original(folded, begin, end);

    const found: Found[] = this.wordIndex
      .match(folded)
      .map((m) => ({ ...toOriginal(m.begin, m.end), entry: this.words.get(m.keyword)! }));
    for (const [re, entry] of [
      [PHONE_RE, PHONE],
      [PRICE_RE, PRICE],
    ] as const) {
      for (const m of folded.text.matchAll(re)) {
        const span = toOriginal(m.index, m.index + m[0].length);
        // Prices only count when written with real digits or a currency sign, not "一块" or "三元".
        if (entry === PRICE && !/[0-9０-９¥￥$＄]/.test(text.slice(span.start, span.end))) continue;
        found.push({ ...span, entry });
      }
    }
    for (const m of spaced.text.matchAll(URL_RE)) {
      found.push({ ...original(spaced, m.index, m.index + m[0].length), entry: URL_ENTRY });
    }

    const white = new SpanSet(this.whiteIndex.match(folded).map((m) => toOriginal(m.begin, m.end)));
    const allowed = (s: Span) => !white.covers(s);

    // Longest first, so a word inside a longer hit ("最" in "最好") is not reported twice.
    found.sort(byStartLongestFirst);
    const kept: Found[] = [];
    let keptEnd = -1; // every kept hit starts at or before f, so f lies inside one iff it ends by this
    for (const f of found) {
      if (!allowed(f)) continue;
      if (f.end <= keptEnd) continue;
      keptEnd = f.end;
      // Overlapping words of one kind ("加ｖ" and "ｖ信" in "加ｖ信") are one hit.
      const last = kept[kept.length - 1];
      if (last && f.start < last.end && last.entry.type === f.entry.type) {
        last.end = f.end;
        if (RANK[f.entry.level] > RANK[last.entry.level]) last.entry = f.entry;
        continue;
      }
      kept.push(f);
    }

    const lureSpans: Span[] = [];
    const baits: Span[] = [];
    for (const m of this.lureIndex.match(folded)) {
      const span = toOriginal(m.begin, m.end);
      if (!allowed(span)) continue;
      (this.lureKinds.get(m.keyword) === 'lure' ? lureSpans : baits).push(span);
    }
    const lures = new SpanSet(lureSpans);
    const nearLure = (s: Span) => lures.nearest(s, NEAR);

    const hits: TextHit[] = kept.map((f) => {
      const hit: TextHit = { ...f.entry, word: text.slice(f.start, f.end), start: f.start, end: f.end };
      const lure = DIVERT_TYPES.has(f.entry.type) ? nearLure(f) : undefined;
      if (lure && hit.level !== 'high') {
        hit.level = RAISED[hit.level];
        hit.suggest = `${hit.suggest}（旁边有“${text.slice(lure.start, lure.end)}”，更容易被判导流）`;
      }
      return hit;
    });
    const keptSpans = new SpanSet(kept);
    let baitEnd = -1; // baits go in start order: one overlaps an earlier one iff it starts before this
    baits.sort(byStartLongestFirst);
    for (const b of baits) {
      if (b.start < baitEnd || keptSpans.overlaps(b) || !nearLure(b)) continue;
      baitEnd = b.end;
      hits.push({ ...BAIT, word: text.slice(b.start, b.end), start: b.start, end: b.end });
    }
    return hits.sort((a, b) => a.start - b.start);
  }
}
