// The built-in writer: no model, no network. Writes a complete note from the seller's facts with templates
// chosen by a seed taken from the input, so the same input always gives the same note. It says nothing the
// seller did not give (no experiences, no results, no invented counts) and checks its own wording.
import { checkTexts, defaultMatcher } from '../../check/check';
import { BODY_LIMIT, bodyLength, TITLE_LIMIT, titleLength } from '../../check/length';
import type { Matcher } from '../../check/matcher';
import { defaultPageRoles } from '../../page-roles';
import type { Engine, GenInput, GenNote } from '../types';
import { type Hints, readHints, type Tone } from './hints';
import { type Topic, topicOf } from './topics';

/** FNV-1a over the UTF-16 units. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast, good enough to choose among templates. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const chars = (s: string) => Array.from(s).length;
const clip = (s: string, max: number) => Array.from(s).slice(0, max).join('');
const TRIM_PUNCT = /^[\s，。、；：！？,.;:!?~～…—-]+|[\s，。、；：！？,.;:!?~～…—-]+$/g;

interface Facts {
  product: string;
  audience: string;
  pain: string;
  kw: string;
  /** A count the seller wrote, such as "120页". */
  count: string;
  /** Whether the pain scenario came from the seller (else it is the topic's general one). */
  painGiven: boolean;
  topic: Topic;
}

const COUNT = /(\d+)\s*(页|套|份|个|张|节|讲|篇|道|题|课|章|本|款|组|册|期|单元)/;

/** The text without the words of the given hits. */
function cutOut(text: string, hits: readonly { start: number; end: number }[]): string {
  let s = text;
  for (const h of [...hits].reverse()) s = s.slice(0, h.start) + s.slice(h.end);
  return s;
}

/**
 * Takes out of a seller's phrase the words the check would flag, so the note does not repeat them. A phrase
 * that loses words that way reads broken when `whole` is asked for: it is then dropped.
 */
