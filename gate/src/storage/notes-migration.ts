// Moves a database from the time each note row held its whole JSON form (pictures inside, as data URIs)
// to rows without picture bytes and the pictures apart. One transaction: a failure anywhere leaves the
// old rows exactly as they were, and the next start tries again (pictures already put in a store outside
// the database stay there unnamed, which is harmless). A row that cannot be read is kept aside, whole,
// in `notes_set_aside`.
import { cutNote, UnreadableNote } from './note-row';
import { notesColumns, writeRow } from './notes';
import type { PictureStore } from './pictures';
import type { SqlDb } from './sql';

interface LegacyRow {
  id: string;
  json: string;
  updatedAt: number;
  storedAt: number;
}

/** Whether `notes` still has the old shape (a `json` column holding the whole note). */
async function isLegacy(db: SqlDb): Promise<boolean> {
  const column = await db.get<{ name: string }>(
    "SELECT name FROM pragma_table_info('notes') WHERE name = 'json'",
  );
  return column !== undefined;
}

/** Converts the old notes table, if there is one; resolves with the number of notes moved. */
export async function migrateLegacyNotes(db: SqlDb, pictures: PictureStore): Promise<number> {
  if (!(await isLegacy(db))) return 0;
  // Start-up only: nothing else uses the connection while this transaction is open.
  await db.exec('BEGIN IMMEDIATE');
  try {
    await db.exec(`
      CREATE TABLE notes_moved (${notesColumns});
      CREATE TABLE IF NOT EXISTS notes_set_aside (
        id TEXT NOT NULL, json TEXT NOT NULL, updated_at INTEGER NOT NULL, stored_at INTEGER NOT NULL
      );`);
    let moved = 0;
    let last = '';
    for (;;) {
      // One row at a time: a row can hold tens of megabytes of pictures.
      const row = await db.get<LegacyRow>(
        'SELECT id, json, updated_at AS updatedAt, stored_at AS storedAt FROM notes WHERE id > ? ORDER BY id LIMIT 1',
        [last],
      );
      if (!row) break;
      last = row.id;
      let note: ReturnType<typeof cutNote>;
      try {
        note = cutNote(row.json);
        if (note.id !== row.id) throw new UnreadableNote('another id inside');
      } catch (error) {
        if (!(error instanceof UnreadableNote)) throw error;
        await db.run('INSERT INTO notes_set_aside (id, json, updated_at, stored_at) VALUES (?, ?, ?, ?)', [
          row.id,
          row.json,
          row.updatedAt,
          row.storedAt,
        ]);
        continue;
      }
      for (const picture of note.pictures) await pictures.put(row.id, picture);
      await writeRow(db, 'notes_moved', {
        ...note,
        updatedAt: row.updatedAt,
        storedAt: row.storedAt,
        pictures: note.pictures.map((picture) => picture.etag),
      });
      moved++;
    }
    await db.exec('DROP TABLE notes; ALTER TABLE notes_moved RENAME TO notes;');
    await db.exec('COMMIT');
    return moved;
  } catch (error) {
    // SQLite may have rolled back on its own already (a full disk): the first failure is the one to tell.
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
