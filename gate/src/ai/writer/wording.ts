// The writer's view of the wording check: the words of a text that the platform would hold against a
// note (mid and high hits). The check's own lists and patterns decide, so the writer follows them as
// they grow.
import { defaultMatcher } from '../../check/check';
import type { Matcher } from '../../check/matcher';

export type Flagged = (text: string) => string[];

/** The words of `text` the check reports at mid or high level, plus any of `avoid` it contains. */
export function flaggedBy(matcher: Matcher = defaultMatcher(), avoid: readonly string[] = []): Flagged {
  return (text) => {
    if (!text) return [];
    const words = matcher
      .find(text)
      .filter((hit) => hit.level !== 'low')
      .map((hit) => hit.word);
    for (const word of avoid) if (text.includes(word)) words.push(word);
    return words;
  };
}

/** Drops the lines of a body part that the check flags, alone or together with their neighbours. */
export function scrub(text: string, flagged: Flagged): string {
  let lines = text.split('\n');
  for (let round = 0; round < lines.length; round++) {
    const words = flagged(lines.join('\n'));
    if (words.length === 0) break;
    const parts = words.flatMap((w) => w.split('\n')).filter(Boolean);
    lines = lines.filter((line) => !parts.some((part) => line.includes(part)));
  }
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
