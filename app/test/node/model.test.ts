import { describe, expect, it, vi } from 'vitest';
import { defaultPageRoles, InnerPage, type JsonObject, Note } from '../../src/model';

const read = (json: JsonObject) => Note.fromJson(json);

describe('Note.fromJson reading rules', () => {
  it('fills every default from an empty object', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      const note = read({});
      expect(note).toMatchObject({
        id: '',
        product: '',
        coverType: '大字报',
        coverSub: '',
        tpWho: '',
        hook: '笔记挂商品',
        status: 'draft',
        updatedAt: 1_700_000_000_123,
      });
      expect(note.tagsBroad).toEqual([]);
      expect(note.warnHits).toEqual([]);
      expect(note.images).toEqual([]);
      expect(note.innerPages.map((p) => [p.role, p.text])).toEqual(defaultPageRoles.map((r) => [r, '']));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a present empty status stays empty', { status: '' }, 'status', ''],
    ['null status becomes draft', { status: null }, 'status', 'draft'],
    ['an empty cover_type stays', { cover_type: '' }, 'coverType', ''],
    ['null hook gets its default', { hook: null }, 'hook', '笔记挂商品'],
    ['id 42 becomes its digits', { id: 42 }, 'id', '42'],
    ['a large integer keeps all its digits', { id: 1e21 }, 'id', '1000000000000000000000'],
    ['a fraction prints as JavaScript prints it', { title: 1.5 }, 'title', '1.5'],
    ['a truth value prints as true', { product: true }, 'product', 'true'],
    ['an object becomes compact JSON', { pain: { a: [1, '二'] } }, 'pain', '{"a":[1,"二"]}'],
    ['an array becomes compact JSON', { kw: [1, null] }, 'kw', '[1,null]'],
    ['title parts from an array read as empty', { title_parts: ['x'] }, 'tpWho', ''],
    ['title parts are read by the text rule', { title_parts: { who: 3, kw: 'k' } }, 'tpWho', '3'],
  ] as [string, JsonObject, keyof Note, string][])('%s', (_name, json, field, expected) => {
    expect(read(json)[field]).toBe(expected);
  });

  it.each([
    ['tags as a text give empty groups', { tags: '考研 资料' }, [[], [], []]],
    [
      'a group given as one text is not split',
      { tags: { broad: '考研 资料', niche: ['a'] } },
      [[], ['a'], []],
    ],
    [
      'elements turn into text in order',
      { tags: { broad: [1, 'b', false], scene: [{ x: 1 }] } },
      [['1', 'b', 'false'], [], ['{"x":1}']],
    ],
  ] as [string, JsonObject, string[][]][])('%s', (_name, json, groups) => {
    const note = read(json);
    expect([note.tagsBroad, note.tagsNiche, note.tagsScene]).toEqual(groups);
  });

  it('reads warn_hits and images only from arrays', () => {
    expect(read({ warn_hits: 'vx', images: { a: 1 } })).toMatchObject({ warnHits: [], images: [] });
    expect(read({ warn_hits: ['vx', 2], images: ['data:image/jpeg;base64,AA=='] })).toMatchObject({
      warnHits: ['vx', '2'],
      images: ['data:image/jpeg;base64,AA=='],
    });
  });

  it('pads inner pages to six from the default roles and keeps longer lists whole', () => {
    const two = read({ inner_pages: [{ role: 'a', text: 'x' }, { text: 7 }] }).innerPages;
    expect(two.map((p) => p.role)).toEqual(['a', '', ...defaultPageRoles.slice(2)]);
    expect(two[1]!.text).toBe('7');
    const eight = Array.from({ length: 8 }, (_, i) => ({ role: `r${i}`, text: '' }));
    expect(read({ inner_pages: eight }).innerPages).toHaveLength(8);
    expect(read({ inner_pages: 'no' }).innerPages.map((p) => p.role)).toEqual([...defaultPageRoles]);
  });

  it('fails whole when an inner page is not an object', () => {
    expect(() => read({ inner_pages: [{ role: 'a' }, 3] })).toThrow();
  });

  it.each([
    ['an integer', 1_700_000_000_000, 1_700_000_000_000],
    ['a fraction keeps its integer part', 1234.9, 1234],
    ['a negative fraction goes toward zero', -1234.9, -1234],
    ['the largest double below 2^63', 2 ** 63 - 1024, 2 ** 63 - 1024],
  ])('updated_at: %s', (_name, value, expected) => {
    expect(read({ updated_at: value }).updatedAt).toBe(expected);
  });

  it.each([
    ['a text of digits', '1700000000000'],
    ['beyond the signed 64-bit range', 2 ** 63],
    ['below the signed 64-bit range', -(2 ** 64)],
    ['null', null],
  ] as [string, JsonObject[string]][])('updated_at %s counts as absent', (_name, value) => {
    vi.useFakeTimers({ now: 42_000 });
    try {
      expect(read({ updated_at: value }).updatedAt).toBe(42_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts a non-finite number as absent', () => {
    expect(JSON.parse('{"updated_at":1e400}').updated_at).toBe(Number.POSITIVE_INFINITY);
    const note = read(JSON.parse('{"updated_at":1e400}'));
    expect(Math.abs(note.updatedAt - Date.now())).toBeLessThan(5_000);
  });
});

describe('Note JSON form', () => {
  const note = new Note({
    id: 'n1',
    product: '手册',
    audience: '打工人',
    pain: '周报',
    coverText: '封面\n',
    title: '标题',
    innerPages: [new InnerPage('第1张 目录全景', '目录')],
    bodyOpen: '开头',
    bodyMid: '中间',
    bodyEnd: '结尾',
    kw: 'AI',
    tagsBroad: ['a'],
    tagsNiche: ['b'],
    tagsScene: [],
    comment: '你呢？',
    warnHits: ['vx'],
    images: [],
    status: 'done',
    updatedAt: 5,
  });

  it('writes keys 1 to 20 in order, compactly, non-ASCII as itself; writers append updated_at', () => {
    expect(JSON.stringify(note.toStoredJson())).toBe(
      '{"id":"n1","product":"手册","audience":"打工人","pain":"周报","cover_type":"大字报","cover_text":"封面\\n",' +
        '"cover_sub":"","title_parts":{"who":"","gain":"","num":"","kw":""},"title":"标题",' +
        '"inner_pages":[{"role":"第1张 目录全景","text":"目录"}],"body_open":"开头","body_mid":"中间",' +
        '"body_end":"结尾","kw":"AI","tags":{"broad":["a"],"niche":["b"],"scene":[]},"hook":"笔记挂商品",' +
        '"comment":"你呢？","warn_hits":["vx"],"images":[],"status":"done","updated_at":5}',
    );
    expect(Object.keys(note.toJson())).not.toContain('updated_at');
  });

  it('reads back equal, except that short inner-page lists come back padded', () => {
    const back = Note.fromJson(JSON.parse(JSON.stringify(note.toStoredJson())));
    expect(back.toStoredJson()).toEqual({
      ...note.toStoredJson(),
      inner_pages: [
        { role: '第1张 目录全景', text: '目录' },
        ...defaultPageRoles.slice(1).map((role) => ({ role, text: '' })),
      ],
    });
  });

  it('is an immutable value', () => {
    expect(Object.isFrozen(note)).toBe(true);
    expect(Object.isFrozen(note.tagsBroad)).toBe(true);
    expect(() => (note.tagsBroad as string[]).push('x')).toThrow();
  });
});
