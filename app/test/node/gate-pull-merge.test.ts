import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { Note } from '../../src/model';
import { type KeyValueStore, keyValuePort, registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { keys, Store } from '../../src/store';

let kv: KeyValueStore;
const reads: string[] = [];
const writes: string[] = [];

beforeAll(async () => {
  const idb = createIdbKeyValue('merge-test');
  registerKeyValue({
    async open() {
      const inner = await idb.open();
      return {
        get(key) {
          reads.push(key);
          return inner.get(key);
        },
        set(key, value) {
          writes.push(key);
          return inner.set(key, value);
        },
        deviceKey: () => inner.deviceKey(),
      };
    },
  });
  kv = await keyValuePort().open();
});

const note = (id: string, updatedAt: number, title = id) =>
  Note.fromJson({ id, title, updated_at: updatedAt, images: [`data:image/jpeg;base64,${id}`] });

const local = [note('a', 300), note('b', 200), note('c', 200), note('d', 100)];
// Replaces a newer local note with an older copy, adds new ones, repeats an id, ties on updated_at.
const pulled = [
  note('b', 50, 'b from the gate'),
  note('x', 400),
  note('y', 200),
  note('x', 10, 'x again'),
  note('a', 300, 'a from the gate'),
  note('z', 200),
];

async function storedAfter(
  merge: () => Promise<void>,
  start: string | undefined,
): Promise<string | undefined> {
  await kv.set(keys.notes, start ?? '');
  await merge();
  return kv.get(keys.notes);
}

const oneByOne = (notes: readonly Note[]) => async () => {
  for (const n of notes) await Store.upsertLocal(n);
};

describe('merging a pull', () => {
  it.each([
    ['a local list', JSON.stringify(local.map((n) => n.toStoredJson()))],
    ['no local list', undefined],
    [
      'a stored list in no particular order',
      JSON.stringify([local[3], local[0], local[2], local[1]].map((n) => n!.toStoredJson())),
    ],
  ])('leaves exactly what one upsertLocal per note leaves, over %s', async (_, start) => {
    const expected = await storedAfter(oneByOne(pulled), start);
    const merged = await storedAfter(() => Store.mergePulled(pulled), start);
    expect(merged).toBe(expected);
    expect((await Store.load()).map((n) => n.title)).toContain('b from the gate');
  });

  it('reads the list once and writes it once', async () => {
    await kv.set(keys.notes, JSON.stringify(local.map((n) => n.toStoredJson())));
    reads.length = 0;
    writes.length = 0;
    await Store.mergePulled(pulled);
    expect(reads.filter((key) => key === keys.notes)).toHaveLength(1);
    expect(writes).toEqual([keys.notes]);
    writes.length = 0;
    await Store.mergePulled([]);
    expect(writes).toEqual([]);
  });

  it('takes its turn among upsertLocal calls made around it', async () => {
    const start = JSON.stringify(local.map((n) => n.toStoredJson()));
    const before = note('b', 999, 'saved before the pull');
    const after = note('x', 1, 'saved while merging');
    const expected = await storedAfter(oneByOne([before, ...pulled, after]), start);
    const merged = await storedAfter(async () => {
      const all = [Store.upsertLocal(before), Store.mergePulled(pulled), Store.upsertLocal(after)];
      await Promise.all(all);
    }, start);
    expect(merged).toBe(expected);
  });

  it('keeps an unreadable stored list aside before replacing it, as upsertLocal does', async () => {
    await kv.set(keys.notes, '{"not":"a list"}');
    await Store.mergePulled(pulled.slice(0, 2));
    expect((await Store.load()).map((n) => n.id)).toEqual(['x', 'b']);
    const aside = writes.filter((key) => key.startsWith(`${keys.notes}_unreadable_`)).at(-1)!;
    expect(await kv.get(aside)).toBe('{"not":"a list"}');
  });
});
