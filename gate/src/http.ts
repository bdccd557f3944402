// Shared reply helpers and the one reader of JSON request bodies: every API reply is JSON in UTF-8,
// named as such, and every body is refused with a status and a Chinese message before it is trusted.
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import type { ClientErrorStatusCode, ContentfulStatusCode } from 'hono/utils/http-status';
import { joinBytes } from './bytes';
import { readAtMost } from './read-at-most';

export const jsonType = 'application/json; charset=utf-8';

export function reply(c: Context, body: unknown, status: ContentfulStatusCode = 200): Response {
  return c.body(JSON.stringify(body), status, { 'content-type': jsonType });
}

export function failure(c: Context, error: string, status: ContentfulStatusCode = 200): Response {
  return reply(c, { ok: false, error }, status);
}

/** A request the gate refuses; the app's error handler answers it as `{ ok: false, error }` with its status. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  constructor(
    readonly status: ClientErrorStatusCode,
    message: string,
  ) {
    super(message);
  }
}

/** The deepest a body may nest: a note goes three deep (note → inner_pages → page), the AI requests two. */
export const maxJsonDepth = 8;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isJsonType(header: string | undefined): boolean {
  if (!header) return false;
  const [type, ...params] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  // A charset other than UTF-8 would be read wrongly: refuse it rather than guess.
  return params.every((param) => !param.startsWith('charset=') || /^charset="?utf-8"?$/.test(param));
}

/**
 * Whether brackets nest deeper than `limit` outside strings. Strings are skipped with `indexOf`, so a body of
 * long base64 pictures costs little; malformed text is left for JSON.parse to refuse.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slash = end - 1;
        while (text.charCodeAt(slash) === 0x5c) slash--;
        if ((end - 1 - slash) % 2 === 0) break; // an even run of backslashes does not escape the quote
      }
      i = end;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The most bytes a route reads of a body, and the Chinese message of its 413. */
export interface BodyLimit {
  bytes: number;
  message: string;
}

/** A body whose declared length is past the limit is refused (413) before anything of it is read. */
export function refuseDeclaredLength(c: Context, limit: BodyLimit): void {
  const declared = c.req.header('content-length');
  if (declared !== undefined && Number(declared) > limit.bytes) throw new RequestError(413, limit.message);
}

/** A body without a declared length (chunked), read piece by piece and refused once it passes the limit. */
async function readBounded(
  body: ReadableStream<Uint8Array> | null,
  limit: BodyLimit,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!body) return new Uint8Array(0);
  const bytes = await readAtMost(body, limit.bytes);
  if (!bytes) throw new RequestError(413, limit.message);
  return bytes;
}

/** Node's request stream, which @hono/node-server hands over as `c.env.incoming`. */
function incomingOf(c: Context): IncomingMessage | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return typeof incoming?.on === 'function' && !incoming.readableDidRead ? incoming : undefined;
}

/**
 * A body of declared length read from Node's stream, in the pieces it came in. The adapter's own reading joins
 * it and then copies it again into an ArrayBuffer of its own: two copies of a 1 MB note in one turn of the
 * event loop. Node's parser delivers no byte past the declared length, which the caller has held to the limit.
 */
function readIncoming(incoming: IncomingMessage): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    const settle = (error?: Error) => {
      incoming.off('data', onData).off('end', onEnd).off('error', settle).off('close', onClose);
      if (error) reject(error);
      else resolve(pieces);
    };
    const onData = (piece: Buffer) => pieces.push(piece);
    const onEnd = () => settle();
    const onClose = () => settle(new Error('the connection closed before the whole body came'));
    incoming.on('data', onData).once('end', onEnd).once('error', settle).once('close', onClose);
  });
}

/**
 * The raw body of a JSON request, at most `limit.bytes` (413), with `content-type: application/json` (415,
 * which also keeps other web pages from posting without a preflight), in pieces: on Node a body of declared
 * length comes as the pieces the socket delivered, so that a thread can join a large one off the event loop
 * (every megabyte allocated there brings its next full garbage collection nearer); otherwise as one piece,
 * a chunked body read as a stream and refused once it passes the limit.
 */
export async function readBodyPieces(c: Context, limit: BodyLimit): Promise<Uint8Array[]> {
  refuseDeclaredLength(c, limit);
  if (!isJsonType(c.req.header('content-type')))
    throw new RequestError(415, '请求要用 JSON 发送（content-type: application/json）');
  if (c.req.header('content-length') !== undefined && c.req.header('transfer-encoding') === undefined) {
    const incoming = incomingOf(c);
    const pieces = incoming ? await readIncoming(incoming) : [new Uint8Array(await c.req.arrayBuffer())];
    if (pieces.reduce((size, piece) => size + piece.byteLength, 0) > limit.bytes)
      throw new RequestError(413, limit.message);
    return pieces;
  }
  return [await readBounded(c.req.raw.body, limit)];
}

/** The raw body as `readBodyPieces` reads it, joined. */
export async function readBodyBytes(c: Context, limit: BodyLimit): Promise<ArrayBuffer> {
  return joinBytes(await readBodyPieces(c, limit)).buffer;
}

/** Body bytes as JSON: UTF-8 (400), nested no deeper than `maxJsonDepth` (400), valid JSON (400, `notJson`). */
export function parseJsonBytes(
  bytes: ArrayBuffer | Uint8Array,
  notJson = '请求内容不是有效的 JSON',
): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new RequestError(400, '请求内容不是有效的 UTF-8 文字');
  }
  if (nestsDeeperThan(text, maxJsonDepth))
    throw new RequestError(400, `JSON 嵌套太深（最多 ${maxJsonDepth} 层）`);
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError(400, notJson);
  }
}

/** The one reader of JSON request bodies: `readBodyBytes`, then `parseJsonBytes`. */
export async function readJsonBody(c: Context, limit: BodyLimit, notJson?: string): Promise<unknown> {
  return parseJsonBytes(await readBodyBytes(c, limit), notJson);
}

export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what gets escaped
const unsafeInLog = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\\]/g;

/**
 * Makes outside text safe for one log line: control, line-separator and bidirectional characters become
 * `\u` escapes (a path with %0a cannot write a second line), and long texts are cut.
 */
export function forLog(text: string, maxLength = 300): string {
  const cut = text.length > maxLength ? `${text.slice(0, maxLength)}…` : text;
  return cut.replace(unsafeInLog, (ch) =>
    ch === '\\' ? '\\\\' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};
