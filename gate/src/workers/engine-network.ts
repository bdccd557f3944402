// How a Worker reaches users' own engines. A Worker has no network of its own behind it: its requests leave
// from Cloudflare's edge to the public internet, so a name that resolves to a private address reaches nothing
// of ours, and the runtime gives no say over the connection's address anyway. What holds here: https only and
// no credentials in the address (assertEngineBase), internal addresses written as IP literals refused, no
// redirect followed, and the reply read to at most MAX_REPLY_BYTES.

import { isIP } from 'node:net';
import type { EngineNetwork } from '../ai/gen';
import { BLOCKED, isInternalAddress, MAX_REPLY_BYTES } from '../ai/guard';
import { readAtMost } from '../read-at-most';

async function capped(body: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await readAtMost(body, MAX_REPLY_BYTES);
  if (!bytes) throw new Error('engine reply too large');
  return bytes;
}

function edgeFetch(allowPrivate: boolean): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, { ...init, redirect: 'manual' });
    const host = new URL(request.url).hostname.replace(/^\[|\]$/g, '');
    if (!allowPrivate && isIP(host) && isInternalAddress(host)) throw new Error(BLOCKED);
    const res = await fetch(request);
    const body = res.body && res.status !== 204 && res.status !== 304 ? await capped(res.body) : null;
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
}

export const edgeNetwork: EngineNetwork = { resolveNames: false, fetch: edgeFetch };
