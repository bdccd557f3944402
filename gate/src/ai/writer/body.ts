// The ends of the body and what its parts share: a two-line opening that names the reader's situation and
// a closing that points to the product card (the middle is in middle.ts). Each comes in several families,
// chosen per note, so notes do not share one skeleton.
import type { Decor, EmojiRole } from './decor';
import type { Facts } from './facts';
import type { Asks, Tone } from './instructions';
import type { Chooser } from './random';

export type Detail = 'brief' | 'normal' | 'long';

export interface Ctx {
  facts: Facts;
  asks: Asks;
  tone: Tone;
  choose: Chooser;
  /** One of the options not yet used in this note, so a phrasing does not come twice. */
  fresh: <T>(options: readonly T[]) => T;
  decor: Decor;
  /** The selling points that go into this note, each whole. */
  points: string[];
  detail: Detail;
}

export interface Part {
  family: string;
  text: string;
}

/** A line ending in an emoji: the emoji takes the place of a closing "。". */
export function withEmoji(text: string, emoji: string): string {
  if (!emoji) return text;
  return `${text.replace(/。$/, '')}${emoji}`;
}

/** Spends the emoji budget, keeping one for the closing, on the lines of a part that carry none yet. */
export function sprinkle(text: string, ctx: Ctx, role: EmojiRole): string {
  return text
    .split('\n')
    .map((line) => {
      const bare =
        !/\p{Extended_Pictographic}/u.test(line) && !line.startsWith('·') && Array.from(line).length >= 6;
      return bare && ctx.decor.left() > 1 ? withEmoji(line, ctx.decor.take(role)) : line;
    })
    .join('\n');
}

const isQuestion = (text: string) => /^(?:为什么|怎么|如何|咋|哪)|[吗呢么]$/.test(text);

function painLines(ctx: Ctx, pain: string): Record<string, string> {
  const { audience } = ctx.facts;
  const asked = isQuestion(pain);
  return {
    familiar: asked ? `“${pain}？”——你是不是也想过？` : `${pain}，是不是很熟悉？`,
    same: asked ? `你是不是也在想：${pain}？` : `如果你也是这样：${pain}。`,
    common: `${audience}常碰到的情况：${pain}${asked ? '？' : '。'}`,
    quote: `“${pain}${asked ? '？' : ''}”——说的是不是你？`,
    problem: `常见的问题：${pain}${asked ? '？' : '。'}`,
  };
}

const painFamilies: Record<Tone, string[]> = {
  plain: ['familiar', 'common', 'same', 'quote'],
  warm: ['same', 'familiar', 'common'],
  lively: ['quote', 'familiar', 'same'],
  pro: ['problem', 'common', 'same'],
};

function pivots(ctx: Ctx, audienceShown: boolean): string[] {
  const { ref, audience, form } = ctx.facts;
  const pitch = ctx.fresh(form.pitches);
  const forReader = audienceShown
    ? []
    : [`${ref}，就是给${audience}准备的。`, `所以想把${ref}分享给${audience}。`];
  const byTone: Record<Tone, string[]> = {
    plain: [`可以看看${ref}：${pitch}。`, `${ref}或许能帮上忙，${pitch}。`],
    warm: [`慢慢来，${ref}或许能帮上一点忙。`, `想把${ref}分享给同样在找的你，${pitch}。`],
    lively: [`别急，${ref}安排上了～`, `${ref}来了，${pitch}～`],
    pro: [audienceShown ? `${ref}的思路很简单：${pitch}。` : `${ref}面向${audience}，${pitch}。`],
  };
  return [...byTone[ctx.tone], ...(ctx.tone === 'pro' ? [] : forReader)];
}

export function writeOpening(ctx: Ctx): Part {
  const { facts, choose, decor } = ctx;
  const { pain, subject, topic } = facts;
  let family: string;
  let first: string;
  if (pain) {
    family = choose.pick(painFamilies[ctx.tone]);
    first = painLines(ctx, pain)[family]!;
  } else {
    const aboutSubject = subject ? topic.situations.map((s) => s(subject)) : [];
    const situation = choose.pick([...aboutSubject, ...topic.plainSituations]);
    const crowd = facts.audience !== topic.audience && choose.chance(0.5);
    family = crowd ? 'crowd-scene' : 'scene';
    first = crowd ? `${facts.audience}，${situation}` : situation;
  }
  const audienceShown = first.includes(facts.audience);
  const second = choose.pick(pivots(ctx, audienceShown));
  const mood = decor.take(pain ? 'mood' : 'topic');
  return { family, text: `${withEmoji(first, mood)}\n${second}` };
}

export function writeClosing(ctx: Ctx): Part {
  const { audience } = ctx.facts;
  // "需要的考研党" reads well, "需要的想读书的人" does not.
  const forReader = audience.includes('的') ? [] : [`需要的${audience}，点笔记下方的商品卡看看。`];
  const cards: Record<Tone, string[]> = {
    plain: ['想看看的话，商品卡就在笔记下方。', '详情都在笔记下方的商品卡里，点进去就能看到。', ...forReader],
    warm: ['想看看的话，商品卡就在笔记下方。', '想了解更多，可以点笔记下方的商品卡。', ...forReader],
    lively: ['心动的话，点笔记下方的商品卡～', '详情都在下方商品卡里，点进去看看～'],
    pro: ['完整内容以笔记下方商品卡里的介绍为准。', '详情见笔记下方的商品卡。'],
  };
  const invites: Record<Tone, string[]> = {
    plain: ['有问题评论区聊。', '还有想问的，评论区见。'],
    warm: ['用之前有疑问，可以在评论区问我。', '有什么想问的，评论区慢慢聊。'],
    lively: ['有问题评论区见！', '还想知道什么，评论区告诉我～'],
    pro: ['有疑问欢迎在评论区留言。'],
  };
  const family = ctx.choose.pick(['card', 'card-invite']);
  const card = withEmoji(ctx.choose.pick(cards[ctx.tone]), ctx.decor.take('closing'));
  const lines =
    family === 'card' && ctx.detail !== 'long' ? [card] : [card, ctx.choose.pick(invites[ctx.tone])];
  return { family, text: lines.join('\n') };
}
