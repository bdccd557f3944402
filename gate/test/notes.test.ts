import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Gate, makeGate } from './helpers';

let gate: Gate;
let auth: Record<string, string>;
beforeEach(async () => {
  gate = await makeGate();
  auth = gate.bearer(await gate.token());
});
afterEach(() => gate.close());

const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

async function push(note: unknown) {
  return gate.post('/api/notes', note, auth);
}

async function items(): Promise<Record<string, unknown>[]> {
  const res = await gate.app.request('/api/notes', { headers: auth });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const body = (await res.json()) as { ok: boolean; items: Record<string, unknown>[] };
  expect(body.ok).toBe(true);
  return body.items;
}

describe('/api/notes', () => {
  it('stores a note and gives it back in its full JSON form, keys in order', async () => {
    const res = await push({
      id: 'n1',
      title: '标题',
      images: [jpeg],
      updated_at: 1700000000000.9,
      extra: 1,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    const [note] = await items();
    expect(Object.keys(note!)).toEqual([
      'id',
      'product',
      'audience',
      'pain',
      'cover_type',
      'cover_text',
      'cover_sub',
      'title_parts',
      'title',
      'inner_pages',
      'body_open',
      'body_mid',
      'body_end',
      'kw',
      'tags',
      'hook',
      'comment',
      'warn_hits',
      'images',
      'status',
      'updated_at',
    ]);
    expect(note).toMatchObject({
      id: 'n1',
      title: '标题',
      cover_type: '大字报',
      hook: '笔记挂商品',
      status: 'draft',
      images: [jpeg],
      updated_at: 1700000000000,
      title_parts: { who: '', gain: '', num: '', kw: '' },
      tags: { broad: [], niche: [], scene: [] },
    });
    expect((note!.inner_pages as unknown[]).length).toBe(6);
  });

  it('gives the time of arrival to a note without updated_at', async () => {
    await push({ id: 'n1' });
    expect((await items())[0]!.updated_at).toBe(gate.clock.now);
  });

  it('replaces a stored note with the same id, whatever its time', async () => {
    await push({ id: 'n1', title: '旧', updated_at: 2000 });
    await push({ id: 'n2', title: '别的', updated_at: 1500 });
    await push({ id: 'n1', title: '新', updated_at: 1000 });
    expect((await items()).map((n) => [n.id, n.title])).toEqual([
      ['n2', '别的'],
      ['n1', '新'],
    ]);
  });

  it('lists newest updated_at first', async () => {
    for (const [id, at] of [
      ['a', 3000],
      ['b', 1000],
      ['c', 5000],
      ['d', 2000],
    ] as const) {
      await push({ id, updated_at: at });
    }
    expect((await items()).map((n) => n.id)).toEqual(['c', 'a', 'd', 'b']);
  });

  it.each([
    ['not JSON', '{"id":"n1",'],
    ['an array', '[{"id":"n1"}]'],
    ['a text', '"n1"'],
    ['null', 'null'],
    ['no id', { title: 'x' }],
    ['an empty id', { id: '' }],
    ['a null id', { id: null }],
    ['an id given as a number (it would overwrite the note whose id is its text)', { id: 42 }],
    ['a blank id', { id: ' \t' }],
    ['an id with a line break', { id: 'n1\nx' }],
    ['an id of 201 characters', { id: 'n'.repeat(201) }],
    ['images given as one text', { id: 'n1', images: 'data:image/jpeg;base64,AAAA' }],
    ['an SVG picture', { id: 'n1', images: ['data:image/svg+xml;base64,PHN2Zy8+'] }],
    ['a picture that is a web address', { id: 'n1', images: ['https://example.com/a.jpg'] }],
    ['a picture that is not an image', { id: 'n1', images: ['data:text/html;base64,PHNjcmlwdD4='] }],
    ['a picture without base64', { id: 'n1', images: ['data:image/png,<svg onload=alert(1)>'] }],
    ['a picture with stray characters', { id: 'n1', images: ['data:image/png;base64,AAAA"><script>'] }],
    ['a picture that is a number', { id: 'n1', images: [7] }],
    ['an inner page that is not an object', { id: 'n1', inner_pages: [{ role: 'a', text: 'b' }, 3] }],
    ['an updated_at beyond safe integers', { id: 'n1', updated_at: 1e300 }],
  ])('refuses %s with 400 and changes nothing', async (_, body) => {
    await push({ id: 'n1', title: '原来的' });
    const before = await items();
    const res = await push(body);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const reply = (await res.json()) as { ok: boolean; error: string };
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/[\u4e00-\u9fff]/);
    expect(await items()).toEqual(before);
  });
});
