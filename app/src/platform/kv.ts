// Key-value port: the device's persistent store of texts, the device key that seals secrets, and the
// note records kept beside them.
import type { NoteRecords } from './kv-notes';

export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  /** Resolves once the device's store has accepted the value. */
  set(key: string, value: string): Promise<void>;
  /** This device's non-extractable AES-GCM key, made on first use and kept in the store. */
  deviceKey(): Promise<CryptoKey>;
  readonly notes: NoteRecords;
}

export interface KeyValuePort {
  open(): Promise<KeyValueStore>;
}

let current: KeyValuePort | undefined;

export function registerKeyValue(port: KeyValuePort): void {
  current = port;
}

export function keyValuePort(): KeyValuePort {
  if (!current) throw new Error('本机存储没有注册');
  return current;
}
