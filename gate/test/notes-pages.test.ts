import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageBytesMax } from '../src/routes/notes-query';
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
  ok: boolean;
  items: Item[];
  next?: string;
}

const dataUri = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
const pictureBytes = (size: number, fill: number) => Buffer.alloc(size, fill);

async function push(note: Item): Promise<void> {
  const res = await gate.post('/api/notes', note, auth);
  expect(await res.json()).toEqual({ ok: true });
}

async function get(path: string, headers: Record<string, string> = {}) {
  return gate.app.request(path, { headers: { ...auth, ...headers } });
}

async function json<T = Page>(path: string): Promise<T> {
  const res = await get(path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await res.json()) as T;
}

/** Every page from the first, following `next`. */
async function allPages(query: string): Promise<Page[]> {
  const pages: Page[] = [];
  let cursor: string | undefined;
  do {
    const page = await json(`/api/notes?${query}${cursor ? `&cursor=${cursor}` : ''}`);
    pages.push(page);
    cursor = page.next;
  } while (cursor);
  return pages;
}

const ids = (items: Item[]) => items.map((item) => item.id);

describe('paging', () => {
  it('gives every note once, newest first, in pages that chain to the full listing', async () => {
    for (let i = 0; i < 23; i++) await push({ id: `n${i}`, updated_at: 1000 + (i % 5) }); // ties on time
    const all = (await json('/api/notes')).items;
    expect(all).toHaveLength(23);
    const pages = await allPages('limit=5');
    expect(pages.map((page) => page.items.length)).toEqual([5, 5, 5, 5, 3]);
    expect(pages.flatMap((page) => page.items)).toEqual(all);
    expect(pages.at(-1)).not.toHaveProperty('next');
    expect(pages.every((page) => page.ok === true)).toBe(true);
  });

  it('stays whole for the notes nobody changed while it is read', async () => {
    for (let i = 0; i < 12; i++) await push({ id: `n${i}`, updated_at: 1000 + i });
    const first = await json('/api/notes?limit=4');
    expect(ids(first.items)).toEqual(['n11', 'n10', 'n9', 'n8']);
    await push({ id: 'n2', updated_at: 5000 }); // an unread note moves ahead of the cursor
    await push({ id: 'fresh', updated_at: 6000 });
    await push({ id: 'n10', updated_at: 1 }); // a read note moves behind it
    const rest: Item[] = [];
    for (let cursor = first.next; cursor; ) {
      const page = await json(`/api/notes?limit=4&cursor=${cursor}`);
      rest.push(...page.items);
      cursor = page.next;
    }
    expect(ids(rest)).toEqual(['n7', 'n6', 'n5', 'n4', 'n3', 'n1', 'n0', 'n10']);
  });

  it('ends a page before it passes the byte limit, and gives a larger note a page of its own', async () => {
    const third = Math.floor(pageBytesMax / 3);
    await push({ id: 'huge', updated_at: 9, images: [dataUri('image/jpeg', pictureBytes(pageBytesMax, 1))] });
    for (let i = 0; i < 4; i++)
      await push({
        id: `mid${i}`,
        updated_at: 5 - i,
        images: [dataUri('image/png', pictureBytes(third, i))],
      });
    const pages = await allPages('limit=100');
    expect(pages.map((page) => ids(page.items))).toEqual([['huge'], ['mid0', 'mid1'], ['mid2', 'mid3']]);
    const sizes = pages.map((page) => Buffer.byteLength(JSON.stringify(page.items)));
    expect(sizes.slice(1).every((size) => size <= pageBytesMax)).toBe(true);
    // The list view weighs no picture bytes: all of it fits one page.
    expect((await allPages('limit=100&view=list')).map((page) => page.items.length)).toEqual([5]);
  });

  it.each([
    ['limit=0', 'limit'],
    ['limit=101', 'limit'],
    ['limit=abc', 'limit'],
    ['limit=-1', 'limit'],
    ['limit=2.5', 'limit'],
    ['limit=', 'limit'],
    ['cursor=***', 'cursor'],
    ['cursor=', 'cursor'],
    [`cursor=${Buffer.from('[1,2]').toString('base64url')}`, 'cursor'],
    [`cursor=${Buffer.from('[1.5,2,"a"]').toString('base64url')}`, 'cursor'],
    [`cursor=${Buffer.from('not json').toString('base64url')}`, 'cursor'],
    ['view=thumbs', 'view'],
    ['posted=yes', 'posted'],
    ['posted=', 'posted'],
  ])('refuses %s with 400 and a Chinese message', async (query, name) => {
    const res = await get(`/api/notes?${query}`);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { ok: boolean; error: string };
    expect(body.ok).toBe(false);
    expect(body.error).toMatch(new RegExp(`^${name} .*[\\u4e00-\\u9fff]`));
  });
});

