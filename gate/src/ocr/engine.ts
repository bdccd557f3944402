// The OCR port: what the picture check needs from a text recogniser, its failures, and the "none" form for a
// server that has no OCR (no native binaries, the Workers gate).

/** One recognised line and, where the engine gives it, its box in picture pixels (four corners, clockwise). */
export interface OcrLine {
  text: string;
  box?: number[][];
}

export interface OcrEngine {
  /** False where this server cannot read pictures at all; callers then answer without sending anything. */
  readonly available: boolean;
  /**
   * The recognised lines of one encoded picture (JPEG, PNG, WebP). Fails with an OcrError; with the reason of
   * `skip` when it was aborted before the picture's turn came.
   */
  read(picture: Uint8Array, skip?: AbortSignal): Promise<OcrLine[]>;
  /** Stops whatever the engine started (threads, models). */
  close(): Promise<void>;
}

export const ocrUnavailableMessage = '这个服务器不能识别图片里的字';

export type OcrFailure = 'unavailable' | 'timeout' | 'undecodable' | 'too-large';

/** A failure of one picture, with a Chinese message that names no picture (callers add which one). */
export class OcrError extends Error {
  override name = 'OcrError';
  constructor(
    readonly kind: OcrFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The engine of a server without OCR. */
export const noOcr: OcrEngine = {
  available: false,
  read: () => Promise.reject(new OcrError('unavailable', ocrUnavailableMessage)),
  close: () => Promise.resolve(),
};

const centre = (box: number[][], axis: 0 | 1): number =>
  box.reduce((sum, point) => sum + (point[axis] ?? 0), 0) / box.length;

const extent = (box: number[][]): number => {
  const ys = box.map((point) => point[1] ?? 0);
  return Math.max(...ys) - Math.min(...ys);
};

/**
 * The picture's text in reading order: rows top to bottom, lines left to right within a row, joined by line
 * breaks. A line whose centre lies within half a line's height of a row's first line belongs to that row.
 * Lines without a box keep their order after the others.
 */
export function pictureText(lines: OcrLine[]): string {
  const boxed = lines
    .filter((line) => line.box && line.box.length > 0)
    .map((line) => ({
      text: line.text,
      x: centre(line.box!, 0),
      y: centre(line.box!, 1),
      h: extent(line.box!),
    }))
    .sort((a, b) => a.y - b.y);
  const rows: (typeof boxed)[] = [];
  for (const line of boxed) {
    const row = rows.at(-1);
    const first = row?.[0];
    if (row && first && line.y - first.y < Math.min(first.h, line.h) / 2) row.push(line);
    else rows.push([line]);
  }
  const unboxed = lines.filter((line) => !line.box || line.box.length === 0);
  return [...rows.flatMap((row) => row.sort((a, b) => a.x - b.x)), ...unboxed]
    .map((line) => line.text.trim())
    .filter((text) => text !== '')
    .join('\n');
}
