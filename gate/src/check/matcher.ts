// Finds list words in one text: Aho–Corasick over the folded text, the patterns no list can hold, then
// the context rules (a whitelist, 资料-type words that raise a diverting word next to them, wishes that are
// not promises, prices next to price words). Ranges are reported in the original text.
import { AhoCorasick } from '@monyone/aho-corasick/fast';
import { type Folded, fold, foldBoth } from './normalize';
import { PRICE, patternsFor, runPatterns } from './patterns';
import { byStartLongestFirst, type Span, SpanSet } from './spans';
import type { CueKind, Level, WordEntry, WordLists } from './words';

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

interface Found extends Span {
  entry: WordEntry;
}

const DIVERT_TYPES = new Set(['站外导流', '暗示导流', '诱导互动']);
const EXAM_TYPE = '保过/考试承诺';
const RANK: Record<Level, number> = { low: 0, mid: 1, high: 2 };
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
const QUOTED_PRICE = {
  ...PRICE,
  level: 'mid',
  suggest: '原价、现价、到手价这类标价放在商品卡里，正文别写',
} satisfies WordEntry;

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

export class Matcher {
  private readonly words = new Map<string, WordEntry>();
  private readonly cueKinds = new Map<string, CueKind>();
  private readonly wordIndex: FoldedIndex;
  private readonly whiteIndex: FoldedIndex;
  private readonly cueIndex: FoldedIndex;
  private readonly patterns: ReturnType<typeof patternsFor>;

  constructor(lists: WordLists) {
    for (const entries of lists.categories.values()) {
      for (const entry of entries) {
        const key = fold(entry.word).text;
        if (!key) continue;
        const known = this.words.get(key);
        if (!known || RANK[entry.level] > RANK[known.level]) this.words.set(key, entry);
      }
    }
    for (const cue of lists.cues) {
      const key = fold(cue.word).text;
      if (key && !this.cueKinds.has(key)) this.cueKinds.set(key, cue.kind);
    }
    const exams = lists.cues.filter((c) => c.kind === 'exam').map((c) => fold(c.word).text);
    const whiteKeys = [...new Set(lists.whitelist.map((w) => fold(w).text).filter(Boolean))];
    this.wordIndex = new FoldedIndex([...this.words.keys()]);
    this.whiteIndex = new FoldedIndex(whiteKeys);
    this.cueIndex = new FoldedIndex([...this.cueKinds.keys()]);
    this.patterns = patternsFor(exams);
  }

  find(text: string): TextHit[] {
    if (!text) return [];
    const { plain, spaced } = foldBoth(text);
    const white = new SpanSet(this.whiteIndex.match(plain).map((m) => original(plain, m.begin, m.end)));
    const allowed = (s: Span) => !white.covers(s);

    const cues = new Map<CueKind, Span[]>();
    const priceCues: Found[] = [];
    for (const m of this.cueIndex.match(plain)) {
      const span = original(plain, m.begin, m.end);
      if (!allowed(span)) continue;
      const kind = this.cueKinds.get(m.keyword)!;
      cues.set(kind, [...(cues.get(kind) ?? []), span]);
      // A price word with a number after it ("原价199", "只要 9.9") is a quoted price.
      if (kind === 'price') {
        const quoted = /^(?:[:是为]|只要|仅需|只需|仅售|只卖|仅|只){0,2}[¥$]?\d{1,7}(?:\.\d{1,2})?/.exec(
          plain.text.slice(m.end, m.end + 16),
        );
        if (quoted)
          priceCues.push({ ...original(plain, m.begin, m.end + quoted[0].length), entry: QUOTED_PRICE });
      }
    }
    const spansOf = (kind: CueKind) => new SpanSet(cues.get(kind) ?? []);

    const found: Found[] = this.wordIndex
      .match(plain)
      .map((m) => ({ ...original(plain, m.begin, m.end), entry: this.words.get(m.keyword)! }));
    for (const m of runPatterns(this.patterns, plain.text, spaced.text)) {
      const span = original(m.spaced ? spaced : plain, m.begin, m.end);
      // Prices only count when written with real digits or a currency sign, not "一块" or "三元".
      if (m.entry === PRICE && !/[0-9０-９¥￥$＄]/.test(text.slice(span.start, span.end))) continue;
      found.push({ ...span, entry: m.entry });
    }
    found.push(...priceCues);

    const kept = this.keepLongest(found.filter(allowed));
    const wishes = spansOf('wish');
    const promises = kept.filter((f) => !(f.entry.type === EXAM_TYPE && this.wished(text, f, wishes)));
    const priceSpans = [
      ...promises.filter((f) => f.entry === PRICE || f.entry === QUOTED_PRICE),
      ...(cues.get('price') ?? []),
    ];
    const prices = new SpanSet(priceSpans);
    const lures = spansOf('lure');
    const nearLure = (s: Span) => lures.nearest(s, NEAR);

    const hits: TextHit[] = promises.map((f) => {
      const hit: TextHit = { ...f.entry, word: text.slice(f.start, f.end), start: f.start, end: f.end };
      // Two prices side by side ("原价 199，现价 39") are a quoted price, not just a number.
      if (f.entry === PRICE && prices.nearest(f, PRICE_NEAR)) {
        hit.level = QUOTED_PRICE.level;
        hit.suggest = QUOTED_PRICE.suggest;
      }
      const lure = DIVERT_TYPES.has(f.entry.type) ? nearLure(f) : undefined;
      if (lure && hit.level !== 'high') {
        hit.level = RAISED[hit.level];
        hit.suggest = `${hit.suggest}（旁边有“${text.slice(lure.start, lure.end)}”，更容易被判导流）`;
      }
      return {
        level: hit.level,
        word: hit.word,
        type: hit.type,
        suggest: hit.suggest,
        start: hit.start,
        end: hit.end,
      };
    });
    const keptSpans = new SpanSet(kept);
    let baitEnd = -1; // baits go in start order: one overlaps an earlier one iff it starts before this
    for (const b of [...(cues.get('bait') ?? [])].sort(byStartLongestFirst)) {
      if (b.start < baitEnd || keptSpans.overlaps(b) || !nearLure(b)) continue;
      baitEnd = b.end;
      hits.push({ ...BAIT, word: text.slice(b.start, b.end), start: b.start, end: b.end });
    }
    return hits.sort((a, b) => a.start - b.start);
  }

  /** Longest first, so a word inside a longer hit ("最" in "最好") is not reported twice. */
  private keepLongest(found: Found[]): Found[] {
    found.sort(byStartLongestFirst);
    const kept: Found[] = [];
    let keptEnd = -1; // every kept hit starts at or before f, so f lies inside one iff it ends by this
    for (const f of found) {
      if (f.end <= keptEnd) continue;
      keptEnd = f.end;
      // Overlapping words of one kind ("加ｖ" and "ｖ信" in "加ｖ信") are one hit.
      const last = kept[kept.length - 1];
      if (last && f.start < last.end && last.entry.type === f.entry.type) {
        last.end = f.end;
        if (RANK[f.entry.level] > RANK[last.entry.level]) last.entry = f.entry;
        continue;
      }
      kept.push({ ...f });
    }
    return kept;
  }

  /** A promise that follows 祝/愿 in the same sentence ("祝大家逢考必过") is a wish, not a claim. */
  private wished(text: string, promise: Span, wishes: SpanSet): boolean {
    const wish = wishes.nearest(promise, WISH_REACH, true);
    return wish !== undefined && !SENTENCE_END.test(text.slice(wish.end, promise.start));
  }
}
