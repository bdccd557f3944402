// A stand-in for the OCR worker thread: a picture's bytes are its text. "spin" never finishes (for the time
// limit), "no-models" answers as a thread whose models failed to load, "throw" throws a bare string as
// compiled OpenCV does.
export default async ({ picture }) => {
  const text = new TextDecoder().decode(picture);
  if (text === 'spin') for (;;);
  if (text === 'throw') throw 'abort(something broke)';
  if (text === 'no-models') return { unavailable: 'Error: Cannot find package @gutenye/ocr-node' };
  return { lines: [{ text }] };
};
