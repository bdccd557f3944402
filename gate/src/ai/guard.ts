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
  ['64:ff9b::', 96], // NAT64, well-known and local-use prefixes
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  internal.addSubnet(net, prefix, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address (one that `isIP` accepted), a trailing IPv4 part included. */
function ipv6Groups(ip: string): number[] {
  let text = ip.replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part ? part.split(':').map((group) => Number.parseInt(group, 16)) : []);
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

const ipv4Of = (high: number, low: number) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;

/**
 * The IPv4 address that an IPv6 form carries and that a packet to it would reach: IPv4-compatible (::/96),
 * IPv4-mapped (::ffff:0:0/96), IPv4-translated (::ffff:0:0:0/96), 6to4 (2002::/16) and Teredo (2001::/32,
 * whose client address is stored inverted). NAT64 prefixes are refused whole (the list above).
 */
function embeddedIpv4(groups: number[]): string | undefined {
  const [g0 = 0, g1 = 0, g2 = 0, , g4 = 0, g5 = 0, g6 = 0, g7 = 0] = groups;
  const zeroTo = (end: number) => groups.slice(0, end).every((group) => group === 0);
  if (zeroTo(5) && (g5 === 0 || g5 === 0xffff)) return ipv4Of(g6, g7);
  if (zeroTo(4) && g4 === 0xffff && g5 === 0) return ipv4Of(g6, g7);
  if (g0 === 0x2002) return ipv4Of(g1, g2);
  if (g0 === 0x2001 && g1 === 0) return ipv4Of(g6 ^ 0xffff, g7 ^ 0xffff);
  return undefined;
}

/** True for addresses a user's engine must not point at. */
export function isInternalAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '');
  const family = isIP(ip);
  if (family === 4) return internal.check(ip, 'ipv4');
  if (family !== 6) return true;
  const groups = ipv6Groups(ip);
  const carried = embeddedIpv4(groups);
  if (carried !== undefined && internal.check(carried, 'ipv4')) return true;
  const full = groups.map((group) => group.toString(16)).join(':');
  return internal.check(full, 'ipv6');
}

export const BLOCKED = 'API 地址不能指向本机或内网地址';

/**
 * Checks a user-given base address; resolves its name and refuses internal answers (`resolveNames` false
 * where the runtime's own network has nothing internal to reach, as on Workers).
 */
export async function assertEngineBase(
  base: string,
  allowPrivate: boolean,
  resolveNames = true,
): Promise<URL> {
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
  if (!resolveNames) return url;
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
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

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
