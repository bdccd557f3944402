// The built-in writer: no model, no network. Writes a note from the seller's facts and instructions with
// families of phrasings chosen by a seed, so each request can get another version and the same seed
// always gives the same note. It says nothing the seller did not give (no experiences, results or
// invented counts), uses each of the seller's phrases whole or not at all, and runs the wording check
// over its own text. Its cost is bounded: every field is read up to a fixed length.
import { BODY_LIMIT, bodyLength } from '../../check/length';
import type { Matcher } from '../../check/matcher';
import { AiError, type Engine, type GenInput, type GenNote, type GenOutput } from '../types';
import { type Ctx, type Detail, sprinkle, writeClosing, writeOpening } from './body';
import { decor } from './decor';
import { writeComment, writePages, writeTags } from './extras';
import { type Facts, fieldReadChars, readFacts, tidy } from './facts';
import { type Asks, promptReadChars, readAsks, type Tone } from './instructions';
import { writeMiddle } from './middle';
import { chooser, hashText } from './random';
import { writeCover, writeTitle } from './title';
import { type Flagged, flaggedBy, scrub } from './wording';

export const needsProduct = '先填商品名';
export const cannotFollow = '内置写手没法照做：';

const pointMaxChars = 80;
const maxBodyEmoji = 8;
const maxPoints = 12;

export interface WriteOptions {
  /** Chooses the version: the same seed and input always give the same note. */
  seed: number;
  matcher?: Matcher;
}

/** Which family each part of the note was written in. */
export interface Plan {
  opening: string;
  middle: string;
  closing: string;
  title: string;
  tone: Tone;
}

export interface WrittenNote extends GenOutput {
  plan: Plan;
}

const defaultTones: Tone[] = ['plain', 'plain', 'warm', 'warm', 'lively', 'pro'];

/** The selling points that can go in whole, and a tip for each that cannot. */
function usablePoints(points: readonly string[], flagged: Flagged, tips: string[]): string[] {
  const kept: string[] = [];
  for (const point of points) {
    const words = flagged(point);
    if (words.length > 0)
      tips.push(`${cannotFollow}${point}——“${[...new Set(words)].join('”“')}”平台会判违规，没写进笔记`);
    else if (Array.from(point).length > pointMaxChars)
      tips.push(`${cannotFollow}${point.slice(0, 20)}…——这一条太长，拆短一点再试`);
    else if (kept.length >= maxPoints)
      tips.push(`${cannotFollow}${point}——卖点太多，只写了前 ${maxPoints} 条`);
    else kept.push(point);
  }
  return kept;
}

interface Setup {
  facts: Facts;
  asks: Asks;
  flagged: Flagged;
  seed: number;
}

interface Draft {
  note: GenNote;
  plan: Plan;
  /** Asks the title, cover or tags could not follow. */
  unfollowed: string[];
}

/**
 * One version of the note. Every draft starts from the same seed, so a shorter draft of a version is the
 * same version, only shorter.
 */
function draftNote(
  { facts, asks, flagged, seed }: Setup,
  detail: Detail,
  points: string[],
  fewerEmoji = 0,
): Draft {
  const choose = chooser(seed);
  const tone = asks.tone ?? choose.pick(defaultTones);
  const used = new Set<unknown>();
  const fresh = <T>(options: readonly T[]): T => {
    const unused = options.filter((o) => !used.has(o));
    const option = choose.pick(unused.length > 0 ? unused : options);
    used.add(option);
    return option;
  };
  const emoji = decor(asks, tone, facts.topic.emoji, choose, fewerEmoji);
  const ctx: Ctx = { facts, asks, tone, choose, fresh, detail, points, decor: emoji };
  const opening = writeOpening(ctx);
  const middle = writeMiddle(ctx);
  opening.text = sprinkle(opening.text, ctx, 'topic');
  const closing = writeClosing(ctx);
  const title = writeTitle(facts, asks, emoji.title, choose, flagged);
  const cover = writeCover(facts, asks, title.title, choose, flagged);
  const tags = writeTags(facts, asks.tags, choose, flagged);
  const note: GenNote = {
    title: title.title,
    cover_text: cover.cover,
    body_open: scrub(opening.text, flagged),
    body_mid: scrub(middle.text, flagged),
    body_end: scrub(closing.text, flagged),
    comment: writeComment(facts, choose, flagged),
    tags: tags.tags,
    inner_pages: writePages(facts, points, choose, flagged),
  };
  const plan = {
    opening: opening.family,
    middle: middle.family,
    closing: closing.family,
    title: title.family,
    tone,
  };
  const refusedTags = tags.refused.map((tag) => `标签“${tag}”——平台会判违规，没加上`);
  return { note, plan, unfollowed: [...title.unfollowed, ...cover.unfollowed, ...refusedTags] };
}