describe('the list view', () => {
  it('gives every key but images, with the picture count and the posted mark in their place', async () => {
    const picture = dataUri('image/jpeg', pictureBytes(10, 7));
    await push({ id: 'two', title: '两张', images: [picture, picture], updated_at: 2 });
    await push({ id: 'none', title: '没有图', updated_at: 1 });
    await gate.app.request('/api/notes/none/posted', { method: 'POST', headers: auth });
    const full = (await json('/api/notes')).items;
    const list = (await json('/api/notes?view=list')).items;
    expect(list.map((item) => item.image_count)).toEqual([2, 0]);
    expect(list.map((item) => item.posted_at)).toEqual([null, gate.clock.now]);
    list.forEach((item, i) => {
      const { images: _, ...rest } = full[i]!;
      expect(Object.keys(item)).toEqual(
        Object.keys(full[i]!).flatMap((key) => (key === 'images' ? ['image_count', 'posted_at'] : [key])),
      );
      expect(item).toEqual({
        ...rest,
        image_count: (full[i]!.images as string[]).length,
        posted_at: list[i]!.posted_at,
      });
    });
    expect(await json('/api/notes?view=list&limit=1')).toMatchObject({
      items: [list[0]],
      next: expect.any(String),
    });
  });
});

describe('one note and its pictures', () => {
  const png = dataUri('image/png', pictureBytes(300, 3));
  const jpeg = dataUri('image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  const oddId = 'a/b ?#%&中文';
  const path = `/api/notes/${encodeURIComponent(oddId)}`;

  it('gives the note by id, with its pictures or in the list view, and 404 for an unknown id', async () => {
    await push({ id: oddId, title: '一篇', images: [png, jpeg, png] });
    const full = await json<{ ok: boolean; item: Item }>(path);
    expect(full.item).toEqual((await json('/api/notes')).items[0]);
    expect(full.item.images).toEqual([png, jpeg, png]);
    expect((await json<{ item: Item }>(`${path}?view=list`)).item).toMatchObject({
      id: oddId,
      image_count: 3,
    });
    const missing = await get('/api/notes/nobody');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ ok: false, error: '没有这篇笔记' });
  });

  it('serves each picture as bytes with its type, an ETag and private caching, and 304 when unchanged', async () => {
    await push({ id: oddId, images: [png, jpeg] });
    const res = await get(`${path}/pictures/2`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toMatch(/^private\b/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const etag = res.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(`${path}/pictures/2`, { 'if-none-match': `"other", ${etag}` });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect((await get(`${path}/pictures/1`)).headers.get('etag')).not.toBe(etag);

    await push({ id: oddId, images: [jpeg, png] }); // pushed again with the pictures swapped
    const swapped = await get(`${path}/pictures/2`, { 'if-none-match': etag });
    expect(swapped.status).toBe(200);
    expect(swapped.headers.get('content-type')).toBe('image/png');
  });

  it.each(['0', '3', '01', 'x', '1.0'])('answers picture %s of two with 404 JSON', async (n) => {
    await push({ id: oddId, images: [png, jpeg] });
    const res = await get(`${path}/pictures/${n}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: '没有这张图片' });
  });

  it('keeps only the pictures the stored notes still name', async () => {
    const pictureRows = () => gate.pictureTypes();
    await push({ id: oddId, images: [png, jpeg, png] });
    await push({ id: 'other', images: [png] });
    expect(await pictureRows()).toEqual(['image/jpeg', 'image/png', 'image/png']); // the same picture twice: once
    await push({ id: oddId, images: [jpeg] });
    expect(await pictureRows()).toEqual(['image/jpeg', 'image/png']);
    await gate.app.request(path, { method: 'DELETE', headers: auth });
    expect(await pictureRows()).toEqual(['image/png']);
  });

  it('deletes a note with its pictures, and answers 404 JSON for an unknown id', async () => {
    await push({ id: oddId, images: [png] });
    await push({ id: 'other' });
    const res = await gate.app.request(path, { method: 'DELETE', headers: auth });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    expect(ids((await json('/api/notes')).items)).toEqual(['other']);
    expect((await get(`${path}/pictures/1`)).status).toBe(404);
    const again = await gate.app.request(path, { method: 'DELETE', headers: auth });
    expect(again.status).toBe(404);
    expect(await again.json()).toEqual({ ok: false, error: '没有这篇笔记' });
  });

  it('lets the app origin delete across origins', async () => {
    const res = await gate.app.request('/api/notes/x', {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'DELETE' },
    });
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it.each([
    ['GET', '/api/notes?limit=5'],
    ['GET', '/api/notes/x'],
    ['GET', '/api/notes/x/pictures/1'],
    ['DELETE', '/api/notes/x'],
    ['POST', '/api/notes/x/posted'],
    ['DELETE', '/api/notes/x/posted'],
  ])('refuses %s %s without a token', async (method, url) => {
    await push({ id: 'x', images: [png] });
    const res = await gate.app.request(url, { method });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
    expect(ids((await json('/api/notes')).items)).toEqual(['x']);
  });
});

describe('the full listing', () => {
  it('reads the database only as far as the client has read', async () => {
    // Notes of about 9 KB: a batch of rows is more than the reply sends at once.
    for (let i = 0; i < 100; i++) await push({ id: `n${i}`, updated_at: i, body_mid: '字'.repeat(3000) });
    const reads = vi.spyOn(gate.storage.notes, 'rowsAfter');
    const res = await get('/api/notes');
    const reader = res.body!.getReader();
    await reader.read();
    await reader.read();
    expect(reads).toHaveBeenCalledTimes(1);
    await reader.cancel();
    const whole = (await json('/api/notes')).items;
    expect(whole.map((item) => item.id)).toEqual(Array.from({ length: 100 }, (_, i) => `n${99 - i}`));
    expect(reads.mock.calls.length).toBeGreaterThan(2); // in batches
  });
});
