// What the gate keeps: the passcode hash, token hashes, and the notes with their pictures and the text read
// from them.
import { createNoteStore, type NoteStore, notesSchema } from './notes';
import { migrateLegacyNotes } from './notes-migration';
import { createPictureTextStore, type PictureTextStore, pictureTextsSchema } from './picture-texts';
import { createSqlPictureStore, type PictureStore, picturesSchema } from './pictures';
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
  notes: NoteStore;
  /** The text read from the notes' pictures. */
  pictureTexts: PictureTextStore;
  /** Deletes the tokens handed out at or before `createdUpTo` (expired ones), or every token without it. */
  deleteTokens(createdUpTo?: number): Promise<void>;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** Where picture bytes go; by default a table of the same database. */
  pictures?: PictureStore;
  /**
   * How long a token found is answered from memory rather than read again (deleting tokens forgets them at
   * once). Only where this process alone uses the database: another one could delete tokens unseen.
   */
  rememberTokensMs?: number;
}

const rememberedTokensMax = 32;

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
${picturesSchema}`;

/** Opens the gate's storage on `db`: creates what is missing and moves notes kept in the old shape. */
export async function createStorage(db: SqlDb, options: StorageOptions = {}): Promise<Storage> {
  const pictures = options.pictures ?? createSqlPictureStore(db);
  await db.exec(schema);
  await migrateLegacyNotes(db, pictures);
  await db.exec(notesSchema);
  await db.exec(pictureTextsSchema);
  const rememberMs = options.rememberTokensMs ?? 0;
  const remembered = new Map<string, { row: TokenRow; until: number }>();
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
      const known = remembered.get(hash);
      if (known && Date.now() < known.until) return known.row;
      remembered.delete(hash);
      const row = await db.get<TokenRow>(
        'SELECT created_at AS createdAt, last_used_at AS lastUsedAt FROM tokens WHERE hash = ?',
        [hash],
      );
      if (row && rememberMs > 0) {
        if (remembered.size >= rememberedTokensMax) remembered.delete(remembered.keys().next().value!);
        remembered.set(hash, { row, until: Date.now() + rememberMs });
      }
      return row;
    },
    async touchToken(hash, now) {
      await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', [now, hash]);
      const known = remembered.get(hash);
      if (known) known.row = { ...known.row, lastUsedAt: now };
    },
    async deleteTokens(createdUpTo) {
      remembered.clear();
      if (createdUpTo === undefined) await db.run('DELETE FROM tokens');
      else await db.run('DELETE FROM tokens WHERE created_at <= ?', [createdUpTo]);
      remembered.clear(); // also what was read while the rows were being deleted
    },
    notes: createNoteStore(db, pictures),
    pictureTexts: createPictureTextStore(db),
    close: () => db.close(),
  };
}
