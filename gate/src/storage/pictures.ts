// Where the notes' pictures live: bytes apart from the note rows, each under its note's id and a hash of
// its type and bytes (so writing the same picture again changes nothing). The SQL store keeps them in
// their own table; a store on an object bucket can stand in, since a note row only names its hashes.
import { createHash } from 'node:crypto';
import type { SqlDb } from './sql';

export interface Picture {
  /** The media type as the note gave it, for example image/jpeg. */
  type: string;
  bytes: Uint8Array;
  /** Hash of the type and the bytes (base64url, no padding); also the picture's HTTP ETag. */
  etag: string;
}

export interface PictureStore {
  /** Keeps a picture under its note; a picture with the same etag already kept is left as it is. */
  put(noteId: string, picture: Picture): Promise<void>;
  get(noteId: string, etag: string): Promise<Picture | undefined>;
  /** Removes the note's pictures with these etags. */
  remove(noteId: string, etags: readonly string[]): Promise<void>;
}

export const picturesSchema = `
CREATE TABLE IF NOT EXISTS pictures (
  note_id TEXT NOT NULL,
  etag TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (note_id, etag)
);
`;

export function createSqlPictureStore(db: SqlDb): PictureStore {
  return {
    async put(noteId, { etag, type, bytes }) {
      await db.run('INSERT OR IGNORE INTO pictures (note_id, etag, type, bytes) VALUES (?, ?, ?, ?)', [
        noteId,
        etag,
        type,
        bytes,
      ]);
    },
    async get(noteId, etag) {
      const row = await db.get<{ type: string; bytes: Uint8Array }>(
        'SELECT type, bytes FROM pictures WHERE note_id = ? AND etag = ?',
        [noteId, etag],
      );
      return row && { type: row.type, bytes: row.bytes, etag };
    },
    async remove(noteId, etags) {
      for (const etag of etags)
        await db.run('DELETE FROM pictures WHERE note_id = ? AND etag = ?', [noteId, etag]);
    },
  };
}

const dataUri = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** A picture from its data URI (`data:image/…;base64,…`), or undefined when the text is not one. */
export function pictureOfDataUri(text: string): Picture | undefined {
  const match = dataUri.exec(text);
  if (!match) return undefined;
  const type = match[1]!;
  const bytes = Buffer.from(match[2]!, 'base64');
  const etag = createHash('sha256').update(`${type}\n`).update(bytes).digest('base64url');
  return { type, bytes, etag };
}

/** The length of a picture's data URI text, without building it. */
export function dataUriLength(picture: Pick<Picture, 'type' | 'bytes'>): number {
  return 'data:;base64,'.length + picture.type.length + Math.ceil(picture.bytes.length / 3) * 4;
}
