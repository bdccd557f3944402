import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note as NoteClass } from '../../src/model';
import type { KeyValuePort } from '../../src/platform/kv';
import type { Store as StoreClass } from '../../src/store';

let Store: typeof StoreClass;
let Note: typeof NoteClass;
let registerKeyValue: (port: KeyValuePort) => void;
let createIdbKeyValue: () => KeyValuePort;

/** What is really in the device store's texts, bypassing Store (a connection of its own, closed after). */
async function rawKv<T>(
  work: (kv: import('idb').IDBPObjectStore<unknown, ['kv'], 'kv', 'readwrite'>) => Promise<T>,
) {
  const db = await openDB('vantorel', undefined, {
    upgrade: (d) => void d.createObjectStore('kv'), // a first run: the database as an older app made it
  });
  try {
    return await work(db.transaction('kv', 'readwrite').objectStore('kv'));
  } finally {
    db.close();
  }
}
const raw = {
  get: (key: string) => rawKv((kv) => kv.get(key)),
  set: (key: string, value: unknown) => rawKv((kv) => kv.put(value, key)),
};

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory(); // a fresh device
  vi.resetModules(); // Store keeps its opened store per process: start a new "process"
  ({ Store } = await import('../../src/store'));
  ({ Note } = await import('../../src/model'));
  ({ registerKeyValue } = await import('../../src/platform/kv'));
  ({ createIdbKeyValue } = await import('../../src/platform/kv-idb'));
  registerKeyValue(createIdbKeyValue());
});

function note(id: string, updatedAt: number, title = id): NoteClass {
  return Note.fromJson({ id, title, updated_at: updatedAt });
}

describe('first run', () => {
  it('has no notes, no token, no product information and the default engine', async () => {
    expect(await Store.load()).toEqual([]);
    expect(await Store.token()).toBeUndefined();
    expect(await Store.loadInfo()).toEqual({});
    expect(await Store.loadEngine()).toEqual({
      engine: 'custom',
      base: 'https://api.deepseek.com',
      model: 'deepseek-chat',
      key: '',
    });
  });
});

describe('upsertLocal', () => {
  it('adds new ids at the front and replaces a known id in place, whatever its time', async () => {
    await Store.upsertLocal(note('a', 300));
    await Store.upsertLocal(note('b', 200));
    await Store.upsertLocal(note('c', 100));
    await Store.upsertLocal(note('b', 1, 'older copy'));
    expect((await Store.load()).map((n) => [n.id, n.title])).toEqual([
      ['a', 'a'],
      ['c', 'c'],
      ['b', 'older copy'],
    ]);
  });

  it('runs calls one at a time in call order, even when started together', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `n${i}`);
    await Promise.all(ids.map((id) => Store.upsertLocal(note(id, 5)))); // one time: the order is the call order
    expect((await Store.load()).map((n) => n.id)).toEqual([...ids].reverse());
  });

  it("goes on after a failed call, which fails with the store's own error", async () => {
    const kv = await createIdbKeyValue().open();
    let fail = true;
    const upsert = kv.notes.upsert.bind(kv.notes);
    registerKeyValue({
      open: async () => ({
        ...kv,
        notes: {
          ...kv.notes,
          async upsert(records) {
            if (fail) {
              fail = false;
              throw new Error('disk broken');
            }
            await upsert(records);
          },
        },
      }),
    });
    await expect(Store.upsertLocal(note('x', 1))).rejects.toThrow('disk broken');
    await Store.upsertLocal(note('y', 2));
    expect((await Store.load()).map((n) => n.id)).toEqual(['y']);
  });
});

describe('unreadable stored values', () => {
  it.each([
    ['the empty text', '', []],
    ['not JSON', '[{', []],
    ['a JSON object', '{"id":"x"}', []],
    ['an array holding a number', '[{"id":"x"},1]', ['x']],
    ['a note with a bad inner page', '[{"id":"x","inner_pages":[1]}]', []],
  ])('an old note list that is %s loads what can be read of it', async (_name, text, ids) => {
    await raw.set('xhs_notes_v1', text);
    expect((await Store.load()).map((n) => n.id)).toEqual(ids);
  });

  it.each([
    ['a JSON array', '["a"]'],
    ['not JSON', 'x'],
    ['empty', ''],
  ])('last_info holding %s reads as an empty map', async (_name, text) => {
    await raw.set('last_info', text);
    expect(await Store.loadInfo()).toEqual({});
  });

  it('reads product information values as text, in order', async () => {
    await Store.saveInfo({ product: '手册', audience: '', pain: 'p', kw: 'k' });
    expect(await raw.get('last_info')).toBe('{"product":"手册","audience":"","pain":"p","kw":"k"}');
    await raw.set('last_info', '{"product":3,"kw":null,"x":{"a":1}}');
    expect(await Store.loadInfo()).toEqual({ product: '3', kw: '', x: '{"a":1}' });
  });

  it('keeps a stored empty engine value instead of the default', async () => {
    await Store.saveEngine('workers', '', '', '');
    expect(await Store.loadEngine()).toEqual({ engine: 'workers', base: '', model: '', key: '' });
  });
});

describe('secrets', () => {
  it('stores the token and the API key sealed, never in the clear', async () => {
    await Store.setToken('tok-123');
    await Store.saveEngine('custom', 'https://api.example.com', 'm', 'sk-secret');
    expect(await Store.token()).toBe('tok-123');
    expect((await Store.loadEngine()).key).toBe('sk-secret');
    const storedToken = (await raw.get('xhs_gate_token')) as string;
    const storedKey = (await raw.get('eng_key')) as string;
    expect(storedToken).not.toContain('tok-123');
    expect(storedKey).not.toContain('sk-secret');
    expect(await raw.get('eng_base')).toBe('https://api.example.com'); // everything else stays plain
  });

  it('reads a value that cannot be unsealed as absent', async () => {
    await raw.set('xhs_gate_token', 'plain-token');
    await raw.set('eng_key', 'sealed:v1:AAAA');
    expect(await Store.token()).toBeUndefined();
    expect((await Store.loadEngine()).key).toBe('');
  });

  it('keeps the token readable by a later process on the same device', async () => {
    await Store.setToken('stays');
    vi.resetModules();
    const later = (await import('../../src/store')).Store;
    (await import('../../src/platform/kv')).registerKeyValue(createIdbKeyValue());
    expect(await later.token()).toBe('stays');
  });
});

describe('opening the device store', () => {
  it('tries again at the next operation after a failed open', async () => {
    const real = createIdbKeyValue();
    const open = vi
      .fn<KeyValuePort['open']>()
      .mockRejectedValueOnce(new Error('blocked'))
      .mockImplementation(() => real.open());
    registerKeyValue({ open });
    await expect(Store.token()).rejects.toThrow('blocked');
    await Store.setToken('t');
    expect(await Store.token()).toBe('t');
    expect(open).toHaveBeenCalledTimes(2); // opened once, then kept
  });
});
