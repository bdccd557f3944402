// The local notes as Store reads and writes them: a Note to its record (pictures as Blobs) and back
// (pictures as data URIs, as callers expect), the one-time move of the old whole-list text into
// records, and the failure a full device store gives.
import { base64ToBytes, bytesToBase64 } from './base64';
import { isJsonObject, Note } from './model';
import type { KeyValueStore } from './platform/kv';
import type { NoteRecord, PictureValue } from './platform/kv-notes';

/** The key of the old whole-list text, and where an unreadable one is copied (the time in ms follows). */
export const legacyNotesKey = 'xhs_notes_v1';
const unreadablePrefix = `${legacyNotesKey}_unreadable_`;

export const storageFullMessage = '手机存储空间满了，没有存上：清理出一些空间后再试';

/** The device store is full: nothing of the write was kept. Its text form is the message alone. */
export class StorageFull extends Error {
  override name = 'StorageFull';

  constructor() {
    super(storageFullMessage);
  }

  override toString(): string {
    return this.message;
  }
}

const isBlobWriteFailure = (error: unknown) =>
  error instanceof DOMException && error.name === 'DataError' && /blob/i.test(error.message);

/**
 * Writes `notes` as records with `write`. Chromium now and then fails a transaction that holds many new
 * Blobs ("Failed to write blobs (InvalidBlob)": one was gone before the commit); nothing of it was kept,
 * so it is tried once more with new Blobs. A full device store fails with StorageFull.
 */
export async function writeNotes(
  notes: readonly Note[],
  write: (records: NoteRecord[]) => Promise<void>,
): Promise<void> {
  try {
    await write(notes.map(recordOf)).catch((error: unknown) => {
      if (!isBlobWriteFailure(error)) throw error;
      return write(notes.map(recordOf));
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') throw new StorageFull();
    throw error;
  }
}

/** A data URI whose Blob gives back the very same text: a lower-case type and canonical base64. */
const blobbable = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;
const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function isCanonicalBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding === 0) return true;
  // The bits after the last byte must be zero, or decoding and encoding again gives another text.
  const last = base64Alphabet.indexOf(text[text.length - padding - 1]!);
  return last % (padding === 2 ? 16 : 4) === 0;
}

type Base64Native = {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
  prototype: { toBase64?: () => string };
};
const native = Uint8Array as unknown as Base64Native;

function pictureValue(image: string): PictureValue {
  const match = blobbable.exec(image);
  if (!match || !isCanonicalBase64(match[2]!)) return image;
  const bytes = native.fromBase64 ? native.fromBase64(match[2]!) : base64ToBytes(match[2]!);
  return new Blob([bytes], { type: match[1]! });
}

async function imageText(picture: PictureValue): Promise<string> {
  if (typeof picture === 'string') return picture;
  const bytes = new Uint8Array(await picture.arrayBuffer());
  const base64 = native.prototype.toBase64
    ? (bytes as unknown as { toBase64(): string }).toBase64()
    : bytesToBase64(bytes);
  return `data:${picture.type};base64,${base64}`;
}

function recordOf(note: Note): NoteRecord {
  return {
    id: note.id,
    updatedAt: note.updatedAt,
    json: { ...note.toStoredJson(), images: [] },
    pictures: note.images.map(pictureValue),
  };
}

export async function noteOf(record: NoteRecord): Promise<Note> {
  const images = await Promise.all(record.pictures.map(imageText));
  return Note.fromJson({ ...record.json, images });
}

/**
 * Moves the old whole-list text, if there is one, into records. A text that cannot be read whole (not
 * a list of notes, or holding one id twice) is first kept under a key of its own; its readable notes
 * become records all the same. One transaction: a failure leaves the old text where it was.
 */
export async function moveLegacyList(kv: KeyValueStore): Promise<void> {
  const text = await kv.get(legacyNotesKey);
  if (text === undefined) return;
  const { notes, whole } = readLegacyList(text);
  const aside: [string, string][] = [];
  if (!whole) {
    let stamp = Date.now();
    while ((await kv.get(unreadablePrefix + stamp)) !== undefined) stamp++;
    aside.push([unreadablePrefix + stamp, text]);
  }
  await writeNotes(notes, (records) => kv.notes.moveLegacy({ key: legacyNotesKey, records, aside }));
}

/** The readable notes of an old list text in its stored order (the first of an id only). */
function readLegacyList(text: string): { notes: Note[]; whole: boolean } {
  if (text === '') return { notes: [], whole: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { notes: [], whole: false };
  }
  if (!Array.isArray(value)) return { notes: [], whole: false };
  const read: Note[] = [];
  let whole = true;
  for (const item of value) {
    try {
      if (!isJsonObject(item)) throw new TypeError('not an object');
      read.push(Note.fromJson(item));
    } catch {
      whole = false;
    }
  }
  // The note of an id that a write would have replaced: the first in newest-first order.
  const sorted = read
    .map((note, at) => ({ note, at }))
    .sort((a, b) => b.note.updatedAt - a.note.updatedAt || a.at - b.at);
  const kept = new Set<Note>();
  const ids = new Set<string>();
  for (const { note } of sorted) {
    if (ids.has(note.id)) whole = false;
    else kept.add(note);
    ids.add(note.id);
  }
  return { notes: read.filter((note) => kept.has(note)), whole };
}
