// A stand-in for the OCR worker thread: a picture's bytes are its text. "spin" never finishes (for the time
// limit), "no-models" answers as a thread whose models failed to load.
export default async ({ picture }) => {
  const text = new TextDecoder().decode(picture);
  if (text === 'spin') for (;;);
  if (text === 'no-models') return { unavailable: 'Error: Cannot find package @gutenye/ocr-node' };
  return { lines: [{ text }] };
};