const length = ({ note }: Draft) => bodyLength(note.body_open, note.body_mid, note.body_end);
const bodyEmoji = ({ note }: Draft) =>
  `${note.body_open}${note.body_mid}${note.body_end}`.match(/\p{Extended_Pictographic}/gu)?.length ?? 0;

/** The draft that keeps to the length asked and the platform's limits, and tips for what gave way. */
function fittedDraft(setup: Setup, allPoints: string[], tips: string[]): Draft {
  const { asks } = setup;
  const limit = Math.min(BODY_LIMIT, asks.bodyMaxChars ?? BODY_LIMIT);
  let detail: Detail =
    asks.length ?? (asks.bodyMaxChars !== undefined && asks.bodyMaxChars < 300 ? 'brief' : 'normal');
  let points = allPoints;
  let draft = draftNote(setup, detail, points);
  if (asks.bodyMinChars !== undefined && length(draft) < asks.bodyMinChars && detail !== 'long') {
    detail = 'long';
    draft = draftNote(setup, detail, points);
  }
  if (length(draft) > limit && detail !== 'brief') {
    detail = 'brief';
    draft = draftNote(setup, detail, points);
  }
  while (length(draft) > BODY_LIMIT && points.length > 0) {
    points = points.slice(0, -1);
    draft = draftNote(setup, detail, points);
  }
  // The seller's own emoji come on top of the writer's: keep the body within its 8.
  for (let fewer = 0; bodyEmoji(draft) > maxBodyEmoji && fewer < maxBodyEmoji; ) {
    fewer += bodyEmoji(draft) - maxBodyEmoji;
    draft = draftNote(setup, detail, points, fewer);
  }
  for (const point of allPoints.slice(points.length)) {
    tips.push(`${cannotFollow}${point}——正文 ${BODY_LIMIT} 字放不下，没写进去`);
  }
  const body = length(draft);
  if (body > limit) tips.push(`${cannotFollow}正文 ${limit} 字以内——你给的信息写下来有 ${body} 字`);
  if (asks.bodyMinChars !== undefined && body < asks.bodyMinChars) {
    tips.push(`${cannotFollow}正文写到 ${asks.bodyMinChars} 字——内置写手只写你给的信息，这次写了 ${body} 字`);
  }
  tips.push(...draft.unfollowed.map((ask) => `${cannotFollow}${ask}`));
  return draft;
}

export function writeNote(input: GenInput, options: WriteOptions): WrittenNote {
  const { info } = input;
  if (!tidy(info.product ?? '')) throw new AiError(needsProduct);
  const asks = readAsks(input.userPrompt);
  const flagged = flaggedBy(options.matcher, asks.avoid);
  const pointTips: string[] = [];
  const points = usablePoints(asks.points, flagged, pointTips);
  const { facts, tips: factTips } = readFacts(info, points, flagged);
  const tips = [...factTips, ...asks.unfollowed.map((ask) => `${cannotFollow}${ask}`), ...pointTips];

  // The seed picks the version; mixed with the input, one seed gives different products different skeletons.
  const read = [info.product, info.audience, info.pain, info.kw].map((t) =>
    (t ?? '').slice(0, fieldReadChars),
  );
  const base = hashText(JSON.stringify([...read, (input.userPrompt ?? '').slice(0, promptReadChars)]));
  const seed = (base ^ Math.imul(options.seed | 0, 0x9e3779b1)) >>> 0;

  const { note, plan } = fittedDraft({ facts, asks, flagged, seed }, points, tips);
  return { note, tips: [...new Set(tips)], plan };
}

export interface BuiltinWriterOptions {
  /** A new seed per request (each press of "AI 生成" gets another version); tests fix it. */
  seed?: () => number;
  matcher?: Matcher;
}

const randomSeed = () => crypto.getRandomValues(new Uint32Array(1))[0]!;

export function createBuiltinWriter(options: BuiltinWriterOptions = {}): Engine {
  const nextSeed = options.seed ?? randomSeed;
  return {
    async generate(input) {
      const { note, tips } = writeNote(input, { seed: nextSeed(), matcher: options.matcher });
      return { note, tips };
    },
  };
}
