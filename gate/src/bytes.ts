// Byte arrays handed between readers, replies and threads.

/** Whether these bytes fill their ArrayBuffer, which can then be handed on (or moved to a thread) whole. */
export function ownsItsBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return (
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
  );
}

/**
 * The pieces in one new array that owns its buffer (unlike `Buffer.concat`, whose short results share a pool),
 * or the only piece itself when it owns its buffer already.
 */
export function joinBytes(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const [only] = pieces;
  if (pieces.length === 1 && ownsItsBuffer(only!)) return only;
  const joined = new Uint8Array(pieces.reduce((size, piece) => size + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.byteLength;
  }
  return joined;
}
