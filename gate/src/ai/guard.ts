// Keeps the user's own engine address from reaching into the server's network: https only, and no
// loopback, private, link-local or otherwise internal address, checked before the request and again on
// every connection (so a name that changes its answer in between gets nowhere).
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { lookup as dnsLookupAsync } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';
import { AiError } from './types';

const internal = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  internal.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  internal.addSubnet(net, prefix, 'ipv6');
}

/** True for addresses a user's engine must not point at. */
export function isInternalAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '');
  const family = isIP(ip);
  if (family === 4) return internal.check(ip, 'ipv4');
  if (family !== 6) return true;
  // IPv4-mapped and -compatible forms carry an IPv4 address: judge that one.
  const mapped = /^(?:0*:)*(?:ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return internal.check(mapped[1]!, 'ipv4');
  const hexMapped = /^(?:0*:)*ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(ip);
  if (hexMapped) {
    const hi = Number.parseInt(hexMapped[1]!, 16);
    const lo = Number.parseInt(hexMapped[2]!, 16);
    return internal.check(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`, 'ipv4');
  }
  return internal.check(ip, 'ipv6');
}

const BLOCKED = 'API 地址不能指向本机或内网地址';

/** Checks a user-given base address; resolves its name and refuses internal answers. */
export async function assertEngineBase(base: string, allowPrivate: boolean): Promise<URL> {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new AiError('API 地址（Base URL）写得不对，要像 https://api.deepseek.com 这样');
  }
  const httpAllowed = allowPrivate && url.protocol === 'http:';
  if (url.protocol !== 'https:' && !httpAllowed) throw new AiError('API 地址要用 https:// 开头');
  if (url.username || url.password) throw new AiError('API 地址里不要带用户名和密码');
  if (allowPrivate) return url;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) {
    if (isInternalAddress(host)) throw new AiError(BLOCKED);
    return url;
  }
  let addresses: LookupAddress[];
  try {
    addresses = await dnsLookupAsync(host, { all: true, verbatim: true });
  } catch {
    throw new AiError('找不到这个 API 地址的服务器，检查 Base URL');
  }
  if (addresses.length === 0 || addresses.some((a) => isInternalAddress(a.address)))
    throw new AiError(BLOCKED);
  return url;
}

class BlockedAddressError extends Error {
  readonly code = 'EBLOCKEDADDRESS';
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A `lookup` for sockets that refuses internal answers at connect time. */
function guardedLookup(
  hostname: string,
  options: { all?: boolean; family?: number },
  callback: LookupCallback,
): void {
  dnsLookup(hostname, { ...options, all: true, verbatim: true }, (err, addresses) => {
    if (err) return callback(err, '');
    if (addresses.length === 0 || addresses.some((a) => isInternalAddress(a.address))) {
      return callback(new BlockedAddressError(BLOCKED), '');
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
}

/** Largest engine reply we read; a chat completion is a few kilobytes. */
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/**
 * A `fetch` for the openai client that connects only to addresses allowed above, never follows redirects
 * and stops reading an oversized reply.
 */
export function guardedFetch(allowPrivate: boolean): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      if (init?.signal?.aborted) {
        reject(init.signal.reason ?? new DOMException('aborted', 'AbortError'));
        return;
      }
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      if (!allowPrivate && isIP(url.hostname.replace(/^\[|\]$/g, '')) && isInternalAddress(url.hostname)) {
        reject(new BlockedAddressError(BLOCKED));
        return;
      }
      const headers = Object.fromEntries(new Headers(init?.headers));
      delete headers['accept-encoding'];
      const transport = url.protocol === 'https:' ? https : http;
      const req = transport.request(
        url,
        {
          method: init?.method ?? 'GET',
          headers,
          signal: init?.signal ?? undefined,
          ...(allowPrivate ? {} : { lookup: guardedLookup as never }),
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_REPLY_BYTES) {
              req.destroy(new Error('engine reply too large'));
              return;
            }
            chunks.push(chunk);
          });
          res.on('end', () => {
            const status = res.statusCode ?? 502;
            const replyHeaders = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              if (v !== undefined) replyHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
            }
            const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
            resolve(new Response(body, { status, headers: replyHeaders }));
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      if (typeof init?.body === 'string') req.write(init.body);
      else if (init?.body != null) {
        req.destroy(new Error('unsupported request body'));
        return;
      }
      req.end();
    });
}
