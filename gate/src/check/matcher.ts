// Finds list words in one text: one Aho–Corasick pass over the folded text for the list words, the
// whitelist and the context words together, then the patterns no list can hold; the context rules make
// the hits. Ranges are reported in the original text.
import { AhoCorasick } from '@monyone/aho-corasick/fast';
import { applyContext, type Found, QUOTED_PRICE, type TextHit } from './context';
import { type Folded, fold, foldBoth } from './normalize';
import { PRICE, patternsFor, runPatterns } from './patterns';
import { byStartLongestFirst, type Span, SpanSet } from './spans';
import type { CueKind, Level, WordEntry, WordLists } from './words';

export type { TextHit } from './context';

/** What a folded key stands for: a list word, a whitelisted phrase, a context word, or several. */
interface Roles {
  entry?: WordEntry;
  white?: true;
  cue?: CueKind;
}

const RANK: Record<Level, number> = { low: 0, mid: 1, high: 2 };
const QUOTE_AFTER_PRICE_WORD = /^(?:[:是为]|只要|仅需|只需|仅售|只卖|仅|只){0,2}[¥$]?\d{1,7}(?:\.\d{1,2})?/;
const REAL_DIGIT = /[0-9０-９¥￥$＄]/;

const isLetter = (ch: string | undefined) => ch !== undefined && ch >= 'a' && ch <= 'z';
/** Whether folded units `left` and `right` came from neighbouring characters, with nothing dropped between. */
const joined = (f: Folded, left: number, right: number) =>
  f.end[left] === f.start[right] || f.start[left] === f.start[right];

export class Matcher {
  private readonly roles = new Map<string, Roles>();
  private readonly ac: AhoCorasick | null;
  private readonly patterns: ReturnType<typeof patternsFor>;

  constructor(lists: WordLists) {
    const role = (word: string) => {
      const key = fold(word).text;
      if (!key) return undefined;
      const known = this.roles.get(key);
      if (known) return known;
      const fresh: Roles = {};
      this.roles.set(key, fresh);
      return fresh;
    };
    for (const entries of lists.categories.values()) {
      for (const entry of entries) {
        const r = role(entry.word);
        if (r && (!r.entry || RANK[entry.level] > RANK[r.entry.level])) r.entry = entry;
      }
    }
    for (const phrase of lists.whitelist) {
      const r = role(phrase);
      if (r) r.white = true;
    }
    for (const cue of lists.cues) {
      const r = role(cue.word);
      if (r) r.cue ??= cue.kind;
    }
    this.ac = this.roles.size > 0 ? new AhoCorasick([...this.roles.keys()]) : null;
    this.patterns = patternsFor(lists.cues.filter((c) => c.kind === 'exam').map((c) => fold(c.word).text));
  }

  find(text: string): TextHit[] {
    if (!text) return [];
    const { plain, spaced } = foldBoth(text);
    const whiteSpans: Span[] = [];
    const words: Found[] = [];
    // Context words as pairs of folded offsets, by kind: made into spans only when a rule asks for them
    // (a text of a million 私 needs no bait spans when no 资料-type word stands in it).
    const cueOffsets = new Map<CueKind, number[]>();
    for (const m of this.ac ? this.ac.matchInText(plain.text) : []) {
      if (!this.standsAlone(plain, m.begin, m.end, m.keyword)) continue;
      const r = this.roles.get(m.keyword)!;
      const start = plain.start[m.begin]!;
      const end = plain.end[m.end - 1]!;
      if (r.white) whiteSpans.push({ start, end });
      if (r.entry) words.push({ start, end, entry: r.entry });
      if (r.cue) {
        const same = cueOffsets.get(r.cue);
        if (same) same.push(m.begin, m.end);
        else cueOffsets.set(r.cue, [m.begin, m.end]);
      }
    }
    const white = new SpanSet(whiteSpans);
    const made = new Map<CueKind, Span[]>();
    const cues = (kind: CueKind): Span[] => {
      let spans = made.get(kind);
      if (!spans) {
        spans = [];
        const offsets = cueOffsets.get(kind) ?? [];
        for (let i = 0; i < offsets.length; i += 2) {
          const span = { start: plain.start[offsets[i]!]!, end: plain.end[offsets[i + 1]! - 1]! };
          if (!white.covers(span)) spans.push(span);
        }
        made.set(kind, spans);
      }
      return spans;
    };
    // A price word with a number after it ("原价199", "只要 9.9") is a quoted price.
    const priceOffsets = cueOffsets.get('price') ?? [];
    for (let i = 0; i < priceOffsets.length; i += 2) {
      const [begin, end] = [priceOffsets[i]!, priceOffsets[i + 1]!];
      const quoted = QUOTE_AFTER_PRICE_WORD.exec(plain.text.slice(end, end + 16));
      const span = { start: plain.start[begin]!, end: plain.end[end - 1]! };
      if (quoted && !white.covers(span)) {
        words.push({ start: span.start, end: plain.end[end + quoted[0].length - 1]!, entry: QUOTED_PRICE });
      }
    }
    const unwhitened: Found[] = [];
    for (const m of runPatterns(this.patterns, plain.text, spaced.text)) {
      const f = m.spaced ? spaced : plain;
      const start = f.start[m.begin]!;
      const end = f.end[m.end - 1]!;
      // Prices only count when written with real digits or a currency sign, not "一块" or "三元".
      if (m.entry === PRICE && !REAL_DIGIT.test(text.slice(start, end))) continue;
      if (m.overWhitelist) unwhitened.push({ start, end, entry: m.entry });
      else words.push({ start, end, entry: m.entry });
    }
    const kept = keepLongest([...words.filter((w) => !white.covers(w)), ...unwhitened]);
    return applyContext(text, kept, cues);
  }

  /**
   * A key that starts or ends with a Latin letter must not run straight on into another letter ("dy" is
   * not in "study"); a dropped spacer in between counts as a break ("vx_abc").
   */
  private standsAlone(f: Folded, begin: number, end: number, key: string): boolean {
    const text = f.text;
    if (isLetter(key[0]) && isLetter(text[begin - 1]) && joined(f, begin - 1, begin)) return false;
    return !(isLetter(key[key.length - 1]) && isLetter(text[end]) && joined(f, end - 1, end));
  }
}

/** Longest first, so a word inside a longer hit ("最" in "最好") is not reported twice. Merges in place:
 * every Found is made afresh by the call that sorts it here. */
function keepLongest(found: Found[]): Found[] {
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
    kept.push(f);
  }
  return kept;
}
