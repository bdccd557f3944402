// The title (a hook within 20 by the platform's count: the pain or the gain, a number the seller gave, an
// emoji or two) and the cover text (a picture's headline), each chosen among families of phrasings.
import { TITLE_LIMIT, titleLength } from '../../check/length';
import type { Facts } from './facts';
import type { Asks } from './instructions';
import type { Chooser } from './random';
import type { Flagged } from './wording';

const hookMaxChars = 12;
const emojiPattern = /\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic})*/gu;
const coverMaxChars = 15;
const coverMinChars = 5;

interface Candidate {
  family: string;
  text: string;
}

const chars = (text: string) => Array.from(text).length;
/** A phrase short and simple enough to stand as a hook in a title or on a cover. */
const hook = (text: string | undefined) =>
  text && chars(text) <= hookMaxChars && !/[，,。；;]/.test(text) ? text : undefined;

function titleCandidates(facts: Facts, asks: Asks, emoji: string, choose: Chooser): Candidate[] {
  const { name, ref, subject, counts, topic, form } = facts;
  const pain = hook(facts.pain);
  const crowd = facts.audience !== topic.audience ? hook(facts.audience) : undefined;
  const gain = () => choose.pick(form.gains);
  const count = counts.length > 0 ? choose.pick(counts) : undefined;
  const e = emoji;
  const out: Candidate[] = [];
  const add = (family: string, ...texts: string[]) => out.push(...texts.map((text) => ({ family, text })));

  add('gain', `${name}｜${gain()}${e}`, `${e}${name}，${gain()}`, `${name}${e}${gain()}`);
  if (pain)
    add('pain', `${pain}？${name}${gain()}${e}`, `${pain}？${e}给你一份${name}`, `${pain}？试试${ref}${e}`);
  if (count) {
    if (name.replace(/\s+/g, '').includes(count))
      add('count', `${name}｜${gain()}${e}`, `${e}${name}，${gain()}`);
    else add('count', `${name}｜共${count}，${gain()}${e}`, `${e}共${count}的${name}，${gain()}`);
    if (subject) add('count', `${subject}｜共${count}，${gain()}${e}`);
    if (pain) add('count', `${pain}？${e}共${count}的${name}`);
    if (subject) add('count', ...topic.questions.map((q) => `${q(subject)}${e}共${count}，${gain()}`));
  }
  if (crowd) add('crowd', `给${crowd}的${name}${e}${gain()}`, `${crowd}看过来${e}${name}${gain()}`);
  if (chars(name) <= 10 && name.includes(facts.noun)) add('question', `还在找${name}？${e}${ref}${gain()}`);
  if (subject) {
    for (const question of topic.questions.map((q) => q(subject))) {
      add('question', `${question}${e}${ref}${gain()}`, `${question}${e}${name}${gain()}`);
    }
  }
  for (const words of asks.titleWords) {
    add('asked', `${words}｜${name}${e}`, `${words}${e}${name}${gain()}`, `${words}${e}`);
  }
  add('plain', `${name}${e}`, `${form.noun}${gain()}${e}`);
  return out;
}

export interface TitleResult {
  family: string;
  title: string;
  /** Asks the title could not follow. */
  unfollowed: string[];
}

