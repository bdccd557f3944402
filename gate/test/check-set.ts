// Labelled sentence sets scored against a matcher: each sentence carries the families it belongs to ("-"
// when clean); a sentence counts as caught for a family when a hit of that family is reported, and every
// reported family it does not carry is a false alarm for that family. fixtures/check-sentences.tsv was
// written from the public sources before the word lists were built; check-sentences-after.tsv holds two
// batches written afterwards (b: looked at to find gaps in the lists, c: not looked at).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Matcher } from '../src/check/matcher';

export interface LabelledSentence {
  text: string;
  families: string[];
  /** Where the sentence was drawn from (a source id), or which later batch it belongs to. */
  drawnFrom: string;
}

export interface FamilyScore {
  family: string;
  /** Sentences carrying the family. */
  labelled: number;
  /** Sentences carrying it with a hit of that family. */
  caught: number;
  /** Sentences with a hit of the family. */
  reported: number;
  /** Of those, sentences carrying the family. */
  right: number;
}

export interface SetScore {
  families: FamilyScore[];
  /** Risky sentences with a hit of one of their families, over all risky sentences. */
  recall: number;
  /** Sentences whose every reported family is one they carry, over all sentences with a hit. */
  precision: number;
  misses: { text: string; expected: string[]; reported: string[] }[];
  falseAlarms: { text: string; expected: string[]; reported: string[]; words: string[] }[];
}

export function loadSentences(fixture = 'check-sentences.tsv'): LabelledSentence[] {
  return readFileSync(join(import.meta.dirname, 'fixtures', fixture), 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [text, families, drawnFrom] = line.split('\t');
      return {
        text: text!,
        families: families === '-' ? [] : families!.split('+'),
        drawnFrom: drawnFrom ?? '',
      };
    });
}

export function scoreSet(matcher: Matcher, sentences = loadSentences()): SetScore {
  const byFamily = new Map<string, FamilyScore>();
  const family = (name: string) => {
    const known = byFamily.get(name);
    if (known) return known;
    const fresh = { family: name, labelled: 0, caught: 0, reported: 0, right: 0 };
    byFamily.set(name, fresh);
    return fresh;
  };
  let risky = 0;
  let caughtRisky = 0;
  let flagged = 0;
  let flaggedRight = 0;
  const misses: SetScore['misses'] = [];
  const falseAlarms: SetScore['falseAlarms'] = [];
  for (const { text, families } of sentences) {
    const hits = matcher.find(text);
    const reported = [...new Set(hits.map((h) => h.type))];
    for (const f of families) {
      const s = family(f);
      s.labelled++;
      if (reported.includes(f)) s.caught++;
    }
    for (const f of reported) {
      const s = family(f);
      s.reported++;
      if (families.includes(f)) s.right++;
    }
    if (families.length > 0) {
      risky++;
      if (families.some((f) => reported.includes(f))) caughtRisky++;
      else misses.push({ text, expected: families, reported });
    }
    if (reported.length > 0) {
      flagged++;
      const wrong = reported.filter((f) => !families.includes(f));
      if (wrong.length === 0) flaggedRight++;
      else
        falseAlarms.push({
          text,
          expected: families,
          reported,
          words: hits.filter((h) => wrong.includes(h.type)).map((h) => h.word),
        });
    }
  }
  return {
    families: [...byFamily.values()].sort((a, b) => b.labelled - a.labelled),
    recall: caughtRisky / risky,
    precision: flaggedRight / flagged,
    misses,
    falseAlarms,
  };
}
