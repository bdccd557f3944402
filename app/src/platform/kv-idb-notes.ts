// The note records in IndexedDB. A note's place among notes of the same `updatedAt` is a number, `tie`
// (smaller first), set by the rules a whole-list rewrite used to follow: the list was sorted newest first
// before each write, a new note went to its front and a known one took the old one's place. So a new
// note goes first among its time's notes; a known one keeps its tie when its time is unchanged, goes
// first among its new time's notes when its time went down, and last when it went up.
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';
import type { JsonObject } from '../model';
import type { Connection } from './kv-idb';
import type { NoteRecord, NoteRecords, PictureValue } from './kv-notes';

interface StoredNote {
  id: string;
  updatedAt: number;
  tie: number;
  json: JsonObject;
  pictureCount: number;
}

export interface NotesSchema extends DBSchema {
  kv: { key: string; value: unknown };
  notes: { key: string; value: StoredNote; indexes: { byTime: [number, number] } };
  /** Keyed by [note id, picture index from 0]. */
  pictures: { key: [string, number]; value: PictureValue };
}

const writeStores = ['kv', 'notes', 'pictures'] as const;
type WriteTx = IDBPTransaction<NotesSchema, ('kv' | 'notes' | 'pictures')[], 'readwrite'>;

export function upgradeNoteStores(db: IDBPDatabase<NotesSchema>): void {
  db.createObjectStore('notes', { keyPath: 'id' }).createIndex('byTime', ['updatedAt', 'tie']);
  db.createObjectStore('pictures');
}

const picturesOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.POSITIVE_INFINITY]);

/** The smallest or largest tie among the notes of time `updatedAt`; undefined when there are none. */
async function edgeTie(tx: WriteTx, updatedAt: number, edge: 'next' | 'prev') {
  const range = IDBKeyRange.bound(
    [updatedAt, Number.NEGATIVE_INFINITY],
    [updatedAt, Number.POSITIVE_INFINITY],
  );
  const cursor = await tx.objectStore('notes').index('byTime').openKeyCursor(range, edge);
  return cursor ? cursor.key[1] : undefined;
}

async function placeOf(tx: WriteTx, id: string, updatedAt: number): Promise<number> {
  const known = await tx.objectStore('notes').get(id);
  if (known && known.updatedAt === updatedAt) return known.tie;
  if (known && known.updatedAt < updatedAt) return ((await edgeTie(tx, updatedAt, 'prev')) ?? 0) + 1;
  return ((await edgeTie(tx, updatedAt, 'next')) ?? 0) - 1;
}

/**
 * Asks for a record's writes without waiting for them: requests of a transaction run in the order asked,
 * so a later read sees them, and a failure of any aborts the transaction, which `inTransaction` reports.
 */
function write(tx: WriteTx, record: NoteRecord, tie: number): void {
  const { id, updatedAt, json, pictures } = record;
  const pictureStore = tx.objectStore('pictures');
  const asked = (request: Promise<unknown>) => void request.catch(() => undefined);
  asked(pictureStore.delete(picturesOf(id)));
  asked(tx.objectStore('notes').put({ id, updatedAt, tie, json, pictureCount: pictures.length }));
  for (const [n, picture] of pictures.entries()) asked(pictureStore.put(picture, [id, n]));
}

const order = (a: StoredNote, b: StoredNote) => b.updatedAt - a.updatedAt || a.tie - b.tie;

export function createIdbNoteRecords(connection: Connection): NoteRecords {
  return {
    async all() {
      const tx = (await connection()).transaction(['notes', 'pictures']);
      const [notes, keys, values] = await Promise.all([
        tx.objectStore('notes').getAll(),
        tx.objectStore('pictures').getAllKeys(),
        tx.objectStore('pictures').getAll(),
      ]);
      const pictures = new Map<string, PictureValue[]>();
      keys.forEach(([id, n], i) => {
        const list = pictures.get(id) ?? [];
        list[n] = values[i]!;
        pictures.set(id, list);
      });
      return notes.sort(order).map((note) => recordOf(note, pictures.get(note.id) ?? []));
    },
    async get(id) {
      const tx = (await connection()).transaction(['notes', 'pictures']);
      const [note, pictures] = await Promise.all([
        tx.objectStore('notes').get(id),
        tx.objectStore('pictures').getAll(picturesOf(id)),
      ]);
      return note && recordOf(note, pictures);
    },
    async upsert(records) {
      const tx = (await connection()).transaction([...writeStores], 'readwrite');
      await inTransaction(tx, async () => {
        for (const record of records) write(tx, record, await placeOf(tx, record.id, record.updatedAt));
      });
    },
    async replaceAll(records) {
      const tx = (await connection()).transaction([...writeStores], 'readwrite');
      await inTransaction(tx, async () => {
        await Promise.all([tx.objectStore('notes').clear(), tx.objectStore('pictures').clear()]);
        for (const [i, record] of records.entries()) write(tx, record, i);
      });
    },
    async moveLegacy({ key, records, aside }) {
      const tx = (await connection()).transaction([...writeStores], 'readwrite');
      await inTransaction(tx, async () => {
        for (const [name, text] of aside) await tx.objectStore('kv').put(text, name);
        // The old list's order among equal times is its stored order.
        for (const [i, record] of records.entries()) write(tx, record, i);
        await tx.objectStore('kv').delete(key);
      });
    },
  };
}

function recordOf(note: StoredNote, pictures: PictureValue[]): NoteRecord {
  return {
    id: note.id,
    updatedAt: note.updatedAt,
    json: note.json,
    pictures: pictures.slice(0, note.pictureCount),
  };
}

/** Runs `work` in `tx`, aborting it on a failure so nothing of it is kept; resolves once it is committed. */
async function inTransaction(tx: WriteTx, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already ended
    }
    await tx.done.catch(() => undefined);
    throw error;
  }
  await tx.done;
}
