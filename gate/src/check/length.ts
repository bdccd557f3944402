// The platform's own ways of counting a title, a body and the topics.

/** Title length as the platform counts it: non-ASCII characters count 2, ASCII 1, the sum halved and rounded up. */
export function titleLength(title: string): number {
  let units = 0;
  for (const ch of title) units += ch.codePointAt(0)! < 0x80 ? 1 : 2;
  return Math.ceil(units / 2);
}

/** Body length in characters (code points), all parts together. */
export function bodyLength(...parts: string[]): number {
  let n = 0;
  for (const part of parts) for (const _ of part) n++;
  return n;
}

/** Topics (tags) in a tags text: words split at spaces and "#", as the composer joins them. */
export function tagCount(tags: string): number {
  return tags.split(/[\s#＃]+/u).filter((t) => t !== '').length;
}

export const TITLE_LIMIT = 20;
export const TAGS_LIMIT = 10;
export const BODY_LIMIT = 1000;
