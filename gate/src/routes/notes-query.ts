// What a listing of notes asks for: the view, which notes by their posted mark, and for one page its size
// and where it starts (a cursor naming the last note of the page before). Bad values are answered with a
// Chinese message.
import type { NotePlace, PostedFilter } from '../storage/notes';

/** Notes on one page at the most, and when a cursor comes without a limit. */
export const pageItemsMax = 100;
export const pageItemsDefault = 20;
/** A page ends before the note that would take it past this many bytes (a first note always fits). */
export const pageBytesMax = 4 * 1024 * 1024;
const cursorLengthMax = 4096;

export type NotesView = 'full' | 'list';

export interface ListingQuery {
  view: NotesView;
  /** `posted=true` lists the notes marked posted, `posted=false` the others. */
  posted: PostedFilter;
  /** Present for one page; absent for every note in one reply. */
  page?: { limit: number; after?: NotePlace };
}

export class QueryError extends Error {
  override name = 'QueryError';
}

export const badLimit = `limit 应是 1 到 ${pageItemsMax} 之间的整数`;
export const badCursor = 'cursor 不对：请从第一页重新读';
export const badView = 'view 只能是 list';
export const badPosted = 'posted 只能是 true（已发布）或 false（未发布）';

export function readView(value: string | undefined): NotesView {
  if (value === undefined) return 'full';
  if (value === 'list') return 'list';
  throw new QueryError(badView);
}

function readPosted(value: string | undefined): PostedFilter {
  if (value === undefined) return 'all';
  if (value === 'true') return 'posted';
  if (value === 'false') return 'unposted';
  throw new QueryError(badPosted);
}

export function readListingQuery(query: (name: string) => string | undefined): ListingQuery {
  const view = readView(query('view'));
  const posted = readPosted(query('posted'));
  const limitText = query('limit');
  const cursorText = query('cursor');
  if (limitText === undefined && cursorText === undefined) return { view, posted };
  let limit = pageItemsDefault;
  if (limitText !== undefined) {
    if (!/^\d{1,4}$/.test(limitText)) throw new QueryError(badLimit);
    limit = Number(limitText);
    if (limit < 1 || limit > pageItemsMax) throw new QueryError(badLimit);
  }
  return {
    view,
    posted,
    page: { limit, after: cursorText === undefined ? undefined : readCursor(cursorText) },
  };
}

export function cursorOf(place: NotePlace): string {
  return Buffer.from(JSON.stringify([place.updatedAt, place.storedAt, place.id])).toString('base64url');
}

function readCursor(text: string): NotePlace {
  if (text.length > cursorLengthMax || !/^[A-Za-z0-9_-]+$/.test(text)) throw new QueryError(badCursor);
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new QueryError(badCursor);
  }
  if (!Array.isArray(value) || value.length !== 3) throw new QueryError(badCursor);
  const [updatedAt, storedAt, id] = value as unknown[];
  if (!Number.isSafeInteger(updatedAt) || !Number.isSafeInteger(storedAt) || typeof id !== 'string')
    throw new QueryError(badCursor);
  return { updatedAt: updatedAt as number, storedAt: storedAt as number, id };
}
