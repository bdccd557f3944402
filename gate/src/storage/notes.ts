// The gate's notes: one row per note (its JSON form without the picture bytes) and the pictures in a
// PictureStore. Read newest first in keyset-paged batches, so no listing ever holds the whole table.
import { type CutNote, cutNote, type NoteRow } from './note-row';
import type { Picture, PictureStore } from './pictures';
import type { SqlDb } from './sql';

/** A note's place in the newest-first order: `updated_at`, then the time it was stored, then its id. */
export interface NotePlace {
  updatedAt: number;
  storedAt: number;
  id: string;
}

export interface NoteStore {
  /** Stores a note given in its normalised JSON form (or already cut), replacing the one with the same id. */
  put(note: string | CutNote): Promise<void>;
  get(id: string): Promise<NoteRow | undefined>;
  /** Up to `count` rows that come after `after` (from the start when absent), newest first. */
  rowsAfter(after: NotePlace | undefined, count: number): Promise<NoteRow[]>;
  picture(id: string, etag: string): Promise<Picture | undefined>;
  /** Removes a note and its pictures; false when there was none with that id. */
  remove(id: string): Promise<boolean>;
}

export const notesColumns = `
  id TEXT PRIMARY KEY,
  head TEXT NOT NULL,
  tail TEXT NOT NULL,
  pictures TEXT NOT NULL,
  size INTEGER NOT NULL,
  list_size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  stored_at INTEGER NOT NULL
`;

export const notesSchema = `
CREATE TABLE IF NOT EXISTS notes (${notesColumns});
CREATE INDEX IF NOT EXISTS notes_newest_first ON notes (updated_at DESC, stored_at DESC, id DESC);
`;

const rowColumns = `id, head, tail, pictures, size, list_size AS listSize, updated_at AS updatedAt,
  stored_at AS storedAt`;
const newestFirst = 'ORDER BY updated_at DESC, stored_at DESC, id DESC';

type StoredRow = Omit<NoteRow, 'pictures'> & { pictures: string };

const readRow = (row: StoredRow): NoteRow => ({ ...row, pictures: JSON.parse(row.pictures) as string[] });

/** Writes one note row (a new one or in place of the one with its id). */
export async function writeRow(db: SqlDb, table: string, row: NoteRow): Promise<void> {
  await db.run(
    `INSERT INTO ${table} (id, head, tail, pictures, size, list_size, updated_at, stored_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET head = excluded.head, tail = excluded.tail, pictures = excluded.pictures,
       size = excluded.size, list_size = excluded.list_size, updated_at = excluded.updated_at,
       stored_at = excluded.stored_at`,
    [
      row.id,
      row.head,
      row.tail,
      JSON.stringify(row.pictures),
      row.size,
      row.listSize,
      row.updatedAt,
      row.storedAt,
    ],
  );
}

export function createNoteStore(db: SqlDb, pictures: PictureStore): NoteStore {
  // Writes of one note run one at a time: the pictures a write removes are those of the row it replaced.
  const writing = new Map<string, Promise<unknown>>();
  function inTurn<T>(id: string, task: () => Promise<T>): Promise<T> {
    const run = (writing.get(id) ?? Promise.resolve()).then(task);
    const settled = run.catch(() => undefined);
    writing.set(id, settled);
    void settled.then(() => {
      if (writing.get(id) === settled) writing.delete(id);
    });
    return run;
  }

  const get = async (id: string) => {
    const row = await db.get<StoredRow>(`SELECT ${rowColumns} FROM notes WHERE id = ?`, [id]);
    return row && readRow(row);
  };

  return {
    put(given) {
      const note = typeof given === 'string' ? cutNote(given) : given;
      return inTurn(note.id, async () => {
        const before = await get(note.id);
        // New pictures first, then the row that names them, then the old ones nothing names any more:
        // a failure at any step leaves the stored note whole.
        for (const picture of note.pictures) await pictures.put(note.id, picture);
        const etags = note.pictures.map((picture) => picture.etag);
        await writeRow(db, 'notes', { ...note, pictures: etags, storedAt: Date.now() });
        if (before)
          await pictures.remove(
            note.id,
            before.pictures.filter((etag) => !etags.includes(etag)),
          );
      });
    },
    get,
    async rowsAfter(after, count) {
      const rows = after
        ? await db.all<StoredRow>(
            `SELECT ${rowColumns} FROM notes WHERE (updated_at, stored_at, id) < (?, ?, ?) ${newestFirst} LIMIT ?`,
            [after.updatedAt, after.storedAt, after.id, count],
          )
        : await db.all<StoredRow>(`SELECT ${rowColumns} FROM notes ${newestFirst} LIMIT ?`, [count]);
      return rows.map(readRow);
    },
    picture: (id, etag) => pictures.get(id, etag),
    remove(id) {
      return inTurn(id, async () => {
        const before = await get(id);
        if (!before) return false;
        await db.run('DELETE FROM notes WHERE id = ?', [id]);
        await pictures.remove(id, before.pictures);
        return true;
      });
    },
  };
}
