// What the gate keeps: the passcode hash, token hashes and the notes (each as its normalised JSON text).
import type { SqlDb } from './sql';

export interface TokenRow {
  createdAt: number;
  lastUsedAt: number;
}

export interface Storage {
  getPasscodeHash(): Promise<string | undefined>;
  setPasscodeHash(hash: string): Promise<void>;
  addToken(hash: string, now: number): Promise<void>;
  findToken(hash: string): Promise<TokenRow | undefined>;
  touchToken(hash: string, now: number): Promise<void>;
  /** Stores a note, replacing the one with the same id. */
  putNote(id: string, json: string, updatedAt: number): Promise<void>;
  /** The stored JSON forms as UTF-8 bytes (the reply is built without decoding them), newest `updated_at` first. */
  listNotes(): Promise<Uint8Array[]>;
  close(): Promise<void>;
}

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY,
  json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  stored_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_by_time ON notes (updated_at DESC, stored_at DESC);
`;

export async function createStorage(db: SqlDb): Promise<Storage> {
  await db.exec(schema);
  return {
    async getPasscodeHash() {
      const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'passcode'");
      return row?.value;
    },
    async setPasscodeHash(hash) {
      await db.run(
        "INSERT INTO meta (key, value) VALUES ('passcode', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [hash],
      );
    },
    async addToken(hash, now) {
      await db.run('INSERT INTO tokens (hash, created_at, last_used_at) VALUES (?, ?, ?)', [hash, now, now]);
    },
    async findToken(hash) {
      return db.get<TokenRow>(
        'SELECT created_at AS createdAt, last_used_at AS lastUsedAt FROM tokens WHERE hash = ?',
        [hash],
      );
    },
    async touchToken(hash, now) {
      await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', [now, hash]);
    },
    async putNote(id, json, updatedAt) {
      await db.run(
        `INSERT INTO notes (id, json, updated_at, stored_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at, stored_at = excluded.stored_at`,
        [id, json, updatedAt, Date.now()],
      );
    },
    async listNotes() {
      const rows = await db.all<{ json: Uint8Array }>(
        'SELECT CAST(json AS BLOB) AS json FROM notes ORDER BY updated_at DESC, stored_at DESC',
      );
      return rows.map((row) => row.json);
    },
    close: () => db.close(),
  };
}
