// The device's note records, kept beside the key-value texts in the same store: one record per note,
// keyed by its id, and each picture as a record of its own (a Blob, or the text as it came when it is
// no data URI that a Blob gives back exactly).
import type { JsonObject } from '../model';

export type PictureValue = Blob | string;

export interface NoteRecord {
  id: string;
  updatedAt: number;
  /** The note's JSON form with `updated_at`, its `images` left empty: the pictures are apart. */
  json: JsonObject;
  pictures: PictureValue[];
}

export interface LegacyMove {
  /** The key of the old whole-list text, removed in the same transaction. */
  key: string;
  /** The readable notes of the old text, in its stored order. */
  records: NoteRecord[];
  /** Keys and texts to keep (an old text that could not be read whole). */
  aside: [key: string, text: string][];
}

export interface NoteRecords {
  /** Every note, newest `updatedAt` first; equal times in the order the list rules give them. */
  all(): Promise<NoteRecord[]>;
  get(id: string): Promise<NoteRecord | undefined>;
  /**
   * Writes the notes one after another, in one transaction: a known id keeps its place, a new one goes
   * to the front. A failure writes none of them.
   */
  upsert(records: readonly NoteRecord[]): Promise<void>;
  /** Makes `records`, in their order, the only notes, in one transaction. */
  replaceAll(records: readonly NoteRecord[]): Promise<void>;
  /** Turns the old list text into records, in one transaction: a failure leaves the old text as it was. */
  moveLegacy(move: LegacyMove): Promise<void>;
}
