// The bodies of the note replies, produced piece by piece while the client reads: rows come from the
// database in small batches and pictures one at a time, so a listing of any size, read however slowly,
// holds no more than a batch of rows and a piece of one picture.
import { joinBytes } from '../bytes';
import { fullForm, listForm, listFormSize, type NoteRow } from '../storage/note-row';
import type { NoteStore } from '../storage/notes';
import { cursorOf, type ListingQuery, type NotesView, pageBytesMax } from './notes-query';

/** Rows read from the database at a time (the rows hold no picture bytes). */
const batchRows = 32;

const encoder = new TextEncoder();

async function* form(notes: NoteStore, row: NoteRow, view: NotesView): AsyncGenerator<Uint8Array> {
  if (view === 'list') yield listForm(row);
  else yield* fullForm(row, (etag) => notes.picture(row.id, etag));
}

/** `{"ok":true,"items":[…]}`, with `"next"` after a page that has notes after it. */
export async function* listingBody(notes: NoteStore, query: ListingQuery): AsyncGenerator<Uint8Array> {
  const { view, page, posted } = query;
  yield encoder.encode('{"ok":true,"items":[');
  let after = page?.after;
  let count = 0;
  let bytes = 0;
  let last: NoteRow | undefined;
  let more = false;
  reading: for (;;) {
    // For a page, one row past its end tells whether another page follows.
    const want = page ? Math.min(batchRows, page.limit - count + 1) : batchRows;
    const rows = await notes.rowsAfter(after, want, posted);
    for (const row of rows) {
      const size = view === 'list' ? listFormSize(row) : row.size;
      if (page && (count === page.limit || (count > 0 && bytes + size > pageBytesMax))) {
        more = true;
        break reading;
      }
      if (count > 0) yield encoder.encode(',');
      yield* form(notes, row, view);
      count++;
      bytes += size;
      last = row;
    }
    if (rows.length < want) break;
    after = rows.at(-1);
  }
  yield encoder.encode(more && last ? `],"next":${JSON.stringify(cursorOf(last))}}` : ']}');
}

/** `{"ok":true,"item":…}` for one stored note. */
export async function* noteBody(notes: NoteStore, row: NoteRow, view: NotesView): AsyncGenerator<Uint8Array> {
  yield encoder.encode('{"ok":true,"item":');
  yield* form(notes, row, view);
  yield encoder.encode('}');
}

/** A reply up to this size goes out whole, with its length; a longer one streams in pieces of about this size. */
const wholeReplyBytes = 64 * 1024;

/** The next pieces joined, until they make `bytes` or come to their end. */
async function gather(
  pieces: AsyncGenerator<Uint8Array>,
  bytes: number,
): Promise<{ joined: Uint8Array; done: boolean }> {
  const parts: Uint8Array[] = [];
  let size = 0;
  let done = false;
  while (size < bytes) {
    const next = await pieces.next();
    if (next.done) {
      done = true;
      break;
    }
    parts.push(next.value);
    size += next.value.length;
  }
  return { joined: parts.length === 1 ? parts[0]! : joinBytes(parts), done };
}

/**
 * A reply's body from its pieces: one array when it is short (most list pages: a single write to the socket),
 * else a stream that asks for the next pieces only when the reader wants them.
 */
export async function replyBody(
  pieces: AsyncGenerator<Uint8Array>,
): Promise<Uint8Array | ReadableStream<Uint8Array>> {
  const first = await gather(pieces, wholeReplyBytes);
  if (first.done) return first.joined;
  let pending: Uint8Array | undefined = first.joined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (pending) {
          controller.enqueue(pending);
          pending = undefined;
          return;
        }
        const { joined, done } = await gather(pieces, wholeReplyBytes);
        if (joined.length > 0) controller.enqueue(joined);
        if (done) controller.close();
      },
      async cancel() {
        await pieces.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}
