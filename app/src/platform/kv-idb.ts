// IndexedDB implementation of the key-value port (through `idb`): the texts in `kv`, the note records
// in `notes` and `pictures` of the same database, so one transaction can span them.
import { type IDBPDatabase, openDB } from 'idb';
import type { KeyValuePort, KeyValueStore } from './kv';
import { createIdbNoteRecords, type NotesSchema, upgradeNoteStores } from './kv-idb-notes';

const deviceKeyName = '\u0000device_key';
/** Version 1 held the texts only; version 2 adds the note records. */
const version = 2;

export type Connection = () => Promise<IDBPDatabase<NotesSchema>>;

export function createIdbKeyValue(dbName = 'vantorel'): KeyValuePort {
  return {
    async open(): Promise<KeyValueStore> {
      let opening: Promise<IDBPDatabase<NotesSchema>> | undefined;
      // Kept open; closed when another tab needs a newer version, and opened again at the next use.
      const connection: Connection = () => {
        opening ??= openDB<NotesSchema>(dbName, version, {
          upgrade(db, oldVersion) {
            if (!db.objectStoreNames.contains('kv')) db.createObjectStore('kv');
            if (oldVersion < 2) upgradeNoteStores(db);
          },
          blocking() {
            void opening?.then((db) => db.close());
            opening = undefined;
          },
          terminated() {
            opening = undefined;
          },
        }).catch((error: unknown) => {
          opening = undefined;
          throw error;
        });
        return opening;
      };
      await connection(); // opens the database now, so a failure shows here
      let key: Promise<CryptoKey> | undefined;
      return {
        async get(name) {
          const value: unknown = await (await connection()).get('kv', name);
          return typeof value === 'string' ? value : undefined;
        },
        async set(name, value) {
          await (await connection()).put('kv', value, name);
        },
        deviceKey() {
          key ??= loadOrMakeKey(connection).catch((error: unknown) => {
            key = undefined;
            throw error;
          });
          return key;
        },
        notes: createIdbNoteRecords(connection),
      };
    },
  };
}

async function loadOrMakeKey(connection: Connection): Promise<CryptoKey> {
  const stored = (await (await connection()).get('kv', deviceKeyName)) as CryptoKey | undefined;
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have made one meanwhile: the first key written wins, so nothing sealed is orphaned.
  const tx = (await connection()).transaction('kv', 'readwrite');
  const first = ((await tx.store.get(deviceKeyName)) as CryptoKey | undefined) ?? made;
  if (first === made) await tx.store.put(made, deviceKeyName);
  await tx.done;
  return first;
}
