// What the built-in writer understands of the seller's own instructions: selling points to carry into the
// body, and asks about tone, emoji, numbers, question titles, length and texts to use. Whatever it cannot
// follow is kept, to be told back to the seller.
import { tidy } from './facts';

export type Tone = 'plain' | 'warm' | 'lively' | 'pro';

export interface Asks {
  tone?: Tone;
  emoji?: 'none' | 'few' | 'more';
  /** Whether the title carries emoji, when asked either way. */
  titleEmoji?: boolean;
  /** Emoji the seller wrote into an ask, to be used first. */
  ownEmoji: string[];
  /** Whether the title carries a number, when asked either way. */
  titleNumber?: boolean;
  question?: boolean;
  length?: 'brief' | 'long';
  bodyMaxChars?: number;
  bodyMinChars?: number;
  titleMaxChars?: number;
  /** Texts the title must hold. */
  titleWords: string[];
  coverText?: string;
  tags: string[];
  layout?: 'list' | 'paragraphs';
  /** Words the seller does not want in the note. */
  avoid: string[];
  /** Selling points, each as the seller wrote it. */
  points: string[];
  /** Asks the writer cannot follow, as the seller wrote them (with a reason after "——" where useful). */
  unfollowed: string[];
}

/** How much of the instructions is read. */
export const promptReadChars = 2000;

const emojiPattern = /\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic})*/gu;
// "别" but not the 别 of 特别/区别/分别/类别/级别/识别/告别/性别.
const negation = /不要|不用|不需要|(?<![特区分类级识告性])别|去掉|不加|不带|禁止|避免|无需|取消|不能|不许/;
const opening = /^(?:请|要|一定要|记得|帮我|可以|需要|务必|最好)+/;
const pointVerbs =
  /^(?:重点|着重|主要)?(?:突出|强调|重点|主打|写上|写出|写明|写清楚?|提到|提一下|提及|加上|加入|带上|说明|体现|介绍|突显|凸显|讲讲|说说|卖点(?:是|有)?)(?:一下|下)?[:：]?\s*/;
const putIn = /^把(.+?)(?:写进去|写上|放进去|加进去|突出出来?|写进正文)$/;
const quoted = /[“"「『]([^”"」』]+)[”"」』]/;

const tones: [RegExp, Tone][] = [
  [/活泼|俏皮|可爱|轻松|幽默|有趣|好玩|元气|热情|口语化|接地气|闺蜜|姐妹/, 'lively'],
  [/专业|严谨|正式|客观|理性|简约|高级|商务/, 'pro'],
  [/温柔|亲切|温暖|走心|暖心|治愈|真诚|像朋友|朋友聊天/, 'warm'],
  [/朴实|平实|自然|实在|平和|真人|ai味|不做作/i, 'plain'],
];
const aboutWriting = /语气|风格|口吻|文风|写得|写的|调性|语调|感觉|一点|一些|点$|些$|化$/;
/** Words about the note itself: an item holding one that the writer did not understand is an ask it cannot follow. */
const noteParts =
  /标题|封面|正文|开头|结尾|文案|段落|标签|话题|评论区|字数|篇幅|语气|风格|口吻|文风|写得|写成|写一篇|用.{0,4}写|改成|翻译成|译成|参考|模仿|仿照|照着|看图|根据图|配图|第一人称|押韵|小标题|加粗|排比/;

/** Splits at sentence ends and line breaks, never inside quotes. */
function sentences(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoteDepth = 0;
  for (const ch of text) {
    if ('“「『'.includes(ch)) quoteDepth++;
    else if ('”」』'.includes(ch)) quoteDepth = Math.max(quoteDepth - 1, 0);
    else if (ch === '"') quoteDepth = quoteDepth > 0 ? 0 : 1;
    if (quoteDepth === 0 && /[\n\r；;。！!？?]/.test(ch)) {
      out.push(current);
      current = '';
    } else current += ch;
  }
  out.push(current);
  return out
    .map((s) =>
      s.replace(/^\s*(?:\d{1,2}[.、．)）](?!\d)|[（(]\d{1,2}[)）]|[-*•·●○◆◇▪■□➤→✅✔]|[①-⑳])\s*/u, ''),
    )
    .map((s) => s.trim())
    .filter(Boolean);
}

// Asks are read conservatively: an item that might as well be a selling point ("题目数量多", "共10万字")
// stays a point unless it speaks of the note ("标题", "写", "正文") or is a bare ask ("简短", "带数字").
const aboutNote = /标题|正文|文案|全文|篇幅|写|语气|风格|口吻/;
const bare = (item: string) => Array.from(item).length <= 8;

function lengthAsk(item: string, asks: Asks): boolean {
  const numbered = /(?<![万千])(\d+)\s*字(?!帖)/.exec(item);
  if (numbered && /字数|正文|全文|篇幅|写|以内|之内|左右|以上|不超过|不少于|控制在/.test(item)) {
    const n = Number(numbered[1]);
    if (/标题/.test(item)) asks.titleMaxChars = n;
    else if (/以内|之内|内|不超过|以下|少于|控制在/.test(item) && !/左右|大概|差不多|上下/.test(item)) {
      asks.bodyMaxChars = n;
    } else if (/以上|不少于|至少|多于|超过|写到|写满|凑够|达到/.test(item)) asks.bodyMinChars = n;
    else {
      asks.bodyMinChars = Math.round(n * 0.8);
      asks.bodyMaxChars = Math.round(n * 1.2);
    }
    return true;
  }
  if (/不要太短|别太短/.test(item)) {
    asks.length = 'long';
    return true;
  }
  if (
    /^(?:写得?|正文|文案)?(?:简短|精简|简洁|短)(?:一点|一些|点|些)?$/.test(item) ||
    /(?:写|正文|文案|篇幅).{0,3}(?:简短|短|精简|简洁)|别太长|不要太长|少写/.test(item)
  ) {
    asks.length = 'brief';
    return true;
  }
  if (
    /^(?:写得?|正文|文案)?(?:详细|具体|长)(?:一点|一些|点|些)?$/.test(item) ||
    /(?:写|正文|文案|篇幅).{0,3}(?:详细|长|具体|丰富)|多写/.test(item)
  ) {
    asks.length = 'long';
    return true;
  }
  return false;
}

