// The site's calls to its own gate: the passcode exchange and the note list. The token lives in
// localStorage under the key the app also writes.
import { readNote, type SiteNote } from './note';

const tokenKey = 'xhs_gate_token';

export function storedToken(): string {
  try {
    return localStorage.getItem(tokenKey) ?? '';
  } catch {
    return '';
  }
}

export type NotesResult =
  { kind: 'ok'; notes: SiteNote[] } | { kind: 'unauthorized' } | { kind: 'error'; message: string };

export async function fetchNotes(token: string): Promise<NotesResult> {
  let res: Response;
  try {
    res = await fetch('api/notes', { headers: { authorization: `Bearer ${token}` }, cache: 'no-store' });
  } catch {
    return { kind: 'error', message: '连不上服务器，检查网络后重试' };
  }
  if (res.status === 401) return { kind: 'unauthorized' };
  if (!res.ok) return { kind: 'error', message: `读取失败（${res.status}）` };
  try {
    const body = (await res.json()) as { items?: unknown };
    const items = Array.isArray(body.items) ? body.items : [];
    return { kind: 'ok', notes: items.map(readNote) };
  } catch {
    return { kind: 'error', message: '服务器的回复读不懂' };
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
    return '连不上服务器，检查网络后重试';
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
