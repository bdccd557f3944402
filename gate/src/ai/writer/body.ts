// The three parts of the body: a two-line opening that names the reader's situation, a middle that says
// what the product is, the seller's selling points and how it is used, and a closing that points to the
// product card. Each comes in several families, chosen per note, so notes do not share one skeleton.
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

const isQuestion = (text: string) => /[吗呢么]$|为什么|怎么|如何|咋|哪/.test(text);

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

/** Bullet lines: one emoji each while the budget lasts for all of them, else a plain dot. */
function bullets(ctx: Ctx, items: { role: EmojiRole; text: string }[]): string[] {
  const room = ctx.decor.left() - 1; // one stays for the closing
  const marked = items.length <= room;
  return items.map((item) => `${marked ? ctx.decor.take(item.role) : '·'} ${item.text}`);
}

function usageLines(ctx: Ctx, count = ctx.detail === 'long' ? 2 : 1): string[] {
  if (ctx.detail === 'brief') return [];
  const lines = Array.from({ length: count }, () => ctx.fresh(ctx.facts.form.usage));
  return [...new Set(lines)];
}

const contents = (facts: Facts) => facts.product ?? facts.name;

const heads: Record<Tone, string[]> = {
  plain: ['里面有什么：', '简单列一下：'],
  warm: ['给你看看里面有什么：', '简单说说里面有什么：'],
  lively: ['划重点：', '里面有这些：'],
  pro: ['内容说明：', '结构如下：'],
};

function listLayout(ctx: Ctx): string {
  const { facts } = ctx;
  const items: { role: EmojiRole; text: string }[] = [
    { role: 'contents', text: contents(facts) },
    ...ctx.points.map((text) => ({ role: 'point' as const, text })),
    ...usageLines(ctx).map((text) => ({ role: 'usage' as const, text: `用法：${text}` })),
  ];
  if (ctx.detail !== 'brief') items.push({ role: 'reader', text: `适合${facts.audience}` });
  const lines = bullets(ctx, items);
  const head = ctx.choose.pick(heads[ctx.tone]);
  const marked = !lines[0]!.startsWith('·');
  return [marked ? head : withEmoji(head, ctx.decor.take('contents')), ...lines].join('\n');
}

function paragraphLayout(ctx: Ctx): string {
  const { facts, choose } = ctx;
  const paragraphs = [
    withEmoji(`${contents(facts)}，${ctx.fresh(facts.form.pitches)}。`, ctx.decor.take('contents')),
  ];
  if (ctx.points.length === 1) paragraphs.push(`特别说一下：${ctx.points[0]}。`);
  if (ctx.points.length > 1) {
    const head = choose.pick(['几个值得说的地方：', '说几个细节：', '里面还有这些：']);
    paragraphs.push(
      [
        head,
        ...bullets(
          ctx,
          ctx.points.map((text) => ({ role: 'point', text })),
        ),
      ].join('\n'),
    );
  }
  const usage = usageLines(ctx);
  if (usage.length > 0) {
    const lead = choose.pick(['用的时候，', '建议这样用：', '用法很简单：']);
    paragraphs.push(
      withEmoji(`${lead}${usage.join('；')}。`, ctx.decor.left() > 1 ? ctx.decor.take('usage') : ''),
    );
  }
  if (ctx.detail !== 'brief') paragraphs.push(`适合${facts.audience}。`);
  return paragraphs.join('\n\n');
}

function questionLayout(ctx: Ctx): string {
  const { facts } = ctx;
  const usage = usageLines(ctx);
  const asks = [
    { q: '里面是什么？', a: [contents(facts), ...ctx.points.map((p) => `· ${p}`)] },
    ...(ctx.detail === 'brief' ? [] : [{ q: '适合谁？', a: [`${facts.audience}。`] }]),
    ...(usage.length > 0 ? [{ q: '怎么用？', a: [`${usage.join('；')}。`] }] : []),
  ];
  const marked = asks.length <= ctx.decor.left() - 1;
  // Without room for one emoji per question, the first question still carries one, at its end.
  const line = (q: string, i: number) =>
    marked ? `${ctx.decor.take('question')} ${q}` : `Q：${q}${i === 0 ? ctx.decor.take('question') : ''}`;
  return asks.map(({ q, a }, i) => [line(q, i), ...a].join('\n')).join('\n\n');
}