/** One ask about how to write; false when the item is none the writer knows. */
function styleAsk(item: string, asks: Asks): boolean {
  const no = negation.test(item);
  const emoji = item.match(emojiPattern) ?? [];
  if (/emoji|表情(?!包)|颜文字/i.test(item) || (emoji.length > 0 && /用|加|带|放/.test(item))) {
    asks.ownEmoji.push(...(no ? [] : emoji));
    if (/标题/.test(item) && !/正文|全文/.test(item)) asks.titleEmoji = !no;
    else if (no) asks.emoji = 'none';
    else if (/少/.test(item)) asks.emoji = 'few';
    else if (/多|丰富/.test(item)) asks.emoji = 'more';
    else asks.titleEmoji ??= true;
    return true;
  }
  if (
    /数字|页数|套数|数量/.test(item) &&
    (/标题/.test(item) || (bare(item) && !/数量多|数字化/.test(item)))
  ) {
    asks.titleNumber = !no;
    return true;
  }
  if (/问句|反问|问号|设问/.test(item)) {
    asks.question = !no;
    return true;
  }
  if (/分点|列表|列出来|一条一条|清单式/.test(item) && (bare(item) || aboutNote.test(item))) {
    asks.layout = 'list';
    return true;
  }
  if (/分段|短段落|一段一段/.test(item) && (bare(item) || aboutNote.test(item))) {
    asks.layout = 'paragraphs';
    return true;
  }
  const tone = tones.find(([words]) => words.test(item));
  if (tone && (aboutWriting.test(item) || Array.from(item).length <= 3)) {
    asks.tone = no ? 'plain' : tone[1];
    return true;
  }
  return lengthAsk(item, asks);
}

/** An ask naming a text for the title, the cover or the tags, or words to leave out. */
function textAsk(item: string, asks: Asks): boolean {
  const inQuotes = quoted.exec(item)?.[1];
  const avoid = /^(?:不要|别|不能|避免|禁止)(?:再)?(?:提到?|提及|写|出现|用|说)(?:到)?(.+)$/.exec(item);
  if (avoid) {
    asks.avoid.push(
      ...(inQuotes
        ? [inQuotes]
        : avoid[1]!
            .split(/[、，,]/)
            .map(tidy)
            .filter(Boolean)),
    );
    return true;
  }
  if (/标签|话题|tag/i.test(item) && !negation.test(item)) {
    const list =
      /(?:标签|话题|tags?)(?:里|中)?(?:要|请)?(?:加上|加|带上|带|有|用|包含|包括)?[:：]?\s*(.+)$/i.exec(item);
    const tags = (list?.[1] ?? '')
      .split(/[、，,\s#/]+/)
      .map(tidy)
      .filter(Boolean);
    if (tags.length === 0) return false;
    asks.tags.push(...tags);
    return true;
  }
  const title = /标题(?:里|中)?(?:要|得|需要)?(?:有|带|带上|加上|含|包含|出现|用上|写上)(.{1,12})$/.exec(
    item,
  );
  if (/标题/.test(item) && (inQuotes || title)) {
    asks.titleWords.push(tidy(inQuotes ?? title![1]!));
    return true;
  }
  const cover = /封面(?:字|文字|大字)?(?:写|用|改成|就写)(.+)$/.exec(item);
  if (/封面/.test(item) && (inQuotes || cover)) {
    asks.coverText = tidy(inQuotes ?? cover![1]!);
    return true;
  }
  return false;
}

/** The point an item makes: what follows "突出…" or sits in "把…写进去", else the item as written. */
function pointOf(item: string): string {
  const bare = item.replace(opening, '');
  const put = putIn.exec(bare);
  if (put) return tidy(put[1]!);
  return tidy(pointVerbs.test(bare) ? bare.replace(pointVerbs, '') : item);
}

const noAsks = (): Asks => ({
  ownEmoji: [],
  titleWords: [],
  tags: [],
  avoid: [],
  points: [],
  unfollowed: [],
});

/** The seller's instructions read into asks and selling points. */
export function readAsks(userPrompt: string | undefined): Asks {
  const asks = noAsks();
  const text = userPrompt ?? '';
  if (text.length > promptReadChars) {
    asks.unfollowed.push(`要求太长——只读了前 ${promptReadChars} 字`);
  }
  for (const sentence of sentences(text.slice(0, promptReadChars))) {
    const parts = sentence
      .split(/[，,]/)
      .map((p) => p.trim())
      .filter(Boolean);
    // A sentence holding a style ask is read part by part; otherwise it is one point, commas and all.
    const split = parts.length > 1 && parts.some((p) => styleAsk(p.replace(opening, ''), noAsks()));
    for (const item of split ? parts : [sentence]) {
      const ask = item.replace(opening, '');
      if (styleAsk(ask, asks) || textAsk(ask, asks)) continue;
      const directed = pointVerbs.test(ask) || putIn.test(ask);
      // "要有故事感": a feel the writer has no way to give.
      if (!directed && (noteParts.test(ask) || (/感$/.test(ask) && bare(ask)))) {
        asks.unfollowed.push(item);
        continue;
      }
      const point = pointOf(item);
      if (point && !asks.points.includes(point)) asks.points.push(point);
    }
  }
  return asks;
}
