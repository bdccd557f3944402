// The CPU-heavy work a request can ask for, as plain functions of cloneable values, so that a runner can do
// it on the request's own thread or in a worker thread alike.

import type { GenInput, GenOutput } from './ai/types';
import { writeNote } from './ai/writer/writer';
import { type CheckFailure, type CheckReply, checkBody, defaultMatcher } from './check/check';

export const tasks = {
  /** The wording check of one request body. */
  check: (body: unknown): CheckReply | CheckFailure => checkBody(body),
  /** The built-in writer (it does not look at the picture). */
  write: (input: GenInput): GenOutput => ({ note: writeNote(input), tips: [] }),
};

export type Tasks = typeof tasks;
export type TaskName = keyof Tasks;

/** Reads the word lists now rather than on the first request. */
export function warmTasks(): void {
  defaultMatcher();
}
