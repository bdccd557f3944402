// Runs in real Chromium for the device-store benchmarks: the app's own Store, and the floor it is held
// against, the same bytes put raw in one IndexedDB transaction (a record and a Blob per picture).
import { Note } from '../../app/src/model';
import { registerKeyValue } from '../../app/src/platform/kv';
import { createIdbKeyValue } from '../../app/src/platform/kv-idb';
import { Store } from '../../app/src/store';

registerKeyValue(createIdbKeyValue());

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return bytes;
}

function dataUri(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

interface Prepared {
  notes: Note[];
  /** The same pictures as bytes, for the floor. */
  bytes: Uint8Array<ArrayBuffer>[][];
}

function prepare(ids: string[], pictures: number, pictureBytes: number, updatedAt: number): Prepared {
  const bytes = ids.map(() => Array.from({ length: pictures }, () => randomBytes(pictureBytes)));
  const notes = ids.map((id, i) =>
    Note.fromJson({
      id,
      title: `第 ${i} 篇`,
      body_open: '正文'.repeat(200),
      images: bytes[i]!.map(dataUri),
      updated_at: updatedAt + i,
    }),
  );
  return { notes, bytes };
}

let floorDb: Promise<IDBDatabase> | undefined;
function openFloor(): Promise<IDBDatabase> {
  floorDb ??= new Promise((resolve, reject) => {
    const open = indexedDB.open('floor', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('notes', { keyPath: 'id' });
      open.result.createObjectStore('pictures');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return floorDb;
}

/** The floor: each note's record and its pictures as Blobs, put in one transaction. */
async function putRaw(prepared: Prepared): Promise<void> {
  const db = await openFloor();
  const tx = db.transaction(['notes', 'pictures'], 'readwrite');
  prepared.notes.forEach((note, i) => {
    tx.objectStore('notes').put({ id: note.id, json: { ...note.toStoredJson(), images: [] } });
    for (const [n, bytes] of prepared.bytes[i]!.entries())
      tx.objectStore('pictures').put(new Blob([bytes], { type: 'image/jpeg' }), [note.id, n]);
  });
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const prepared = new Map<string, Prepared>();
let serial = 0;

const bench = {
  /** Stores `count` notes of `pictures` pictures through Store, in one merge. */
  async seed(count: number, pictures: number, pictureBytes: number): Promise<void> {
    const ids = Array.from({ length: count }, (_, i) => `local${i}`);
    await Store.mergePulled(prepare(ids, pictures, pictureBytes, 1_000).notes);
  },
  /** Makes notes ready under `name` (with new ids unless `ids` are given), outside any timing. */
  prepare(name: string, count: number, pictures: number, pictureBytes: number, ids?: string[]): number {
    const made = prepare(
      ids ?? Array.from({ length: count }, () => `new${serial++}`),
      pictures,
      pictureBytes,
      5_000,
    );
    prepared.set(name, made);
    return made.notes.reduce((sum, note) => sum + JSON.stringify(note.toStoredJson()).length, 0);
  },
  upsertLocal: (name: string) => timed(() => Store.upsertLocal(prepared.get(name)!.notes[0]!)),
  oneByOne: (name: string) =>
    timed(async () => {
      for (const note of prepared.get(name)!.notes) await Store.upsertLocal(note);
    }),
  mergePulled: (name: string) => timed(() => Store.mergePulled(prepared.get(name)!.notes)),
  floor: (name: string) => timed(() => putRaw(prepared.get(name)!)),
  count: async () => (await Store.load()).length,
};

(globalThis as { bench?: typeof bench }).bench = bench;
export type StoreBench = typeof bench;
