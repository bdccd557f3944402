import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBetterSqlite } from '../src/storage/better-sqlite';
import { type Gate, makeGate } from './helpers';

let gate: Gate;
let auth: Record<string, string>;
beforeEach(async () => {
  gate = await makeGate();
  auth = gate.bearer(await gate.token());
  for (const id of ['a', 'b'])
    await gate.post('/api/notes', { id, title: id, updated_at: id === 'a' ? 1 : 2 }, auth);
});
afterEach(() => gate.close());

const list = async (query = '?view=list') => {
  const res = await gate.app.request(`/api/notes${query}`, { headers: auth });
  expect(res.status).toBe(200);
  return ((await res.json()) as { items: { id: string; title: string; posted_at: number | null }[] }).items;
};

/** Each write as the app or the site makes it, and what the list must show after it. */
const writes: [
  string,
  () => Promise<Response> | Response,
  (items: Awaited<ReturnType<typeof list>>) => void,
][] = [
  [
    'a new note',
    () => gate.post('/api/notes', { id: 'c', updated_at: 3 }, auth),
    (items) => expect(items.map((i) => i.id)).toEqual(['c', 'b', 'a']),
  ],
  [
    'a note pushed again',
    () => gate.post('/api/notes', { id: 'a', title: 'new', updated_at: 1 }, auth),
    (items) => expect(items.find((i) => i.id === 'a')?.title).toBe('new'),
  ],
  [
    'a delete',
    () => gate.app.request('/api/notes/a', { method: 'DELETE', headers: auth }),
    (items) => expect(items.map((i) => i.id)).toEqual(['b']),
  ],
  [
    'a posted mark',
    () => gate.app.request('/api/notes/a/posted', { method: 'POST', headers: auth }),
    (items) => expect(items.find((i) => i.id === 'a')?.posted_at).toBeTypeOf('number'),
  ],
];

describe('list pages kept between requests', () => {
  it('answers the same page again without reading the database, per query', async () => {
    const reads = vi.spyOn(gate.storage.notes, 'rowsAfter');
    const first = await list();
    expect(await list()).toEqual(first);
    expect(reads).toHaveBeenCalledTimes(1);
    expect((await list('?view=list&limit=1')).map((i) => i.id)).toEqual(['b']);
    expect((await list('?view=list&posted=true')).length).toBe(0);
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it.each(writes)('shows %s at once', async (_, write, shows) => {
    await list();
    expect((await write()).status).toBe(200);
    shows(await list());
  });

  it.each(writes)('does not keep a page read before %s and answered after it', async (_, write, shows) => {
    const rowsAfter = gate.storage.notes.rowsAfter;
    let written: Promise<Response> | Response | undefined;
    vi.spyOn(gate.storage.notes, 'rowsAfter').mockImplementationOnce(async (...args) => {
      const rows = await rowsAfter(...args);
      written = write();
      await written; // the page goes out after the write, with what was read before it
      return rows;
    });
    await list();
    expect((await written!).status).toBe(200);
    shows(await list());
  });
});

describe('a page read while a write runs', () => {
  it('is kept until that write ends, and the write shows at once after it', async () => {
    let held: (() => void) | undefined;
    let holding: (() => void) | undefined;
    const reached = new Promise<void>((resolve) => {
      holding = resolve;
    });
    // The note store's writes wait here while `hold` is set, as a slow disk would make them.
    let hold = false;
    const slow = await makeGate({}, {}, async (path) => {
      const db = await openBetterSqlite(path);
      return {
        ...db,
        run: async (sql, params) => {
          if (hold && /INSERT|UPDATE|DELETE/i.test(sql)) {
            hold = false;
            holding?.();
            await new Promise<void>((resolve) => {
              held = resolve;
            });
          }
          return db.run(sql, params);
        },
      };
    });
    try {
      const slowAuth = slow.bearer(await slow.token());
      await slow.post('/api/notes', { id: 'a', title: 'a', updated_at: 1 }, slowAuth);
      const page = async () => {
        const res = await slow.app.request('/api/notes?view=list', { headers: slowAuth });
        return ((await res.json()) as { items: { id: string }[] }).items.map((item) => item.id);
      };
      hold = true;
      const pushed = slow.post('/api/notes', { id: 'b', title: 'b', updated_at: 2 }, slowAuth);
      await reached;
      const reads = vi.spyOn(slow.storage.notes, 'rowsAfter');
      expect(await page()).toEqual(['a']);
      expect(await page()).toEqual(['a']);
      expect(reads).toHaveBeenCalledTimes(1);
      held!();
      expect((await pushed).status).toBe(200);
      expect(await page()).toEqual(['b', 'a']);
    } finally {
      await slow.close();
    }
  });
});
