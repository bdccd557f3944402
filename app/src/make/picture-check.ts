// The picture part of a wording check: which pictures it read (by fingerprint, so that the box can tell
// when they changed), and the group of hits it adds to the box under "图片里的字".
import { type Json, type JsonObject, textOf } from '../model';
import { countsOf, type HitGroup, hitsOf, tipsOf } from './check-box';

/** Characters of a data URI that go into its fingerprint, spread evenly over it. */
const sampledCharacters = 65_536;

/**
 * A short fingerprint of a picture's data URI: its length and an FNV-1a hash of characters spread over
 * the whole text. Any other picture (a re-export changes the coded bytes from the edit on) gives another
 * one, at a cost far below hashing megabytes on every render.
 */
export function pictureFingerprint(uri: string): string {
  const step = Math.max(1, Math.floor(uri.length / sampledCharacters));
  let hash = 0x811c9dc5;
  for (let at = 0; at < uri.length; at += step) {
    hash ^= uri.charCodeAt(at);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${uri.length.toString(36)}.${(hash >>> 0).toString(36)}`;
}

// The composer replaces its list of pictures on every change, so each list is fingerprinted once.
const printsOfList = new WeakMap<readonly string[], readonly string[]>();

export function fingerprints(images: readonly string[]): readonly string[] {
  let prints = printsOfList.get(images);
  if (!prints) {
    prints = images.map(pictureFingerprint);
    printsOfList.set(images, prints);
  }
  return prints;
}

export const samePrints = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((print, index) => print === b[index]);

/** The picture a hit was found in, from 1 (its `field` is "图1" …), or undefined. */
export function pictureNumber(field: unknown): number | undefined {
  const match = typeof field === 'string' ? /^图([1-9]\d*)$/.exec(field) : null;
  return match ? Number(match[1]) : undefined;
}

/** Where a picture hit stands, shown where a text hit has "定位". */
export function picturePlace(hit: JsonObject): string | undefined {
  const number = pictureNumber(hit.field);
  return number === undefined ? undefined : `第 ${number} 张图`;
}

/** High hits of the picture reply whose picture is still attached. */
export function highPictureHitsLeft(
  reply: JsonObject | null,
  checked: readonly string[] | null,
  now: readonly string[],
): number {
  if (!reply || !checked || countsOf(reply).total === 0) return 0;
  return hitsOf(reply).filter((hit) => {
    const number = pictureNumber(hit.field);
    const print = number === undefined ? undefined : checked[number - 1];
    return hit.level === 'high' && (print === undefined || now.includes(print));
  }).length;
}

export interface PictureGroupState {
  /** The picture check's reply, or null (still reading, failed, or never run). */
  reply: JsonObject | null;
  reading: boolean;
  /** The pictures attached now differ from those the check covered. */
  stale: boolean;
  /** The texts' advice lines, which the pictures' do not repeat. */
  textTips: readonly Json[];
}

export const picturesHeading = '图片里的字';

/** The group under "图片里的字", or undefined when there is nothing to say about the pictures. */
export function pictureGroup({ reply, reading, stale, textTips }: PictureGroupState): HitGroup | undefined {
  const notes: string[] = [];
  if (reading) notes.push('正在读图片里的字…');
  if (stale) notes.push('图片换过了，图片里的字要再检测一遍');
  if (!reply) return notes.length ? { heading: picturesHeading, notes, hits: [] } : undefined;
  const counts = countsOf(reply);
  if (counts.total === 0) notes.unshift('没命中已知违禁词');
  const said = new Set(textTips.map((tip) => textOf(tip)));
  const tips = tipsOf(reply).filter((tip) => !said.has(textOf(tip)));
  return { heading: picturesHeading, notes, hits: hitsOf(reply), counts, place: picturePlace, tips };
}
