// The notes API. POST / stores one note (replacing the one with its id). GET / lists them newest first:
// every note in one streamed reply, or one page (`limit`, `cursor`), either with pictures or as the list
// view (`view=list`: `image_count` in place of `images`, and `posted_at`), all notes or by their posted
// mark (`posted=true|false`). GET /:id gives one note, GET /:id/pictures/:n its n-th picture as bytes,
// DELETE /:id removes it. POST /:id/posted marks a note posted (the seller's own record, kept beside
// the note), DELETE /:id/posted takes the mark off.
import { type Context, Hono } from 'hono';
import { type BodyLimit, failure, jsonType, readBodyPieces, reply } from '../http';
import type { Runner } from '../runner';
import type { NoteStore } from '../storage/notes';
import type { ListCache } from './list-cache';
import { listingBody, noteBody, replyBody } from './notes-listing';
import { type ListingQuery, QueryError, readListingQuery, readView } from './notes-query';

const noteBodyMiB = 32;
const noteBodyLimit: BodyLimit = {
  bytes: noteBodyMiB * 1024 * 1024,
  message: `笔记太大（上限 ${noteBodyMiB} MiB）`,
};

const noSuchNote = '没有这篇笔记';
export const noSuchPicture = '没有这张图片';

/**
 * The note and picture that a `/:id/pictures/:n` path names (n from 1): the note's id and the picture's ETag,
 * or the 404 that says which of them is missing.
 */
export async function namedPicture(
  c: Context,
  notes: NoteStore,
): Promise<{ id: string; n: number; etag: string } | Response> {
  const id = c.req.param('id') ?? '';
  const n = c.req.param('n') ?? '';
  const row = await notes.get(id);
  if (!row) return failure(c, noSuchNote, 404);
  const etag = /^[1-9]\d{0,2}$/.test(n) ? row.pictures[Number(n) - 1] : undefined;
  if (etag === undefined) return failure(c, noSuchPicture, 404);
  return { id, n: Number(n), etag };
}

export interface NotesRoutesOptions {
  notes: NoteStore;
  now: () => number;
  /** Where a pushed note is read and cut (tasks.ts `note`). */
  runner: Runner;
  /** Keeps list-view pages while the notes are unchanged; only where this gate alone writes its database. */
  listCache?: ListCache;
}

function sent(c: Context, body: Uint8Array | ReadableStream<Uint8Array>): Response {
  return c.body(body as Uint8Array<ArrayBuffer>, 200, {
    'content-type': jsonType,
    'cache-control': 'no-store',
  });
}

/** The query read by `read`, or the 400 reply saying what is wrong with it. */
function queryOf<T>(c: Context, read: () => T): T | Response {
  try {
    return read();
  } catch (error) {
    if (error instanceof QueryError) return failure(c, error.message, 400);
    throw error;
  }
}

/** Whether an If-None-Match header names this etag (or is "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const tag = part.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

export function createNotesRoutes({ notes, now, runner, listCache }: NotesRoutesOptions): Hono {
  const routes = new Hono();

  /**
   * A listing's body. A list-view page is kept under its query string when no write started or ended while
   * it was read, and answered from there, before the query is read again, while no write starts or ends.
   */
  async function listing(
    query: ListingQuery,
    search: string,
  ): Promise<Uint8Array | ReadableStream<Uint8Array>> {
    if (!listCache || query.view !== 'list') return replyBody(listingBody(notes, query));
    const stamp = notes.stamp();
    const body = await replyBody(listingBody(notes, query));
    if (body instanceof Uint8Array && notes.stamp() === stamp) listCache.set(search, stamp, body);
    return body;
  }

  routes.post('/', async (c) => {
    // Reading and cutting a note of megabytes is the runner's work, off the event loop where it has threads.
    const pieces = await readBodyPieces(c, noteBodyLimit);
    const reading = await runner.run('note', { pieces, now: now() }, c.req.raw.signal);
    if (!reading.ok) return failure(c, reading.error, reading.status);
    await notes.put(reading.note);
    return reply(c, { ok: true });
  });

  routes.get('/', async (c) => {
    const url = c.req.url;
    const search = url.slice(url.indexOf('?') + 1 || url.length);
    const kept = listCache?.get(search, notes.stamp());
    if (kept) return sent(c, kept);
    const query = queryOf(c, () => readListingQuery((name) => c.req.query(name)));
    return query instanceof Response ? query : sent(c, await listing(query, search));
  });

  routes.get('/:id', async (c) => {
    const view = queryOf(c, () => readView(c.req.query('view')));
    if (view instanceof Response) return view;
    const row = await notes.get(c.req.param('id'));
    if (!row) return failure(c, noSuchNote, 404);
    return sent(c, await replyBody(noteBody(notes, row, view)));
  });

  routes.get('/:id/pictures/:n', async (c) => {
    const named = await namedPicture(c, notes);
    if (named instanceof Response) return named;
    const { id, etag } = named;
    const quoted = `"${etag}"`;
    const headers = {
      etag: quoted,
      // Revalidated every time: a note pushed again may bring other pictures under the same address.
      'cache-control': 'private, no-cache',
      // A picture is never a page: no script runs from it even when it is opened on its own.
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
    };
    if (matchesEtag(c.req.header('if-none-match'), quoted)) return c.body(null, 304, headers);
    const picture = await notes.picture(id, etag);
    if (!picture) return failure(c, noSuchPicture, 404);
    return c.body(picture.bytes as Uint8Array<ArrayBuffer>, 200, {
      ...headers,
      'content-type': picture.type.toLowerCase(),
    });
  });

  routes.delete('/:id', async (c) => {
    if (!(await notes.remove(c.req.param('id')))) return failure(c, noSuchNote, 404);
    return reply(c, { ok: true });
  });

  // No body is read: the mark's time is the gate's clock when it arrives.
  routes.post('/:id/posted', async (c) => {
    const postedAt = await notes.markPosted(c.req.param('id'), now());
    if (postedAt === undefined) return failure(c, noSuchNote, 404);
    return reply(c, { ok: true, posted_at: postedAt });
  });

  routes.delete('/:id/posted', async (c) => {
    if (!(await notes.unmarkPosted(c.req.param('id')))) return failure(c, noSuchNote, 404);
    return reply(c, { ok: true });
  });
  return routes;
}
