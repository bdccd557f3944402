// Folds a text into the form the word lists are matched against, keeping for every unit of the folded
// text the range of the original it came from, so hits can be reported as the user wrote them.
import * as OpenCC from 'opencc-js/t2cn';

export interface Folded {
  /** The folded text. */
  text: string;
  /** For each UTF-16 unit of `text`: where its source starts in the original. */
  start: number[];
  /** For each UTF-16 unit of `text`: where its source ends in the original (exclusive). */
  end: number[];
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

function isIgnorable(ch: string): boolean {
  const cp = ch.codePointAt(0)!;
  return IGNORABLE_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);
}

// Spacers people put inside a word to slip past a check ("加 微 信", "最.好.的", emoji in between).
const SEPARATOR = /^[\s·•・‧.\-_/\\|*~^`'"丶]$|^\p{Extended_Pictographic}$|^\p{So}$/u;

const CHAR_CACHE = new Map<string, string>();

function simplifiedCodePoints(input: string, points: string[]): string[] {
  const whole = Array.from(toSimplified(input));
  if (whole.length === points.length) return whole;
  // The phrase converter changed the length somewhere: fall back to one character at a time.
  return points.map((p) => {
    let s = CHAR_CACHE.get(p);
    if (s === undefined) {
      s = toSimplified(p);
      if (Array.from(s).length !== 1) s = p;
      CHAR_CACHE.set(p, s);
    }
    return s;
  });
}

// Folding one character always gives the same result: keep it (one table per separator mode).
const FOLDED_CHAR = [new Map<string, string>(), new Map<string, string>()];

function foldChar(cp: string, keepSeparators: boolean): string {
  const cache = FOLDED_CHAR[keepSeparators ? 1 : 0]!;
  let out = cache.get(cp);
  if (out !== undefined) return out;
  out = '';
  if (!isIgnorable(cp)) {
    for (const ch of (SYMBOLS[cp] ?? cp).normalize('NFKC').toLowerCase()) {
      if (isIgnorable(ch)) continue;
      if (!keepSeparators && SEPARATOR.test(ch)) continue;
      out += FOLD[ch] ?? ch;
    }
  }
  cache.set(cp, out);
  return out;
}

function build(points: string[], simple: string[], keepSeparators: boolean): Folded {
  let text = '';
  const start: number[] = [];
  const end: number[] = [];
  let offset = 0;
  for (let i = 0; i < points.length; i++) {
    const from = offset;
    offset += points[i]!.length;
    const folded = foldChar(simple[i]!, keepSeparators);
    for (let u = 0; u < folded.length; u++) {
      start.push(from);
      end.push(offset);
    }
    text += folded;
  }
  return { text, start, end };
}

export function fold(input: string): Folded {
  const points = Array.from(input);
  return build(points, simplifiedCodePoints(input, points), false);
}

/** The fold above and one that keeps the separators (so dots and slashes still stand), with the costly
 * traditional → simplified step done once for both. */
export function foldBoth(input: string): { plain: Folded; spaced: Folded } {
  const points = Array.from(input);
  const simple = simplifiedCodePoints(input, points);
  return { plain: build(points, simple, false), spaced: build(points, simple, true) };
}
