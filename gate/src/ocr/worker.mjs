// The OCR worker thread: loads the PaddleOCR models once when the thread starts, then reads the text lines of
// one picture per task. Plain JavaScript, so the thread runs without a TypeScript loader.
import { workerData } from 'node:worker_threads';

/** @typedef {{ picture: ArrayBuffer, warm?: undefined } | { warm: true, picture?: undefined }} Task */
/** @typedef {{ lines: { text: string, box?: number[][] }[] } | { unavailable: string } | { undecodable: true } | { tooLarge: { width: number, height: number } }} Outcome */

/** @type {{ cpuThreads: number, maxPixels: number, maxSide: number }} */
const { cpuThreads, maxPixels, maxSide } = workerData;

async function load() {
  // The native parts first, each on its own: a missing binary fails here, cleanly, before the OCR package
  // loads its OpenCV build, whose handlers would turn any later failure in this thread into a crash.
  await import('onnxruntime-node');
  const { default: sharp } = await import('sharp');
  const { default: Ocr } = await import('@gutenye/ocr-node');
  sharp.cache(false);
  const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: cpuThreads, interOpNumThreads: 1 } });
  return { ocr, sharp };
}

/**
 * @param {Awaited<ReturnType<typeof load>>} engine
 * @param {Buffer} picture
 * @returns {Promise<Outcome>}
 */
async function read({ ocr, sharp }, picture) {
  let width = 0;
  let height = 0;
  let orientation = 1;
  try {
    ({ width = 0, height = 0, orientation = 1 } = await sharp(picture).metadata());
  } catch {
    return { undecodable: true };
  }
  if (width === 0 || height === 0) return { undecodable: true };
  // The header's size is checked before anything is decoded: a small file can claim a huge picture.
  if (width * height > maxPixels) return { tooLarge: { width, height } };
  let input = picture;
  // Turned upright as viewers show it (a camera's orientation tag), and scaled down where it is very large.
  if (orientation > 1 || Math.max(width, height) > maxSide) {
    input = await sharp(picture)
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 92 })
      .toBuffer();
  }
  try {
    const lines = await ocr.detect(input);
    return { lines: lines.map(({ text, box }) => ({ text, box })) };
  } catch {
    return { undecodable: true };
  }
}

export default (async () => {
  /** @type {Awaited<ReturnType<typeof load>> | undefined} */
  let engine;
  let unavailable = '';
  try {
    engine = await load();
  } catch (error) {
    unavailable = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  /** @param {Task} task */
  return async ({ picture, warm }) => {
    if (warm) return { warm: true };
    return engine ? read(engine, Buffer.from(picture)) : { unavailable };
  };
})();
