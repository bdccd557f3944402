// The text read from the notes' pictures, kept beside them: one row per note and picture ETag, so a picture
// is read once, and a note pushed again with another picture in its place is read again. The rows follow the
// notes table by triggers: a deleted note, or a picture a note no longer names, takes its text along,
// whichever way the note was written.
import type { SqlDb } from './sql';

export interface PictureTextStore {
  /** The text kept for a note's picture, or undefined when it has not been read. */
  get(noteId: string, etag: string): Promise<string | undefined>;
  /** Keeps a picture's text, only while the note still names that picture (a read can outlast it). */
  keep(noteId: string, etag: string, text: string): Promise<void>;
}

// Each trigger's inner statement ends on its END line: D1's schema reader cuts at a semicolon ending a line.
export const pictureTextsSchema = `
CREATE TABLE IF NOT EXISTS picture_texts (
  note_id TEXT NOT NULL,
  etag TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (note_id, etag)
);
CREATE TRIGGER IF NOT EXISTS picture_texts_note_deleted AFTER DELETE ON notes
  BEGIN DELETE FROM picture_texts WHERE note_id = OLD.id; END;
CREATE TRIGGER IF NOT EXISTS picture_texts_pictures_changed AFTER UPDATE OF pictures ON notes
  BEGIN DELETE FROM picture_texts WHERE note_id = NEW.id
    AND etag NOT IN (SELECT value FROM json_each(NEW.pictures)); END;
`;

export function createPictureTextStore(db: SqlDb): PictureTextStore {
  return {
    async get(noteId, etag) {
      const row = await db.get<{ text: string }>(
        'SELECT text FROM picture_texts WHERE note_id = ? AND etag = ?',
        [noteId, etag],
      );
      return row?.text;
    },
    async keep(noteId, etag, text) {
      await db.run(
        `INSERT OR REPLACE INTO picture_texts (note_id, etag, text)
         SELECT ?, ?, ? WHERE EXISTS (
           SELECT 1 FROM notes, json_each(notes.pictures) WHERE notes.id = ? AND json_each.value = ?
         )`,
        [noteId, etag, text, noteId, etag],
      );
    },
  };
}
