// Reads a byte stream whole, up to a bound: past it the stream is cancelled and nothing is kept.
import { joinBytes } from './bytes';

/** The stream's bytes joined, or undefined once more than `maxBytes` came (the stream is then cancelled). */
export async function readAtMost(
  stream: ReadableStream<Uint8Array>,
  maxBytes: number,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    pieces.push(value);
  }
  return joinBytes(pieces);
}
