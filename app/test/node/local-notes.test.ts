// The device's note records against the whole-list text they replace: the list implementation the app
// used before is kept here as the reference, and random runs of saves and pulls must leave both alike.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, Note as NoteClass } from '../../src/model';
import type { KeyValuePort } from '../../src/platform/kv';
import type { Store as StoreClass } from '../../src/store';

let Store: typeof StoreClass;
let Note: typeof NoteClass;
let registerKeyValue: (port: KeyValuePort) => void;
let createIdbKeyValue: () => KeyValuePort;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory(); // a fresh device
  vi.resetModules(); // and a fresh process
  ({ Store } = await import('../../src/store'));
  ({ Note } = await import('../../src/model'));
  ({ registerKeyValue } = await import('../../src/platform/kv'));
  ({ createIdbKeyValue } = await import('../../src/platform/kv-idb'));
  registerKeyValue(createIdbKeyValue());
});

/** The database as an older app left it: the texts only, in version 1. */
async function writeOldTexts(texts: Record<string, string>): Promise<void> {
  const db = await openDB('vantorel', 1, { upgrade: (d) => void d.createObjectStore('kv') });
  for (const [key, text] of Object.entries(texts)) await db.put('kv', text, key);
  db.close();
}

/** What is in a store of the device's database now. */
async function raw(store: 'kv' | 'notes' | 'pictures'): Promise<Map<unknown, unknown>> {
  const db = await openDB('vantorel');
  try {
    const tx = db.transaction(store);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return new Map(keys.map((key, i) => [key, values[i]]));
  } finally {
    db.close();
  }
}

/** The whole-list store as it was: read, sort newest first (stably), put in place or in front, rewrite. */
class ListReference {
  stored: JsonObject[];

  constructor(stored: JsonObject[] = []) {
    this.stored = stored;
  }

  load(): NoteClass[] {
    return this.stored.map((json) => Note.fromJson(json)).sort((a, b) => b.updatedAt - a.updatedAt);
  }

  upsert(note: NoteClass): void {
    const list = this.load();
    const at = list.findIndex((stored) => stored.id === note.id);
    if (at >= 0) list[at] = note;
    else list.unshift(note);
    this.stored = list.map((n) => n.toStoredJson());
  }
}

/** A small deterministic generator, so a failing run can be replayed from its seed. */
function randomFrom(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return { below: (n: number) => Math.floor(next() * n), chance: (p: number) => next() < p };
}

const pictures = [
  'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
  'data:image/png;base64,iVBORw0KGgo=',
  'data:image/jpeg;base64,/9j/4AAQSkZJRh==', // bits after the last byte: kept as text
  'data:IMAGE/PNG;base64,iVBORw0KGgo=', // upper-case type: kept as text
  'https://example.com/a.jpg',
  'data:image/jpeg;base64,',
];

function randomNote(random: ReturnType<typeof randomFrom>, serial: number): NoteClass {
  return Note.fromJson({
    id: `n${random.below(9)}`,
    title: `第 ${serial} 次`,
    updated_at: 1000 + random.below(4), // few times, so many notes share one
    images: Array.from({ length: random.below(3) }, () => pictures[random.below(pictures.length)]!),
  });
}

/**
 * Makes puts into the stores `which` picks fail as a browser does, with a DOMException named `name`
 * (`times` of them, or all).
 */
function failPuts(which: (store: string) => boolean, name: string, message = 'disk gone', times = Infinity) {
  const realPut = IDBObjectStore.prototype.put;
  let failed = 0;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    if (which(this.name) && failed++ < times) throw new DOMException(`${this.name}: ${message}`, name);
    return realPut.apply(this, args);
  });
}

const forms = (notes: readonly NoteClass[]) => notes.map((note) => note.toStoredJson());