function cleanPhrase(text: string, max: number, matcher: Matcher, whole = false): string {
  const hits = matcher.find(text).filter((h) => h.level !== 'low');
  if (whole && hits.length > 0) return '';
  const s = cutOut(text, hits)
    .replace(/[#\s]+/g, ' ')
    .replace(TRIM_PUNCT, '')
    .trim();
  return clip(s, max).replace(TRIM_PUNCT, '');
}

/** The first clause of a long scenario, so it fits into a sentence. */
function firstClause(text: string): string {
  const clause = text.split(/[，。；！？,.;!?\n]/).find((c) => c.trim() !== '') ?? '';
  return clause.trim();
}

function readFacts(input: GenInput, matcher: Matcher): Facts {
  const { info } = input;
  const product0 = cleanPhrase(info.product ?? '', 24, matcher);
  const kw0 = cleanPhrase(info.kw ?? '', 10, matcher).replace(/\s+/g, '');
  const audience0 = cleanPhrase(info.audience ?? '', 12, matcher);
  const pain0 = cleanPhrase(firstClause(info.pain ?? ''), 24, matcher, true);
  const topic = topicOf(product0, kw0, audience0, pain0);
  const kw = kw0 || clip(product0.split(/[\s，,（(：:｜|]/)[0] ?? '', 8) || '资料';
  const product = product0 && product0 !== kw && chars(product0) > 2 ? product0 : kw0 ? `${kw0}资料` : '资料';
  const count = COUNT.exec(`${info.product ?? ''} ${info.pain ?? ''}`);
  return {
    product,
    audience: audience0 || topic.audience,
    pain: pain0 || topic.pain,
    kw,
    count: count ? `${count[1]}${count[2]}` : '',
    painGiven: pain0 !== '',
    topic,
  };
}

type Pick = <T>(options: readonly T[]) => T;

function writeTitle(f: Facts, h: Hints, pick: Pick): string {
  const K = f.kw;
  const W = f.audience;
  const N = f.count || pick(['6张图', '3个要点']);
  const gain = pick(['整理好了', '一次理清', '按顺序排好了']);
  const withNumber = [
    `${K}｜${W}的${N}清单`,
    `${K}${N}${gain}，${W}看看`,
    `${N}理清${K}，给${W}`,
    `给${W}的${K}：${N}${gain}`,
    `${K}｜${N}${gain}`,
  ];
  const plain = [`${K}${gain}，${W}看看`, `${W}的${K}，收好这份`, `${K}｜${gain}`, K];
  const questions = h.number
    ? [`${K}怎么准备？${W}看这${N}`, `还在愁${K}？${N}${gain}`, `${K}怎么准备？看这${N}`]
    : [`${W}还在愁${K}？`, `${K}从哪开始？`];
  const base = h.number ? withNumber : plain;
  const start = Math.floor(pick([0, 1, 2, 3, 4, 5]) % base.length);
  const ordered = [...(h.question ? questions : []), ...base.slice(start), ...base.slice(0, start)];
  const fits = ordered.filter((t) => titleLength(t) <= TITLE_LIMIT);
  // The keyword should stand within the first 13 characters.
  const early = fits.find((t) => {
    const at = t.indexOf(K);
    return at >= 0 && chars(t.slice(0, at)) + chars(K) <= 13;
  });
  const chosen = early ?? fits[0] ?? [`${N}${K}`, K].find((t) => titleLength(t) <= TITLE_LIMIT);
  if (chosen) return chosen;
  let title = K;
  while (titleLength(title) > TITLE_LIMIT) title = clip(title, chars(title) - 1);
  return title;
}

function writeCover(f: Facts, pick: Pick): string {
  const K = f.kw;
  const N = f.count;
  const candidates = [
    `${K}整理好了`,
    `${f.audience}的${K}`,
    N ? `${N}${K}` : `${K}一次理清`,
    `${K}按顺序排好了`,
  ];
  const first = pick([0, 1, 2, 3]);
  const ordered = [...candidates.slice(first), ...candidates.slice(0, first)];
  return ordered.find((c) => chars(c) >= 6 && chars(c) <= 15) ?? clip(`${K}整理好了`, 15);
}

const OPENINGS: Record<Tone, ((f: Facts) => [string, string])[]> = {
  plain: [
    (f) => [
      `${f.pain}，是不少${f.audience}都会碰到的事。`,
      `这份${f.product}就是为这个整理的：把${f.kw}要看的内容按顺序排好，打开就能接着用。`,
    ],
    (f) => [
      `${f.audience}准备${f.kw}的时候，常见的卡点是${f.pain}。`,
      `所以把${f.product}整理成了一份，内容按顺序排好，省得到处翻。`,
    ],
  ],
  warm: [
    (f) => [
      `如果你也是${f.audience}，大概懂这种感觉：${f.pain}。`,
      `这份${f.product}想帮你把${f.kw}这件事理顺一点，慢慢来也没关系。`,
    ],
    (f) => [
      `${f.pain}的时候，真的容易着急。`,
      `给${f.audience}整理了这份${f.product}，把${f.kw}需要的内容放在一处，按自己的节奏用就好。`,
    ],
  ],
  lively: [
    (f) => [
      `${f.pain}？${f.audience}举个手！`,
      `这份${f.product}把${f.kw}的内容一口气排好了，翻开就能用，不用再东拼西凑～`,
    ],
    (f) => [
      `${f.audience}集合！${f.pain}的烦恼先放一放。`,
      `${f.product}已经按顺序整理好，${f.kw}要看的都在里面。`,
    ],
  ],
  pro: [
    (f) => [
      `${f.pain}，是准备${f.kw}时的常见问题。`,
      `这份${f.product}按结构做了整理，目的很简单：让${f.audience}少花时间在找内容上。`,
    ],
    (f) => [
      `问题：${f.pain}。`,
      `思路：把${f.kw}相关内容集中到一份${f.product}里，按顺序编排，方便${f.audience}查找和使用。`,
    ],
  ],
};

const MID_HEAD: Record<Tone, string[]> = {
  plain: ['里面是这样安排的：', '具体说说里面有什么：'],
  warm: ['简单说说里面有什么：', '给你看看里面的安排：'],
  lively: ['划重点：', '里面有这些：'],
  pro: ['内容说明：', '结构如下：'],
};

const ENDINGS: ((f: Facts) => string[])[] = [
  (f) => ['需要的话，点笔记下方的商品卡看详情。', `关于${f.kw}，你还想了解哪部分？评论区聊聊。`],
  () => ['完整内容在商品卡里，点笔记下方就能看到。', '有想问的，直接在评论区留言。'],
  (f) => ['想看更多细节，可以点笔记下方的商品卡。', `${f.audience}准备${f.kw}时还有什么疑问，评论区见。`],
];

function writeBody(f: Facts, h: Hints, pick: Pick) {
  const emoji = h.emoji ? pick(f.topic.emoji) : '';
  const [hook, promise] = pick(OPENINGS[h.tone])(f);
  const body_open = h.brief ? `${hook}${emoji}\n${promise}` : `${hook}${emoji}\n\n${promise}`;

  const points = [
    `1. 内容：${f.product}${f.count && !compact(f.product).includes(f.count) ? `，共${f.count}` : ''}，目录放在第1张图，能看到包含哪些部分。`,
    `2. 适合：${f.audience}${f.painGiven && chars(f.pain) <= 14 && !/[，,。；;]/.test(f.pain) ? `，特别是${f.pain}的时候` : ''}。`,
    `3. 用法：${pick(f.topic.usage)}。`,
  ];
  const head = pick(MID_HEAD[h.tone]);
  const extra = h.brief
    ? ''
    : `\n\n${pick(['样张放在第3、4张图，可以先看看排版和内容是不是你要的。', '细节页在第3、4张图，先看清内容再决定。'])}`;
  const body_mid = `${head}\n${points.join('\n')}${extra}`;

  const ending = pick(ENDINGS)(f);
  const body_end = `${ending.join('\n')}${h.emoji ? pick(['🙌', '🌱', '✨']) : ''}`;
  return { body_open, body_mid, body_end };
}

function writeComment(f: Facts, pick: Pick): string {
  const who = f.audience.endsWith('们') ? f.audience : `${f.audience}们`;
  return pick([
    `你现在准备${f.kw}，卡在哪一步？`,
    `${who}，${f.kw}你们一般怎么安排时间？`,
    `关于${f.kw}，你更想先补哪一块？`,
    `你在${f.kw}上遇到过什么难处？说说看。`,
  ]);
}

const compact = (s: string) => s.replace(/\s+/g, '');
// Tags are short and plain: no spaces, punctuation or bracketed asides.
const tagText = (s: string) =>
  clip(s.replace(/[（(【[].*?[）)】\]]/g, '').replace(/[\s#，,、。.!！?？:：|｜（）()【】[\]]+/g, ''), 12);

function writeTags(f: Facts, rnd: () => number) {
  const seen = new Set<string>();
  const take = (list: string[], n: number) => {
    const out: string[] = [];
    for (const t of list.map(tagText)) {
      if (out.length >= n) break;
      if (t && !seen.has(t)) {
        seen.add(t);
        out.push(t);
      }
    }
    return out;
  };
  const broad = take(f.topic.broad, 3);
  const extra = [`${f.kw}资料`, `${f.kw}干货`, `${f.kw}整理`, `${f.kw}分享`].filter(
    (t) => !t.startsWith('资料资料'),
  );
  const niche = take([f.kw, f.product, ...extra], 3);
  const shuffled = [...f.topic.scene].sort(() => rnd() - 0.5);
  const scene = take([...shuffled, `${f.audience}日常`], 2 + Math.floor(rnd() * 3));
  return { broad, niche, scene };
}

function writePages(f: Facts, pick: Pick) {
  const lines = [
    [
      `把${f.product}的目录和各部分数量排成一页，一眼看清包含什么`,
      `目录总览：${f.product}分几部分、各有多少，一页列清楚`,
    ],
    [`${f.product}的实拍或清晰截图，展示真实的样子`, `拍一张${f.product}的整体样子，画面干净，别放价格标签`],
    [`挑一页内容放大，看清${f.kw}部分的排版和字`, '放一页样张特写，让人看清内容是不是想要的'],
    [`再放两三页不同部分的样张，对应${f.audience}用得上的地方`, '补几页其他部分的内容，说明怎么用'],
    ['放买家的真实反馈截图（昵称打码），还没有就先空着，别自己编', '真实买家反馈，还没有就先不放这张'],
    ['一句话总结适合谁，提示点笔记下方的商品卡看详情', `收尾页：写清适合${f.audience}，提醒看商品卡了解详情`],
  ];
  return defaultPageRoles.map((role, i) => ({ role, text: pick(lines[i]!) }));
}

function compose(input: GenInput, facts: Facts, seed: number): GenNote {
  const rnd = random(seed);
  const pick: Pick = (options) => options[Math.floor(rnd() * options.length)]!;
  const hints = readHints(input.userPrompt, pick);
  const body = writeBody(facts, hints, pick);
  return {
    title: writeTitle(facts, hints, pick),
    cover_text: writeCover(facts, pick),
    ...body,
    comment: writeComment(facts, pick),
    tags: writeTags(facts, rnd),
    inner_pages: writePages(facts, pick),
  };
}

function highHits(note: GenNote, matcher: Matcher) {
  const reply = checkTexts('xhs', noteTexts(note), matcher);
  return reply.ok ? reply.hits.filter((h) => h.level === 'high') : [];
}

function noteTexts(note: GenNote): Record<string, string> {
  const texts: Record<string, string> = {
    title: note.title,
    cover_text: note.cover_text,
    body_open: note.body_open,
    body_mid: note.body_mid,
    body_end: note.body_end,
    comment: note.comment,
  };
  note.inner_pages.forEach((p, i) => {
    texts[`page_${i}`] = p.text;
  });
  return texts;
}

export function writeNote(input: GenInput, matcher: Matcher = defaultMatcher()): GenNote {
  const facts = readFacts(input, matcher);
  const seed = hash(JSON.stringify([input.info, input.userPrompt ?? '']));
  // Words can meet across a template and the seller's phrase; other templates usually avoid that.
  for (let attempt = 0; attempt < 6; attempt++) {
    const note = compose(input, facts, seed + attempt);
    if (
      highHits(note, matcher).length === 0 &&
      bodyLength(note.body_open, note.body_mid, note.body_end) <= BODY_LIMIT
    ) {
      return note;
    }
  }
  // Last resort: cut the flagged words out.
  const note = compose(input, facts, seed);
  const texts = noteTexts(note);
  for (const [field, text] of Object.entries(texts)) {
    const high = matcher.find(text).filter((h) => h.level === 'high');
    texts[field] = cutOut(text, high);
  }
  return {
    ...note,
    title: texts.title!,
    cover_text: texts.cover_text!,
    body_open: texts.body_open!,
    body_mid: texts.body_mid!,
    body_end: texts.body_end!,
    comment: texts.comment!,
    inner_pages: note.inner_pages.map((p, i) => ({ role: p.role, text: texts[`page_${i}`]! })),
  };
}

export function createBuiltinWriter(): Engine {
  return {
    async generate(input) {
      return { note: writeNote(input), tips: [] };
    },
  };
}
