// The emoji of one note: how many the body gets (3–8 as the platform's readers like it, fewer or none when
// asked), which ones, each used once, the seller's own first.

import type { Asks, Tone } from './instructions';
import type { Chooser } from './random';

export type EmojiRole = 'mood' | 'topic' | 'contents' | 'point' | 'usage' | 'reader' | 'question' | 'closing';

const byRole: Record<EmojiRole, string[]> = {
  mood: ['🤔', '😣', '🙋', '👀'],
  topic: [],
  contents: ['📦', '📖', '📂', '🧾'],
  point: ['✅', '🔸', '⭐', '📍'],
  usage: ['💡', '👉', '🔖'],
  reader: ['👥', '🙋', '🤝'],
  question: ['❓', '🤔', '🙋', '💬'],
  closing: ['👇', '🛒', '🙌', '✨'],
};

/** Emoji that sit well at the end of any line, for when a role's own are used up. */
const neutral = ['✨', '🌟', '💫', '📌', '💡', '🔖', '⭐', '🍀'];

const askedBudget = { none: 0, few: 3, more: 8 };

const toneRange: Record<Tone, [number, number]> = {
  pro: [3, 4],
  plain: [4, 5],
  warm: [4, 6],
  lively: [6, 8],
};

export interface Decor {
  /** The next emoji for a place in the body, or '' once the budget is spent. */
  take(role: EmojiRole): string;
  /** How many the body may still take. */
  left(): number;
  /** The title's emoji (one, two when lively or asked for more, none when asked). */
  title: string;
}

/** `fewer`: how many to leave out of the budget, for emoji the seller's own phrases bring. */
export function decor(
  asks: Asks,
  tone: Tone,
  topicEmoji: readonly string[],
  choose: Chooser,
  fewer = 0,
): Decor {
  const [low, high] = toneRange[tone];
  const planned = asks.emoji ? askedBudget[asks.emoji] : choose.pick(range(low, high));
  let budget = Math.max(planned - fewer, 0);
  const used = new Set<string>();
  const own = [...new Set(asks.ownEmoji)];
  const fresh = (list: readonly string[]) => list.filter((e) => !used.has(e));
  const next = (role: EmojiRole): string => {
    const ownLeft = fresh(own);
    const preferred = role === 'topic' || role === 'mood' ? [...ownLeft, ...fresh(topicEmoji)] : [];
    const options = [...preferred, ...choose.shuffle(fresh(role === 'topic' ? [] : byRole[role]))];
    const pool = options.length > 0 ? options : fresh([...topicEmoji, ...neutral]);
    const emoji = pool[0] ?? '✨';
    used.add(emoji);
    return emoji;
  };
  const titleCount =
    asks.titleEmoji === false || (asks.emoji === 'none' && asks.titleEmoji !== true)
      ? 0
      : tone === 'lively' || asks.emoji === 'more'
        ? 2
        : 1;
  const title = range(1, titleCount)
    .map(() => next('topic'))
    .join('');
  return {
    take: (role) => {
      if (budget <= 0) return '';
      budget--;
      return next(role);
    },
    left: () => budget,
    title,
  };
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}
