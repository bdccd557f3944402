// Ranges of text and a sorted set of them answering "covered / overlapped / near" in logarithmic time.

export interface Span {
  start: number;
  end: number;
}

/** Start order, the longer of two spans with one start first. */
export const byStartLongestFirst = (a: Span, b: Span) =>
  a.start - b.start || b.end - b.start - (a.end - a.start);

const inside = (a: Span, b: Span) => b.start <= a.start && a.end <= b.end;
/** Characters between two spans; 0 when they touch or overlap. */
export const gap = (a: Span, b: Span) => Math.max(a.start - b.end, b.start - a.end, 0);

export class SpanSet {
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
  /** The closest span within `within` characters of `s` (before it only, when `before`), not inside `s`. */
  nearest(s: Span, within: number, before = false): Span | undefined {
    let best: Span | undefined;
    const last = before ? s.start : s.end + within;
    for (
      let i = Math.max(this.lastStartingBy(s.start - within - this.longest, true), 0);
      i < this.spans.length;
      i++
    ) {
      const l = this.spans[i]!;
      if (l.start > last) break;
      if (inside(l, s) || gap(s, l) > within || (before && l.end > s.start)) continue;
      if (!best || gap(s, l) < gap(s, best)) best = l;
    }
    return best;
  }
}
