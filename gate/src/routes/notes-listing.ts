// The bodies of the note replies, produced piece by piece while the client reads: rows come from the
// database in small batches and pictures one at a time, so a listing of any size, read however slowly,
// holds no more than a batch of rows and a piece of one picture.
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

/** A stream that asks for the next piece only when the reader wants one. */
export function pieceStream(pieces: AsyncGenerator<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await pieces.next();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      async cancel() {
        await pieces.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}
