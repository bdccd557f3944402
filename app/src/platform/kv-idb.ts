// IndexedDB implementation of the key-value port (idb-keyval).
import { createStore, get, set, type UseStore, update } from 'idb-keyval';
import type { KeyValuePort, KeyValueStore } from './kv';

const deviceKeyName = '\u0000device_key';

export function createIdbKeyValue(dbName = 'vantorel', storeName = 'kv'): KeyValuePort {
  return {
    async open(): Promise<KeyValueStore> {
      const db = createStore(dbName, storeName);
      await get(deviceKeyName, db); // opens the database now, so a failure shows here
      let key: Promise<CryptoKey> | undefined;
      return {
        async get(name) {
          const value = await get<unknown>(name, db);
          return typeof value === 'string' ? value : undefined;
        },
        set: (name, value) => set(name, value, db),
        deviceKey() {
          key ??= loadOrMakeKey(db).catch((error: unknown) => {
            key = undefined;
            throw error;
          });
          return key;
        },
      };
    },
  };
}

async function loadOrMakeKey(db: UseStore): Promise<CryptoKey> {
  const stored = await get<CryptoKey>(deviceKeyName, db);
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have made one meanwhile: the first key written wins, so nothing sealed is orphaned.
  await update<CryptoKey>(deviceKeyName, (old) => old ?? made, db);
  return (await get<CryptoKey>(deviceKeyName, db))!;
}