/** The title: a family chosen at random among those with a candidate that follows every ask. */
export function writeTitle(
  facts: Facts,
  asks: Asks,
  emoji: string,
  choose: Chooser,
  flagged: Flagged,
): TitleResult {
  const maxChars = asks.titleMaxChars ?? TITLE_LIMIT;
  const words = asks.titleWords.map((w) => `“${w}”`).join('');
  const number = asks.titleNumber;
  const rules: { applies: boolean; tip: string; holds: (c: Candidate) => boolean }[] = [
    {
      applies: maxChars < TITLE_LIMIT,
      tip: `标题 ${maxChars} 字以内——这次的信息写不了这么短`,
      holds: (c) => titleLength(c.text) <= maxChars,
    },
    {
      applies: asks.titleWords.length > 0,
      tip: `标题带上${words}——放不进 ${TITLE_LIMIT} 字的标题，或者平台会判违规`,
      holds: (c) => asks.titleWords.every((w) => c.text.includes(w)),
    },
    {
      applies: number !== undefined,
      tip: number
        ? '标题带数字——你给的信息里没有数量，内置写手不编数字；在商品名或要求里写上具体数量（比如“共120页”）就能用上'
        : '标题不带数字——商品名里就有数字',
      holds: (c) => /\d/.test(c.text) === number,
    },
    {
      applies: asks.question !== undefined,
      tip: asks.question ? '标题用问句——这次的信息凑不出通顺的问句标题' : '标题不用问句',
      holds: (c) => c.text.includes('？') === asks.question,
    },
  ];
  const active = rules.filter((rule) => rule.applies);
  // One or two emoji: a seller's own in the name counts too.
  const room = Math.max(2 - (facts.name.match(emojiPattern)?.length ?? 0), 0);
  const decoration = (emoji.match(emojiPattern) ?? []).slice(0, room).join('');
  // "水彩笔刷去哪找？水彩笔刷拿来就能用" says its name twice.
  const once = (text: string, phrase?: string) =>
    !phrase || text.indexOf(phrase) === text.lastIndexOf(phrase);
  const candidates = titleCandidates(facts, asks, decoration, choose).filter(
    (c) =>
      titleLength(c.text) <= TITLE_LIMIT &&
      once(c.text, facts.subject) &&
      once(c.text, facts.name) &&
      flagged(c.text).length === 0,
  );
  // Asks give way from the last, each one told back, until some candidate follows the rest.
  for (let kept = active.length; kept >= 0; kept--) {
    const passing = candidates.filter((c) => active.slice(0, kept).every((rule) => rule.holds(c)));
    if (passing.length === 0) continue;
    // The plain name is a last resort, never a choice beside a real hook.
    const hooks = passing.some((c) => c.family !== 'plain')
      ? passing.filter((c) => c.family !== 'plain')
      : passing;
    const families = [...new Set(hooks.map((c) => c.family))];
    // A number the seller gave is a strong hook: its family counts twice.
    const family = choose.pick(families.flatMap((f) => (f === 'count' ? [f, f] : [f])));
    const chosen = choose.pick(hooks.filter((c) => c.family === family));
    return { family, title: chosen.text, unfollowed: active.slice(kept).map((rule) => rule.tip) };
  }
  return { family: 'plain', title: facts.noun, unfollowed: active.map((rule) => rule.tip) };
}

/** The cover text: a short headline, unlike the title, or the seller's own when it fits. */
export function writeCover(facts: Facts, asks: Asks, title: string, choose: Chooser, flagged: Flagged) {
  const unfollowed: string[] = [];
  if (asks.coverText) {
    if (chars(asks.coverText) <= 20 && flagged(asks.coverText).length === 0)
      return { cover: asks.coverText, unfollowed };
    unfollowed.push(`封面写“${asks.coverText}”——太长或有平台会判违规的词，换成了别的`);
  }
  const { name, subject, counts, form, topic } = facts;
  const pain = hook(facts.pain);
  const crowd = facts.audience !== topic.audience ? hook(facts.audience) : undefined;
  const gain = choose.pick(form.gains);
  const withGain = (head: string) =>
    form.gains.map((g) => (chars(`${head}，${g}`) <= coverMaxChars ? `${head}，${g}` : `${head}${g}`));
  const options = [
    ...withGain(name),
    ...(subject ? withGain(subject) : []),
    ...(pain ? [`${pain}？`, `${pain}？看这里`] : []),
    ...counts.map((count) => `共${count}｜${subject ?? name}`),
    ...(crowd && !crowd.includes('的') ? [`给${crowd}的${subject ?? facts.noun}`] : []),
  ];
  // The cover adds to the title rather than repeating it: not the same words, not the same hook.
  const core = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '');
  const repeats = (o: string) =>
    core(title).includes(core(o)) ||
    [...form.gains, facts.pain ?? '\0'].some((g) => o.includes(g) && title.includes(g));
  const fitting = options.filter(
    (o) => chars(o) >= coverMinChars && chars(o) <= coverMaxChars && !repeats(o) && flagged(o).length === 0,
  );
  return { cover: fitting.length > 0 ? choose.pick(fitting) : `${facts.noun}，${gain}`, unfollowed };
}
