// The site's calls to its own gate: the passcode exchange, the note list, one note and its pictures.
// The token lives in localStorage under the key the app also writes.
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

/** A GET of the site's own API with the token, its JSON body read by `read`. */
async function getJson<T>(
  path: string,
  token: string,
  read: (body: Record<string, unknown>) => T,
): Promise<Result<T>> {
  let res: Response;
  try {
    res = await fetch(path, { headers: { authorization: `Bearer ${token}` }, cache: 'no-store' });
  } catch {
    return { kind: 'error', message: unreachable };
  }
  if (res.status === 401) return { kind: 'unauthorized' };
  if (res.status === 404) return { kind: 'missing' };
  if (!res.ok) return { kind: 'error', message: `读取失败（${res.status}）` };
  try {
    return { kind: 'ok', value: read((await res.json()) as Record<string, unknown>) };
  } catch {
    return { kind: 'error', message: '服务器的回复读不懂' };
  }
}

/** Every note, newest first, without picture bytes (each with its picture count). */
export function fetchNotes(token: string): Promise<Result<SiteNote[]>> {
  return getJson('api/notes?view=list', token, (body) =>
    (Array.isArray(body.items) ? body.items : []).map(readNote),
  );
}

/** One note by its id, without picture bytes. */
export function fetchNote(token: string, id: string): Promise<Result<SiteNote>> {
  return getJson(`api/notes/${encodeURIComponent(id)}?view=list`, token, (body) => readNote(body.item));
}

/**
 * The n-th picture (from 1) of a note, or undefined when it cannot be had. The browser's cache keeps
 * it and asks the gate again with its ETag, so an unchanged picture is not sent twice.
 */
export async function fetchPicture(token: string, id: string, n: number): Promise<Blob | undefined> {
  try {
    const res = await fetch(`api/notes/${encodeURIComponent(id)}/pictures/${n}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!res.ok) return undefined;
    const blob = await res.blob();
    return blob.type.startsWith('image/') ? blob : undefined;
  } catch {
    return undefined;
  }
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
