// A stand-in for the OCR worker thread: a picture's bytes are its text. "slow" takes a second, "thread" reads
// as the thread's id, "no-models" answers as a thread whose models failed to load, "throw" throws a bare
// string as compiled OpenCV does.
import { threadId } from 'node:worker_threads';

export default async ({ picture }) => {
  const text = new TextDecoder().decode(picture);
  if (text === 'slow') for (const end = Date.now() + 1000; Date.now() < end; );
  if (text === 'thread') return { lines: [{ text: String(threadId) }] };
  if (text === 'throw') throw 'abort(something broke)';
  if (text === 'no-models') return { unavailable: 'Error: Cannot find package @gutenye/ocr-node' };
  return { lines: [{ text }] };
};
