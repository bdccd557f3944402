// The CPU-heavy work a request can ask for, as plain functions of cloneable values, so that a runner can do
// it on the request's own thread or in a worker thread alike.
import { AiError, type GenInput, type GenOutput } from './ai/types';
import { writeNote } from './ai/writer/writer';
import { joinBytes } from './bytes';
import { checkBody, defaultMatcher } from './check/check';
import { parseJsonBytes, RequestError } from './http';
import { readNoteBytes } from './note';
import { type CutNote, cutNote } from './storage/note-row';

export type NoteTask = { ok: true; note: CutNote } | { ok: false; status: 400; error: string };

/** A reply made where the task ran: its status and its JSON text, handed between threads as they are. */
export interface MadeReply {
  status: 200 | 400;
  json: string;
}

export const tasks = {
  /** The wording check of one request body (its bytes): read, checked and answered as JSON text. */
  check: (bytes: Uint8Array): MadeReply => {
    let body: unknown;
    try {
      body = parseJsonBytes(bytes, '检测请求不是有效的 JSON');
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      return { status: 400, json: JSON.stringify({ ok: false, error: error.message }) };
    }
    const result = checkBody(body);
    return { status: result.ok ? 200 : 400, json: JSON.stringify(result) };
  },
  /**
   * A pushed note's body, joined from the pieces it came in, read, normalised and cut for storing (its
   * pictures decoded to bytes): tens of milliseconds for a note of megabytes. What comes back is cheap to
   * hand between threads.
   */
  note: ({ pieces, now }: { pieces: readonly Uint8Array[]; now: number }): NoteTask => {
    const reading = readNoteBytes(joinBytes(pieces), now);
    return reading.ok ? { ok: true, note: cutNote(reading.json) } : reading;
  },
  /** The built-in writer (it does not look at the picture); its refusals come back as values, not errors. */
  write: ({ input, seed }: { input: GenInput; seed: number }): WriteResult => {
    try {
      const { note, tips } = writeNote(input, { seed });
      return { ok: true, output: { note, tips } };
    } catch (error) {
      if (error instanceof AiError) return { ok: false, error: error.message };
      throw error;
    }
  },
};

export type WriteResult = { ok: true; output: GenOutput } | { ok: false; error: string };

export type Tasks = typeof tasks;
export type TaskName = keyof Tasks;

/** Reads the word lists now rather than on the first request. */
export function warmTasks(): void {
  defaultMatcher();
}
