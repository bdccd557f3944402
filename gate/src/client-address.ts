// Which address a request comes from, for counting wrong passcodes. Behind a reverse proxy every client
// shares the proxy's address; with GATE_TRUST_PROXY the gate reads the address the proxy passes on instead.
// Only the proxy's own entry is believed: the last X-Forwarded-For entry (the ones before it are whatever the
// client sent), or CF-Connecting-IP, which Cloudflare sets itself.
import type { Context } from 'hono';

export type TrustProxy = 'off' | 'x-forwarded-for' | 'cloudflare';

const maxAddressLength = 64;

function forwarded(c: Context, trust: TrustProxy): string | undefined {
  if (trust === 'cloudflare') return c.req.header('cf-connecting-ip')?.trim() || undefined;
  if (trust === 'x-forwarded-for') {
    const entries = (c.req.header('x-forwarded-for') ?? '').split(',');
    return entries[entries.length - 1]?.trim() || undefined;
  }
  return undefined;
}

export function clientAddressReader(
  trust: TrustProxy,
  socketAddress: (c: Context) => string | undefined,
): (c: Context) => string {
  return (c) => (forwarded(c, trust) ?? socketAddress(c) ?? 'unknown').slice(0, maxAddressLength);
}
