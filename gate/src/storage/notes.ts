// The gate's notes: one row per note (its JSON form without the picture bytes) and the pictures in a
// PictureStore. Read newest first in keyset-paged batches, so no listing ever holds the whole table.
// The seller's "posted" mark lives in a table of its own, so a note pushed again keeps it and the
// note's own JSON form never changes for it.
import { type CutNote, cutNote, type NoteRow, type StoredNote } from './note-row';
import type { Picture, PictureStore } from './pictures';
import type { SqlDb } from './sql';

/** A note's place in the newest-first order: `updated_at`, then the time it was stored, then its id. */
export interface NotePlace {
  updatedAt: number;
  storedAt: number;
  id: string;
}

/** Which notes a listing gives: all, only those marked posted, or only those not marked. */
export type PostedFilter = 'all' | 'posted' | 'unposted';

export interface NoteStore {
  /** Stores a note given in its normalised JSON form (or already cut), replacing the one with the same id. */
  put(note: string | CutNote): Promise<void>;
  get(id: string): Promise<NoteRow | undefined>;
  /** Up to `count` rows that come after `after` (from the start when absent), newest first. */
  rowsAfter(after: NotePlace | undefined, count: number, posted?: PostedFilter): Promise<NoteRow[]>;
  picture(id: string, etag: string): Promise<Picture | undefined>;
  /** Removes a note, its pictures and its posted mark; false when there was none with that id. */
  remove(id: string): Promise<boolean>;
  /**
   * Marks a note posted at `at` (ms); a note marked already keeps its first time. Resolves with the time
   * the note is marked with, or undefined when there is no note with that id.
   */
  markPosted(id: string, at: number): Promise<number | undefined>;
  /** Takes the posted mark off; false when there is no note with that id. */
  unmarkPosted(id: string): Promise<boolean>;
  /**
   * A number that changes whenever a write of this store starts or ends. What a read made between two equal
   * stamps saw may be kept until the stamp changes (as long as nothing else writes to the database): a write
   * that ran all through the read was not yet answered, and its end changes the stamp.
   */
  stamp(): number;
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
CREATE TABLE IF NOT EXISTS note_posted (note_id TEXT PRIMARY KEY, posted_at INTEGER NOT NULL);
`;

const rowColumns = `n.id, n.head, n.tail, n.pictures, n.size, n.list_size AS listSize, n.updated_at AS updatedAt,
  n.stored_at AS storedAt, p.posted_at AS postedAt`;
const fromNotes = 'FROM notes n LEFT JOIN note_posted p ON p.note_id = n.id';
const newestFirst = 'ORDER BY n.updated_at DESC, n.stored_at DESC, n.id DESC';
const postedWhere: Record<PostedFilter, string> = {
  all: '',
  posted: 'p.note_id IS NOT NULL',
  unposted: 'p.note_id IS NULL',
};

type SelectedRow = Omit<NoteRow, 'pictures'> & { pictures: string };

const readRow = (row: SelectedRow): NoteRow => ({ ...row, pictures: JSON.parse(row.pictures) as string[] });

/** Writes one note row (a new one or in place of the one with its id). */
export async function writeRow(db: SqlDb, table: string, row: StoredNote): Promise<void> {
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
  let version = 0;
  const counted = async <T>(task: () => Promise<T>): Promise<T> => {
    version++;
    try {
      return await task();
    } finally {
      version++;
    }
  };
  function inTurn<T>(id: string, task: () => Promise<T>): Promise<T> {
    const run = (writing.get(id) ?? Promise.resolve()).then(() => counted(task));
    const settled = run.catch(() => undefined);
    writing.set(id, settled);
    void settled.then(() => {
      if (writing.get(id) === settled) writing.delete(id);
    });
    return run;
  }

  const get = async (id: string) => {
    const row = await db.get<SelectedRow>(`SELECT ${rowColumns} ${fromNotes} WHERE n.id = ?`, [id]);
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
        // A new note starts unposted, even where a delete that failed half-way left a mark under its id.
        if (!before) await db.run('DELETE FROM note_posted WHERE note_id = ?', [note.id]);
        if (before)
          await pictures.remove(
            note.id,
            before.pictures.filter((etag) => !etags.includes(etag)),
          );
      });
    },
    get,
    async rowsAfter(after, count, posted = 'all') {
      const conditions = [postedWhere[posted]];
      const params: (string | number)[] = [];
      if (after) {
        conditions.push('(n.updated_at, n.stored_at, n.id) < (?, ?, ?)');
        params.push(after.updatedAt, after.storedAt, after.id);
      }
      const where = conditions.filter(Boolean).join(' AND ');
      const rows = await db.all<SelectedRow>(
        `SELECT ${rowColumns} ${fromNotes} ${where ? `WHERE ${where}` : ''} ${newestFirst} LIMIT ?`,
        [...params, count],
      );
      return rows.map(readRow);
    },
    picture: (id, etag) => pictures.get(id, etag),
    remove(id) {
      return inTurn(id, async () => {
        const before = await get(id);
        if (!before) return false;
        await db.run('DELETE FROM notes WHERE id = ?', [id]);
        await db.run('DELETE FROM note_posted WHERE note_id = ?', [id]);
        await pictures.remove(id, before.pictures);
        return true;
      });
    },
    markPosted(id, at) {
      return inTurn(id, async () => {
        if (!(await get(id))) return undefined;
        await db.run(
          'INSERT INTO note_posted (note_id, posted_at) VALUES (?, ?) ON CONFLICT (note_id) DO NOTHING',
          [id, at],
        );
        const mark = await db.get<{ at: number }>(
          'SELECT posted_at AS at FROM note_posted WHERE note_id = ?',
          [id],
        );
        return mark?.at;
      });
    },
    unmarkPosted(id) {
      return inTurn(id, async () => {
        if (!(await get(id))) return false;
        await db.run('DELETE FROM note_posted WHERE note_id = ?', [id]);
        return true;
      });
    },
    stamp: () => version,
  };
}
