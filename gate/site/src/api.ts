// The site's calls to its own gate: the passcode exchange, the note list page by page, one note, its
// pictures and the text read from them, the posted mark and deleting. The token lives in localStorage
// under the key the app also writes.
import { readNote, type SiteNote } from './note';

const tokenKey = 'xhs_gate_token';

export function storedToken(): string {
  try {
    return localStorage.getItem(tokenKey) ?? '';
  } catch {
    return '';
  }
}

export type Result<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'unauthorized' }
  | { kind: 'missing' }
  | { kind: 'error'; message: string };

const unreachable = '连不上服务器，检查网络后重试';

/** A call of the site's own API with the token, its JSON body read by `read`. */
async function callJson<T>(
  path: string,
  token: string,
  read: (body: Record<string, unknown>) => T,
  method = 'GET',
): Promise<Result<T>> {
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      },
      body: method === 'GET' ? undefined : '{}',
      cache: 'no-store',
    });
  } catch {
    return { kind: 'error', message: unreachable };
  }
  if (res.status === 401) return { kind: 'unauthorized' };
  if (res.status === 404) return { kind: 'missing' };
  if (!res.ok)
    return { kind: 'error', message: `${method === 'GET' ? '读取' : '操作'}失败（${res.status}）` };
  try {
    return { kind: 'ok', value: read((await res.json()) as Record<string, unknown>) };
  } catch {
    return { kind: 'error', message: '服务器的回复读不懂' };
  }
}

/** Which notes a list shows by the seller's posted mark. */
export type PostedFilter = 'all' | 'unposted' | 'posted';

export interface NotesPage {
  notes: SiteNote[];
  /** Where the next page starts; absent after the last page. */
  next?: string;
}

const postedQuery: Record<PostedFilter, string> = {
  all: '',
  unposted: '&posted=false',
  posted: '&posted=true',
};

/** One page of notes, newest first, without picture bytes (each with its picture count and posted mark). */
export function fetchPage(
  token: string,
  filter: PostedFilter,
  cursor?: string,
  limit = 30,
): Promise<Result<NotesPage>> {
  const from = cursor === undefined ? '' : `&cursor=${encodeURIComponent(cursor)}`;
  return callJson(`api/notes?view=list&limit=${limit}${postedQuery[filter]}${from}`, token, (body) => ({
    notes: (Array.isArray(body.items) ? body.items : []).map(readNote),
    next: typeof body.next === 'string' && body.next !== '' ? body.next : undefined,
  }));
}

/** Every note of the filter, read page by page. */
export async function fetchAll(token: string, filter: PostedFilter = 'all'): Promise<Result<SiteNote[]>> {
  const notes: SiteNote[] = [];
  let cursor: string | undefined;
  do {
    const page = await fetchPage(token, filter, cursor, 100);
    if (page.kind !== 'ok') return page;
    notes.push(...page.value.notes);
    cursor = page.value.next;
  } while (cursor !== undefined);
  return { kind: 'ok', value: notes };
}

const notePath = (id: string) => `api/notes/${encodeURIComponent(id)}`;

/** Marks a note posted (now, by the gate's clock) or takes the mark off; resolves with the mark. */
export function setPosted(token: string, id: string, posted: boolean): Promise<Result<number | null>> {
  return callJson(
    `${notePath(id)}/posted`,
    token,
    (body) => (posted && typeof body.posted_at === 'number' ? body.posted_at : null),
    posted ? 'POST' : 'DELETE',
  );
}

/** Deletes a note from the gate (the app's own copy stays on the phone). */
export function deleteNote(token: string, id: string): Promise<Result<true>> {
  return callJson(notePath(id), token, () => true as const, 'DELETE');
}

/** One note by its id, without picture bytes. */
export function fetchNote(token: string, id: string): Promise<Result<SiteNote>> {
  return callJson(`${notePath(id)}?view=list`, token, (body) => readNote(body.item));
}

/**
 * The n-th picture (from 1) of a note, or undefined when it cannot be had. The browser's cache keeps
 * it and asks the gate again with its ETag, so an unchanged picture is not sent twice.
 */
export async function fetchPicture(token: string, id: string, n: number): Promise<Blob | undefined> {
  try {
    const res = await fetch(`${notePath(id)}/pictures/${n}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!res.ok) return undefined;
    const blob = await res.blob();
    return blob.type.startsWith('image/') ? blob : undefined;
  } catch {
    return undefined;
  }
}

/** The text read from a picture, that the gate cannot read pictures at all, or why this one was not read. */
export type PictureText =
  { kind: 'text'; text: string } | { kind: 'cannot' } | { kind: 'error'; message: string };

/**
 * The text in the n-th picture (from 1) of a note, read by the gate the first time it is asked (about a
 * second) and kept there. 501 is a gate without OCR.
 */
export async function fetchPictureText(token: string, id: string, n: number): Promise<PictureText> {
  let res: Response;
  try {
    res = await fetch(`${notePath(id)}/pictures/${n}/text`, {
      headers: { authorization: `Bearer ${token}` },
      cache: 'no-store',
    });
  } catch {
    return { kind: 'error', message: unreachable };
  }
  if (res.status === 501) return { kind: 'cannot' };
  let body: { ok?: unknown; text?: unknown; error?: unknown };
  try {
    body = (await res.json()) as typeof body;
  } catch {
    return { kind: 'error', message: `读取失败（${res.status}）` };
  }
  if (res.ok && body.ok === true && typeof body.text === 'string') return { kind: 'text', text: body.text };
  return {
    kind: 'error',
    message: typeof body.error === 'string' && body.error ? body.error : `读取失败（${res.status}）`,
  };
}

/** Exchanges the passcode for a token and stores it; resolves to an error message, or undefined on success. */
export async function exchangePasscode(code: string): Promise<string | undefined> {
  let res: Response;
  try {
    res = await fetch('api/gate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
  } catch {
    return unreachable;
  }
  if (res.status !== 200) return `口令不对或连不上（${res.status}）`;
  try {
    const body = (await res.json()) as { ok?: unknown; token?: unknown; error?: unknown };
    if (body.ok === true && typeof body.token === 'string' && body.token) {
      localStorage.setItem(tokenKey, body.token);
      return undefined;
    }
    return typeof body.error === 'string' && body.error ? body.error : '口令不对';
  } catch {
    return '服务器的回复读不懂';
  }
}