describe('the note records against the whole list', () => {
  it.each(Array.from({ length: 12 }, (_, seed) => [seed]))(
    'leave what the list left after each save and pull (seed %i)',
    async (seed) => {
      const random = randomFrom(seed + 1);
      let serial = 0;
      // An old list in no particular order, of unique ids, moved at the first use.
      const start = new Map<string, NoteClass>();
      for (let i = random.below(7); i > 0; i--) {
        const note = randomNote(random, serial++);
        start.set(note.id, note);
      }
      const reference = new ListReference(forms([...start.values()]));
      await writeOldTexts({ xhs_notes_v1: JSON.stringify(reference.stored) });
      for (let step = 0; step < 25; step++) {
        if (random.chance(0.3)) {
          const pulled = Array.from({ length: random.below(6) }, () => randomNote(random, serial++));
          await Store.mergePulled(pulled);
          for (const note of pulled) reference.upsert(note);
        } else {
          const note = randomNote(random, serial++);
          await Store.upsertLocal(note);
          reference.upsert(note);
        }
        expect(forms(await Store.load())).toEqual(forms(reference.load()));
      }
      expect((await raw('kv')).has('xhs_notes_v1')).toBe(false);
    },
  );

  it('keeps call order among saves and pulls started together', async () => {
    const reference = new ListReference();
    const random = randomFrom(99);
    const calls: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      const batch = Array.from({ length: 1 + random.below(3) }, () => randomNote(random, i));
      calls.push(batch.length === 1 ? Store.upsertLocal(batch[0]!) : Store.mergePulled(batch));
      for (const note of batch) reference.upsert(note);
    }
    await Promise.all(calls);
    expect(forms(await Store.load())).toEqual(forms(reference.load()));
  });
});

describe('records and pictures', () => {
  it('keeps each picture as a Blob record of its own and gives the note back as it was saved', async () => {
    const note = Note.fromJson({ id: 'p', updated_at: 5, images: pictures });
    await Store.upsertLocal(note);
    const stored = await raw('pictures');
    expect([...stored.keys()]).toEqual(pictures.map((_, n) => ['p', n]));
    const values = [...stored.values()];
    expect(values.map((value) => (value instanceof Blob ? value.type : value))).toEqual([
      'image/jpeg',
      'image/png',
      pictures[2],
      pictures[3],
      pictures[4],
      'image/jpeg',
    ]);
    expect((await raw('notes')).get('p')).toMatchObject({ json: { id: 'p', images: [] } });
    expect((await Store.get('p'))?.toStoredJson()).toEqual(note.toStoredJson());
    expect(await Store.get('nobody')).toBeUndefined();
    await Store.upsertLocal(Note.fromJson({ id: 'p', updated_at: 5, images: [pictures[1]!] }));
    expect([...(await raw('pictures')).keys()]).toEqual([['p', 0]]); // the old ones are gone
  });

  it('reads no other note when it only writes', async () => {
    await Store.mergePulled([Note.fromJson({ id: 'a' }), Note.fromJson({ id: 'b' })]);
    const kv = await createIdbKeyValue().open();
    const all = vi.spyOn(kv.notes, 'all');
    const get = vi.spyOn(kv.notes, 'get');
    registerKeyValue({ open: async () => kv });
    vi.resetModules();
    const later = (await import('../../src/store')).Store;
    (await import('../../src/platform/kv')).registerKeyValue({ open: async () => kv });
    await later.upsertLocal(Note.fromJson({ id: 'c' }));
    await later.mergePulled([Note.fromJson({ id: 'a', title: 'again' })]);
    expect([all.mock.calls.length, get.mock.calls.length]).toEqual([0, 0]);
  });

  it('fails with a Chinese message when the device is full, keeping every earlier note', async () => {
    await Store.upsertLocal(Note.fromJson({ id: 'kept', images: [pictures[0]!] }));
    const put = failPuts(() => true, 'QuotaExceededError');
    try {
      const error = await Store.upsertLocal(Note.fromJson({ id: 'new', images: [pictures[1]!] })).catch(
        (e) => e,
      );
      expect(String(error)).toBe('手机存储空间满了，没有存上：清理出一些空间后再试');
      await expect(Store.mergePulled([Note.fromJson({ id: 'kept', title: 'x' })])).rejects.toThrow(
        '空间满了',
      );
    } finally {
      put.mockRestore();
    }
    const left = await Store.load();
    expect(left.map((note) => [note.id, note.title, note.images])).toEqual([['kept', '', [pictures[0]]]]);
  });
});

