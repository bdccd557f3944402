// A stand-in for the OCR worker thread, ready after 0.7 s as if it loaded models. A picture's bytes are its
// text: "slow" takes 1.5 s, "thread" reads as the thread's id, "no-models" answers as a thread whose models
// failed to load, "throw" throws a bare string as compiled OpenCV does.
import { setTimeout as sleep } from 'node:timers/promises';
import { threadId } from 'node:worker_threads';

const read = async ({ picture, warm }) => {
  if (warm) return { warm: true };
  const text = new TextDecoder().decode(picture);
  if (text === 'slow') for (const end = Date.now() + 1500; Date.now() < end; );
  if (text === 'thread') return { lines: [{ text: String(threadId) }] };
  if (text === 'throw') throw 'abort(something broke)';
  if (text === 'no-models') return { unavailable: 'Error: Cannot find package @gutenye/ocr-node' };
  return { lines: [{ text }] };
};

export default sleep(700).then(() => read);
