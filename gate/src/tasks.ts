// The CPU-heavy work a request can ask for, as plain functions of cloneable values, so that a runner can do
// it on the request's own thread or in a worker thread alike.
import { AiError, type GenInput, type GenOutput } from './ai/types';
import { writeNote } from './ai/writer/writer';
import { type CheckFailure, type CheckReply, checkBody, defaultMatcher } from './check/check';
import { readNoteBytes } from './note';
import { type CutNote, cutNote } from './storage/note-row';

export type NoteTask = { ok: true; note: CutNote } | { ok: false; status: 400; error: string };

export const tasks = {
  /** The wording check of one request body. */
  check: (body: unknown): CheckReply | CheckFailure => checkBody(body),
  /**
   * A pushed note's body, read, normalised and cut for storing (its pictures decoded to bytes): tens of
   * milliseconds for a note of megabytes. What comes back is cheap to hand between threads.
   */
  note: ({ bytes, now }: { bytes: Uint8Array; now: number }): NoteTask => {
    const reading = readNoteBytes(bytes, now);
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
