// Bearer-token check for every API route but the passcode exchange.
import type { MiddlewareHandler } from 'hono';
import { failure } from './http';
import type { Storage } from './storage/storage';
import { hashToken, tokenLifetimeMs } from './tokens';

const touchEveryMs = 60_000; // last-use time is kept to the minute, not written on every request
/** Tokens whose hashes are kept at once (a phone or two, the site): a busy gate hashes each once. */
const keptHashes = 64;

export function bearerAuth(storage: Storage, tokenDays: number, now: () => number): MiddlewareHandler {
  const hashes = new Map<string, string>();
  const hashOf = (token: string) => {
    let hash = hashes.get(token);
    if (hash === undefined) {
      hash = hashToken(token);
      if (hashes.size >= keptHashes) hashes.delete(hashes.keys().next().value!);
      hashes.set(token, hash);
    }
    return hash;
  };
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) return failure(c, '还没填口令', 401);
    const hash = hashOf(match[1]!);
    const token = await storage.findToken(hash);
    const time = now();
    if (!token) return failure(c, '口令失效了，重新填一次', 401);
    if (time >= token.createdAt + tokenLifetimeMs(tokenDays)) {
      await storage.deleteTokens(time - tokenLifetimeMs(tokenDays));
      return failure(c, '口令失效了，重新填一次', 401);
    }
    if (time - token.lastUsedAt >= touchEveryMs) await storage.touchToken(hash, time);
    await next();
  };
}
