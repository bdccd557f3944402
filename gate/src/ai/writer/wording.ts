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
