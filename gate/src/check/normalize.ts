// Folds a text into the form the word lists are matched against, keeping for every unit of the folded
// text the range of the original it came from, so hits can be reported as the user wrote them.
import * as OpenCC from 'opencc-js/t2cn';

export interface Folded {
  /** The folded text. */
  text: string;
  /** For each UTF-16 unit of `text`: where its source starts in the original. */
  start: Int32Array;
  /** For each UTF-16 unit of `text`: where its source ends in the original (exclusive). */
  end: Int32Array;
}

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

// Symbols standing for a word, looked at before NFKC (which would turn ℡ into "tel").
const SYMBOLS: Record<string, string> = {
  '➕': '加',
  '+': '加',
  '℡': '电话',
  '☎': '电话',
  '📞': '电话',
  '📱': '手机',
  '🍑': '淘',
  '🐟': '鱼',
  '🐠': '鱼',
  '🐧': 'qq',
  '❤': '信',
  '♥': '信',
  '💗': '信',
  '💓': '信',
  '💕': '信',
  '💖': '信',
  '💘': '信',
  '💝': '信',
  '💞': '信',
  '💟': '信',
  '🧡': '信',
  '💛': '信',
  '💚': '信',
  '💙': '信',
  '💜': '信',
  '🤍': '信',
  '🖤': '信',
  '🤎': '信',
  '❥': '信',
  '❣': '信',
  '🈶': '有',
  '🉐': '得',
};

// Sound-alike and look-alike characters folded onto the one the lists use (only rare ones: common
// characters such as 威 or 维 stay, the lists hold their disguised compounds); Greek and Cyrillic letters
// that look Latin; Chinese numerals become digits so that numbers written out in words are caught.
const FOLD: Record<string, string> = {
  薇: '微',
  溦: '微',
  徾: '微',
  嶶: '微',
  媺: '微',
  霺: '微',
  㣲: '微',
  伩: '信',
  㐰: '信',
  ν: 'v',
  ѵ: 'v',
  α: 'a',
  ο: 'o',
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  к: 'k',
  м: 'm',
  т: 't',
  і: 'i',
  两: '2',
  蕞: '最',
  幺: '1',
  零: '0',
  〇: '0',
  一: '1',
  二: '2',
  三: '3',
  四: '4',
  五: '5',
  六: '6',
  七: '7',
  八: '8',
  九: '9',
};

// Dropped everywhere: zero-width characters, variation selectors, combining marks, the keycap sign.
const IGNORABLE_RANGES: [number, number][] = [
  [0x00ad, 0x00ad],
  [0x0300, 0x036f],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x20d0, 0x20ff],
  [0x2060, 0x2064],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xe0100, 0xe01ef],
];

function isIgnorable(cp: number): boolean {
  return IGNORABLE_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);
}

