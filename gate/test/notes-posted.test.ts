import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Gate, makeGate } from './helpers';

let gate: Gate;
let auth: Record<string, string>;
beforeEach(async () => {
  gate = await makeGate();
  auth = gate.bearer(await gate.token());
});
afterEach(() => gate.close());

type Item = Record<string, unknown>;
interface Page {
  items: Item[];
  next?: string;
}

async function push(note: Item): Promise<void> {
  const res = await gate.post('/api/notes', note, auth);
  expect(await res.json()).toEqual({ ok: true });
}

const request = (method: string, path: string) => gate.app.request(path, { method, headers: auth });
const mark = (id: string) => request('POST', `/api/notes/${encodeURIComponent(id)}/posted`);
const unmark = (id: string) => request('DELETE', `/api/notes/${encodeURIComponent(id)}/posted`);

async function json<T = Page>(path: string): Promise<T> {
  const res = await request('GET', path);
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

async function listed(query: string): Promise<[string, unknown][]> {
  const items: Item[] = [];
  let cursor: string | undefined;
  do {
    const page = await json(`/api/notes?view=list&${query}${cursor ? `&cursor=${cursor}` : ''}`);
    items.push(...page.items);
    cursor = page.next;
  } while (cursor);
  return items.map((item) => [item.id as string, item.posted_at]);
}

describe('the posted mark', () => {
  it('is stored with the gate’s time, kept through a new push, and left out of the note’s own form', async () => {
    const note = { id: 'a/b 笔记', title: '第一版', images: [], updated_at: 100 };
    await push(note);
    const fullBefore = await json<{ item: Item }>('/api/notes/a%2Fb%20%E7%AC%94%E8%AE%B0');
    const res = await mark(note.id);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, posted_at: gate.clock.now });

    const markedAt = gate.clock.now;
    gate.clock.now += 86_400_000;
    expect(await (await mark(note.id)).json()).toEqual({ ok: true, posted_at: markedAt }); // the first time stays
    await push({ ...note, title: '第二版', updated_at: 200 });
    expect(await listed('')).toEqual([[note.id, markedAt]]);

    const full = await json<{ item: Item }>(`/api/notes/${encodeURIComponent(note.id)}`);
    expect(Object.keys(full.item)).toEqual(Object.keys(fullBefore.item));
    expect(full.item).not.toHaveProperty('posted_at');
    expect((await json('/api/notes')).items[0]).toEqual(full.item); // the app's pulls are unchanged

    expect(await (await unmark(note.id)).json()).toEqual({ ok: true });
    expect(await listed('')).toEqual([[note.id, null]]);
    expect((await unmark(note.id)).status).toBe(200); // taking off a mark that is not there is no fault
  });

  it('filters the listing by the mark, newest first, across pages', async () => {
    for (let i = 0; i < 9; i++) await push({ id: `n${i}`, updated_at: 1000 + (i % 4) }); // ties on time
    for (const id of ['n1', 'n4', 'n6', 'n7']) await mark(id);
    const all = await listed('');
    const posted = all.filter(([, at]) => at !== null);
    const unposted = all.filter(([, at]) => at === null);
    expect(posted.map(([id]) => id).sort()).toEqual(['n1', 'n4', 'n6', 'n7']);
    for (const limit of [1, 2, 100]) {
      expect(await listed(`posted=true&limit=${limit}`)).toEqual(posted);
      expect(await listed(`posted=false&limit=${limit}`)).toEqual(unposted);
    }
    expect(await listed('posted=true')).toEqual(posted); // one reply, without paging
    const fullPage = await json('/api/notes?posted=false&limit=2');
    expect(fullPage.items.map((item) => item.id)).toEqual(unposted.slice(0, 2).map(([id]) => id));
    expect(fullPage.items[0]).not.toHaveProperty('posted_at');
  });

  it('goes with its note: a deleted note pushed again comes back unposted', async () => {
    await push({ id: 'gone' });
    await mark('gone');
    expect((await request('DELETE', '/api/notes/gone')).status).toBe(200);
    await push({ id: 'gone' });
    expect(await listed('')).toEqual([['gone', null]]);
    expect(await listed('posted=true')).toEqual([]);
  });

  it.each([
    ['POST', mark],
    ['DELETE', unmark],
  ])('answers %s for an unknown note with 404 and stores nothing', async (_, act) => {
    const res = await act('nobody');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: '没有这篇笔记' });
    await push({ id: 'nobody' });
    expect(await listed('')).toEqual([['nobody', null]]);
  });
});
