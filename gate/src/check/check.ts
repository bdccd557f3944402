// The wording check: every given text against the word lists, with counts and advice lines.

import { loadWordLists } from '#word-files';
import { BODY_LIMIT, bodyLength, TAGS_LIMIT, TITLE_LIMIT, tagCount, titleLength } from './length';
import { Matcher, type TextHit } from './matcher';

export interface Hit extends Omit<TextHit, 'start' | 'end'> {
  /** Key of the text the hit was found in (title, body_open, tags, 图1 …). */
  field: string;
  start: number;
  end: number;
}

export interface CheckReply {
  ok: true;
  summary: { total: number; high: number; mid: number };
  hits: Hit[];
  tips: string[];
}

export interface CheckFailure {
  ok: false;
  error: string;
}

const PLATFORMS = ['xhs'] as const;

let shared: Matcher | undefined;

/** The matcher over the lists in gate/words, built once on first use. */
export function defaultMatcher(): Matcher {
  shared ??= new Matcher(loadWordLists());
  return shared;
}

const AI_TIP = '发布时记得勾选“内容含 AI 辅助创作”的声明，平台要求标注';
const CLEAN_TIP = '没命中词库里的词；词库不可能全，发之前再通读一遍：别留联系方式，别写价格和效果承诺';
const HIGH_TIP = '高危词先改掉再发，改完再检测一遍';

/** Hits listed in one reply; the counts cover all of them. A real note has a handful. */
export const MAX_LISTED_HITS = 300;

export function checkTexts(
  platform: string,
  texts: Record<string, string>,
  matcher = defaultMatcher(),
): CheckReply | CheckFailure {
  if (!(PLATFORMS as readonly string[]).includes(platform)) {
    return {
      ok: false,
      error: `暂时只支持小红书（xhs）的检测，不认识平台“${platform}”`,
    } satisfies CheckFailure;
  }
  const hits: Hit[] = [];
  for (const [field, text] of Object.entries(texts)) {
    for (const hit of matcher.find(text)) hits.push({ ...hit, field });
  }
  const high = hits.filter((h) => h.level === 'high').length;
  const mid = hits.filter((h) => h.level === 'mid').length;

  const tips: string[] = [];
  const title = texts.title ?? '';
  const titleLen = titleLength(title);
  if (titleLen > TITLE_LIMIT)
    tips.push(`标题按平台算法是 ${titleLen} 字，超过 ${TITLE_LIMIT} 字发不出去，删短一点`);
  const bodyLen = bodyLength(texts.body_open ?? '', texts.body_mid ?? '', texts.body_end ?? '');
  if (bodyLen > BODY_LIMIT) tips.push(`正文三段合计 ${bodyLen} 字，超过 ${BODY_LIMIT} 字的上限，删短一点`);
  const tags = tagCount(texts.tags ?? '');
  if (tags > TAGS_LIMIT) tips.push(`话题标签有 ${tags} 个，平台最多 ${TAGS_LIMIT} 个，删掉几个`);
  if (high > 0) tips.push(HIGH_TIP);
  if (hits.length > MAX_LISTED_HITS) tips.push(`命中太多，只列出前 ${MAX_LISTED_HITS} 处`);
  if (hits.length === 0) tips.push(CLEAN_TIP);
  tips.push(AI_TIP);

  return {
    ok: true,
    summary: { total: hits.length, high, mid },
    hits: hits.slice(0, MAX_LISTED_HITS),
    tips,
  } satisfies CheckReply;
}

/**
 * Reads a request body: `platform` then texts by key. Numbers are taken as their text, null as empty, an
 * array of texts (such as `tags`) as its texts joined by spaces, the way the composer shows them; anything
 * else is refused with a message rather than guessed at. Hits name the key they were found under.
 */
export function checkBody(body: unknown, matcher?: Matcher): CheckReply | CheckFailure {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, error: '检测请求要是一个 JSON 对象' };
  }
  const { platform, ...rest } = body as Record<string, unknown>;
  if (typeof platform !== 'string' || platform === '')
    return { ok: false, error: '缺少 platform（比如 "xhs"）' };
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(rest)) {
    if (typeof value === 'string') texts[key] = value;
    else if (typeof value === 'number') texts[key] = String(value);
    else if (value === null || value === undefined) texts[key] = '';
    else if (Array.isArray(value) && value.every((v) => typeof v === 'string')) texts[key] = value.join(' ');
    else return { ok: false, error: `“${key}”要是文字` };
  }
  return checkTexts(platform, texts, matcher);
}