describe('a transaction that Chromium fails for its Blobs', () => {
  const blobFailure = 'Failed to write blobs (InvalidBlob)';
  it.each([
    [1, ['kept', 'new']],
    [2, ['kept']],
  ])('is written again once with new Blobs (failing %i times)', async (times, ids) => {
    await Store.upsertLocal(Note.fromJson({ id: 'kept', updated_at: 1, images: [pictures[0]!] }));
    const put = failPuts((store) => store === 'pictures', 'DataError', blobFailure, times);
    try {
      const outcome = await Store.mergePulled([
        Note.fromJson({ id: 'new', updated_at: 2, images: [pictures[1]!] }),
      ]).then(() => 'stored', String);
      expect(outcome).toBe(times === 1 ? 'stored' : `DataError: pictures: ${blobFailure}`);
    } finally {
      put.mockRestore();
    }
    expect((await Store.load()).map((note) => note.id).sort()).toEqual(ids);
  });
});

describe('moving the old whole-list text', () => {
  const oldForms: JsonObject[] = [
    { id: 'a', title: 'A', updated_at: 100, images: [pictures[0]!] },
    { id: 'b', title: 'B', updated_at: 300 },
    { id: 'c', title: 'C', updated_at: 100 },
  ];
  const oldText = JSON.stringify(oldForms);

  it('turns it into records in its order and removes it, leaving the other keys', async () => {
    await writeOldTexts({ xhs_notes_v1: oldText, eng_mode: 'workers' });
    expect(forms(await Store.load())).toEqual(forms(new ListReference(oldForms).load()));
    const kv = await raw('kv');
    expect(kv.has('xhs_notes_v1')).toBe(false);
    expect(kv.get('eng_mode')).toBe('workers');
  });

  it('leaves the old text untouched when the move fails, and moves it at the next use', async () => {
    await writeOldTexts({ xhs_notes_v1: oldText });
    const failing = failPuts((store) => store === 'pictures', 'UnknownError');
    await expect(Store.load()).rejects.toThrow('disk gone');
    failing.mockRestore();
    expect((await raw('kv')).get('xhs_notes_v1')).toBe(oldText);
    expect((await raw('notes')).size).toBe(0);
    expect((await Store.load()).map((note) => note.id)).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['not JSON', '[{"id":"x"', []],
    ['an object', '{"id":"x"}', []],
    ['a list with an unreadable note', '[{"id":"x","updated_at":2},3,{"id":"y","inner_pages":[1]}]', ['x']],
    [
      'one id twice',
      '[{"id":"x","title":"old","updated_at":1},{"id":"x","title":"new","updated_at":2}]',
      ['x'],
    ],
  ])('keeps a text that is %s aside, whole, and moves what it can read', async (_, text, ids) => {
    vi.useFakeTimers({ now: 1_765_000_000_000, toFake: ['Date'] });
    try {
      await writeOldTexts({ xhs_notes_v1: text, xhs_notes_v1_unreadable_1765000000000: 'an earlier copy' });
      expect((await Store.load()).map((note) => note.id)).toEqual(ids);
      const kv = await raw('kv');
      expect(kv.get('xhs_notes_v1_unreadable_1765000000000')).toBe('an earlier copy');
      expect(kv.get('xhs_notes_v1_unreadable_1765000000001')).toBe(text);
      expect(kv.has('xhs_notes_v1')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the newest copy of an id that appears twice, as a save would have replaced it', async () => {
    await writeOldTexts({
      xhs_notes_v1: '[{"id":"x","title":"old","updated_at":1},{"id":"x","title":"new","updated_at":2}]',
    });
    expect((await Store.load()).map((note) => note.title)).toEqual(['new']);
  });
});
