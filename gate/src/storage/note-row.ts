// A note as the gate keeps it: its JSON form cut around `images` into two texts, and its pictures apart.
// The full form (pictures as data URIs) and the list form (`image_count` in their place) are put back
// together from those pieces without decoding any JSON.
import { dataUriLength, type Picture, pictureOfDataUri } from './pictures';

export interface NoteRow {
  id: string;
  /** The JSON text up to where `images` stands, ending in "{" or ",". */
  head: string;
  /** The JSON text after `images`, starting with "}" or ",". */
  tail: string;
  /** The pictures' etags, in the note's order. */
  pictures: string[];
  /** Bytes of the full form. */
  size: number;
  /** Bytes of the list form, without its posted mark. */
  listSize: number;
  updatedAt: number;
  storedAt: number;
  /** When the seller marked the note posted (ms), or null; kept apart from the note's own JSON form. */
  postedAt: number | null;
}

/** A row as written: the posted mark is kept elsewhere. */
export type StoredNote = Omit<NoteRow, 'postedAt'>;

export interface CutNote extends Omit<StoredNote, 'pictures' | 'storedAt'> {
  pictures: Picture[];
}

export class UnreadableNote extends Error {
  override name = 'UnreadableNote';
}

const encoder = new TextEncoder();
const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

/** Cuts a note's JSON form (an object with `id`, `images` and a numeric `updated_at`). */
export function cutNote(json: string): CutNote {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UnreadableNote('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new UnreadableNote('not an object');
  const note = value as Record<string, unknown>;
  const { id, images, updated_at: updatedAt } = note;
  if (typeof id !== 'string' || id === '') throw new UnreadableNote('no id');
  if (typeof updatedAt !== 'number' || !Array.isArray(images))
    throw new UnreadableNote('no updated_at or images');
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  let seen = false;
  for (const [key, item] of Object.entries(note)) {
    if (key === 'images') seen = true;
    else (seen ? after : before)[key] = item;
  }
  const headText = JSON.stringify(before).slice(0, -1); // "{…" without its "}"
  const afterText = JSON.stringify(after).slice(1); // "…}" without its "{"
  const head = headText === '{' ? '{' : `${headText},`;
  const tail = afterText === '}' ? '}' : `,${afterText}`;
  const pictures = images.map((text) => {
    const picture = typeof text === 'string' ? pictureOfDataUri(text) : undefined;
    if (!picture) throw new UnreadableNote('a picture that is not a data URI');
    return picture;
  });
  const frame = utf8Length(head) + utf8Length(tail);
  const quoted = pictures.reduce((sum, picture) => sum + dataUriLength(picture) + 2, 0);
  const commas = Math.max(pictures.length - 1, 0);
  return {
    id,
    head,
    tail,
    pictures,
    size: frame + '"images":[]'.length + quoted + commas,
    listSize: frame + listMiddle(pictures.length).length,
    updatedAt,
  };
}

function listMiddle(count: number): string {
  return `"image_count":${count}`;
}

function postedMark(postedAt: number | null): string {
  return `,"posted_at":${postedAt ?? 'null'}`;
}

/**
 * The list form: every key but `images`, with `image_count` in its place and `posted_at` (the posted
 * mark, or null) after it.
 */
export function listForm(row: NoteRow): Uint8Array {
  return encoder.encode(row.head + listMiddle(row.pictures.length) + postedMark(row.postedAt) + row.tail);
}

/** Bytes of the list form. */
export function listFormSize(row: NoteRow): number {
  return row.listSize + postedMark(row.postedAt).length;
}

/** Raw bytes per piece of base64 text; a multiple of 3, so the pieces join into one base64 text. */
const base64PieceBytes = 3 * 64 * 1024;

/**
 * The full form in pieces of at most about 256 KiB, pictures read one at a time, so that a reader that
 * is slow holds back the work instead of the gate's memory filling up. A picture gone from the store is
 * left out rather than breaking the whole reply.
 */
export async function* fullForm(
  row: NoteRow,
  picture: (etag: string) => Promise<Picture | undefined>,
): AsyncGenerator<Uint8Array> {
  yield encoder.encode(`${row.head}"images":[`);
  let first = true;
  for (const etag of row.pictures) {
    const found = await picture(etag);
    if (!found) continue;
    yield encoder.encode(`${first ? '' : ','}"data:${found.type};base64,`);
    first = false;
    const bytes = Buffer.from(found.bytes.buffer, found.bytes.byteOffset, found.bytes.byteLength);
    for (let at = 0; at < bytes.length; at += base64PieceBytes)
      yield Buffer.from(bytes.subarray(at, at + base64PieceBytes).toString('base64'), 'latin1');
    yield encoder.encode('"');
  }
  yield encoder.encode(`]${row.tail}`);
}
