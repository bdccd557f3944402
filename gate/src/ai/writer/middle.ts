// The middle of the body: what the product is, the seller's selling points, how it is used and who it is
// for, laid out in one of several families (a list, short paragraphs, questions, headings, steps).

import { type Ctx, type Part, sprinkle, withEmoji } from './body';
import type { EmojiRole } from './decor';
import type { Facts } from './facts';
import type { Tone } from './instructions';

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