// Spacers people put inside a word to slip past a check ("加 微 信", "最.好.的", emoji in between).
const SEPARATOR = /^[\s·•・‧.\-_/\\|*~^`'"丶]$|^\p{Extended_Pictographic}$|^\p{So}$/u;

// Folding one code point always gives the same result: keep it, as [without separators, with them].
// Characters of the basic plane (nearly every one a note holds) sit in an array, the rest in a map.
const FOLDED_BMP: (readonly [string, string] | undefined)[] = new Array(0x10000);
const FOLDED_ASTRAL = new Map<number, readonly [string, string]>();

function foldPoint(cp: number): readonly [string, string] {
  const known = cp < 0x10000 ? FOLDED_BMP[cp] : FOLDED_ASTRAL.get(cp);
  if (known) return known;
  let plain = '';
  let spaced = '';
  if (!isIgnorable(cp)) {
    // Traditional → simplified one character at a time: the phrase-level choices do not matter to a match.
    const ch = simplified(String.fromCodePoint(cp));
    for (const c of (SYMBOLS[ch] ?? ch).normalize('NFKC').toLowerCase()) {
      if (isIgnorable(c.codePointAt(0)!)) continue;
      const folded = FOLD[c] ?? c;
      spaced += folded;
      if (!SEPARATOR.test(c)) plain += folded;
    }
  }
  const out = [plain, spaced] as const;
  if (cp < 0x10000) FOLDED_BMP[cp] = out;
  else FOLDED_ASTRAL.set(cp, out);
  return out;
}

/** One character in simplified form, when the converter keeps it one character. */
function simplified(ch: string): string {
  const converted = toSimplified(ch);
  const first = converted.codePointAt(0);
  return first !== undefined && String.fromCodePoint(first) === converted ? converted : ch;
}

// Decoding keeps one unit per unit (a lone surrogate becomes U+FFFD), so offsets stay aligned.
const utf16 = (() => {
  try {
    return new TextDecoder('utf-16le');
  } catch {
    return undefined; // a runtime without the decoder: build the text in slices instead
  }
})();

function unitsToText(units: Uint16Array): string {
  // The decoder has a fixed cost per call: short texts are quicker built directly.
  if (utf16 && units.length > 1024) return utf16.decode(units);
  let text = '';
  for (let i = 0; i < units.length; i += 4096) {
    text += String.fromCharCode.apply(null, units.subarray(i, i + 4096) as unknown as number[]);
  }
  return text;
}

const SCRATCH = 1024;

/** Builds a fold in scratch arrays kept between calls (a check runs to its end before the next starts),
 * doubled when full: a fold can be longer than its input (℡ → 电话, ㍿ → 株式会社). */
class FoldedBuilder {
  private units = new Uint16Array(SCRATCH);
  private starts = new Int32Array(SCRATCH);
  private ends = new Int32Array(SCRATCH);
  private length = 0;
  start(): void {
    this.length = 0;
  }
  add(folded: string, from: number, to: number): void {
    const n = folded.length;
    if (this.length + n > this.units.length) this.grow(this.length + n);
    for (let u = 0; u < n; u++) {
      this.units[this.length] = folded.charCodeAt(u);
      this.starts[this.length] = from;
      this.ends[this.length] = to;
      this.length++;
    }
  }
  private grow(needed: number): void {
    const size = Math.max(needed, this.units.length * 2);
    const units = new Uint16Array(size);
    const starts = new Int32Array(size);
    const ends = new Int32Array(size);
    units.set(this.units);
    starts.set(this.starts);
    ends.set(this.ends);
    this.units = units;
    this.starts = starts;
    this.ends = ends;
  }
  /** The fold, in arrays of its own; scratch grown for a huge text is let go. */
  done(): Folded {
    const n = this.length;
    const ranges = new Int32Array(2 * n);
    ranges.set(this.starts.subarray(0, n));
    ranges.set(this.ends.subarray(0, n), n);
    const text = unitsToText(this.units.subarray(0, n));
    if (this.units.length > 64 * SCRATCH) {
      this.units = new Uint16Array(SCRATCH);
      this.starts = new Int32Array(SCRATCH);
      this.ends = new Int32Array(SCRATCH);
    }
    return { text, start: ranges.subarray(0, n), end: ranges.subarray(n) };
  }
}

const plainBuilder = new FoldedBuilder();
const spacedBuilder = new FoldedBuilder();

/** The fold without separators and the one that keeps them (so dots and slashes still stand), in one pass. */
export function foldBoth(input: string): { plain: Folded; spaced: Folded } {
  plainBuilder.start();
  spacedBuilder.start();
  for (let i = 0; i < input.length; ) {
    const cp = input.codePointAt(i)!;
    const [withoutSeparators, withSeparators] = foldPoint(cp);
    const next = i + (cp > 0xffff ? 2 : 1);
    plainBuilder.add(withoutSeparators, i, next);
    spacedBuilder.add(withSeparators, i, next);
    i = next;
  }
  return { plain: plainBuilder.done(), spaced: spacedBuilder.done() };
}

export function fold(input: string): Folded {
  return foldBoth(input).plain;
}