function headingLayout(ctx: Ctx): string {
  const { facts, choose } = ctx;
  const [open, close] = choose.pick([
    ['【', '】'],
    ['「', '」'],
    ['', '｜'],
  ] as const);
  const label = (name: string) => `${open}${name}${close}`;
  const lines = [withEmoji(`${label('内容')}${contents(facts)}`, ctx.decor.take('contents'))];
  if (ctx.points.length > 0) lines.push(label('亮点'), ...ctx.points.map((p) => `· ${p}`));
  const usage = usageLines(ctx);
  if (usage.length > 0) lines.push(`${label('用法')}${usage.join('；')}`);
  if (ctx.detail !== 'brief') lines.push(`${label('适合')}${facts.audience}`);
  return lines.join('\n');
}

function stepsLayout(ctx: Ctx): string {
  const { facts, choose } = ctx;
  const usage = usageLines(ctx, 2);
  const blocks = [
    withEmoji(`${contents(facts)}，${ctx.fresh(facts.form.pitches)}。`, ctx.decor.take('contents')),
  ];
  if (ctx.points.length > 0) {
    blocks.push(
      [choose.pick(['先说亮点：', '值得一提的是：']), ...ctx.points.map((p) => `· ${p}`)].join('\n'),
    );
  }
  if (usage.length > 0) {
    blocks.push(
      [
        choose.pick(['拿到以后可以这样用：', '用起来是这样的：']),
        ...bullets(
          ctx,
          usage.map((text) => ({ role: 'usage', text })),
        ),
      ].join('\n'),
    );
  }
  if (ctx.detail !== 'brief') blocks.push(`适合${facts.audience}。`);
  return blocks.join('\n\n');
}

const layouts: Record<string, (ctx: Ctx) => string> = {
  list: listLayout,
  paragraphs: paragraphLayout,
  questions: questionLayout,
  headings: headingLayout,
  steps: stepsLayout,
};

const lookAtPictures = [
  '可以先翻翻图片，看看排版和内容是不是你要的。',
  '先翻翻图片，看看合不合适再决定。',
  '图片可以先看看，心里有数再决定。',
];

export function writeMiddle(ctx: Ctx): Part {
  // A short note has little to lay out: a sentence about the product and the seller's points.
  const choices =
    ctx.asks.layout === 'list'
      ? ['list', 'headings', 'steps']
      : ctx.asks.layout === 'paragraphs'
        ? ['paragraphs', 'questions']
        : ctx.detail === 'brief'
          ? ['paragraphs', 'steps']
          : Object.keys(layouts);
  const family = ctx.choose.pick(choices);
  const look =
    ctx.detail !== 'brief' && ctx.choose.chance(0.6) ? `\n\n${ctx.choose.pick(lookAtPictures)}` : '';
  return { family, text: sprinkle(`${layouts[family]!(ctx)}${look}`, ctx, 'topic') };
}

export function writeClosing(ctx: Ctx): Part {
  const { audience } = ctx.facts;
  // "需要的考研党" reads well, "需要的想读书的人" does not.
  const forReader = audience.includes('的') ? [] : [`需要的${audience}，点笔记下方的商品卡看看。`];
  const cards: Record<Tone, string[]> = {
    plain: ['想看看的话，商品卡就在笔记下方。', '详情都在笔记下方的商品卡里，点进去就能看到。', ...forReader],
    warm: ['想看看的话，商品卡就在笔记下方。', '想了解更多，可以点笔记下方的商品卡。', ...forReader],
    lively: ['心动的话，点笔记下方的商品卡～', '详情都在下方商品卡里，点进去看看～'],
    pro: ['完整内容以商品卡里的介绍为准，在笔记下方。', '详情见笔记下方的商品卡。'],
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
