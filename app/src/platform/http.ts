// HTTP port: one request at a time with headers, a text body and a time-out, reporting the status,
// the raw bytes and the content type. The browser and the Android web view share the fetch-based
// implementation (the gate server answers CORS for the app's origin).
import { binaryString } from '../base64';
import { ReplyFailure } from '../gate-exception';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as given; nothing else is added by the app. */
  headers: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** The wait for the complete reply ends after this many milliseconds. */
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  bytes: Uint8Array;
  contentType: string | undefined;
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpReply>;
}

let current: HttpPort | undefined;

export function registerHttp(port: HttpPort): void {
  current = port;
}

export function httpPort(): HttpPort {
  if (!current) throw new Error('网络请求服务没有注册');
  return current;
}

type Decoder = (bytes: Uint8Array) => string;

const utf8: Decoder = (bytes) => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ReplyFailure('服务器的回复不是有效的 UTF-8 文字');
  }
};

// TextDecoder('latin1') is windows-1252, which maps 0x80–0x9f elsewhere: Latin-1 is byte = code point.
const latin1: Decoder = binaryString;

const ascii: Decoder = (bytes) => {
  if (bytes.some((byte) => byte > 0x7f)) throw new ReplyFailure('服务器的回复不是有效的 ASCII 文字');
  return latin1(bytes);
};

const decoders = new Map<string, Decoder>([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((name) => [name, utf8] as const),
  ...['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us'].map((name) => [name, ascii] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'latin1',
    'latin-1',
    'l1',
    'iso-ir-100',
    'cp819',
    'ibm819',
  ].map((name) => [name, latin1] as const),
]);

/** Media type (lower case) and charset (lower case, if named) of a content-type header. */
export function parseContentType(contentType: string | undefined): { type: string; charset?: string } {
  if (contentType === undefined) return { type: '' };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0) continue;
    if (param.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { type: type.trim().toLowerCase(), charset };
}

/**
 * The reply body as text, by the charset its content type names: `application/json` without one is
 * UTF-8; any other type without one, no content type, or an unknown charset is Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { type, charset } = parseContentType(contentType);
  if (charset) return (decoders.get(charset) ?? latin1)(bytes);
  return type === 'application/json' ? utf8(bytes) : latin1(bytes);
}
