// POST /api/gate: the passcode exchange.
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AttemptLimiter } from '../attempts';
import { hasControlCharacters } from '../control-characters';
import { failure, RequestError, readJsonBody, reply } from '../http';
import { verifyPasscode } from '../passcode';
import type { Storage } from '../storage/storage';
import { hashToken, newToken, tokenLifetimeMs } from '../tokens';

export const noPasscode = '服务器还没设口令：先运行 npm run wrangler -- secret put GATE_PASSCODE 设一个';

export function createGateRoutes(options: {
  storage: Storage;
  limiter: AttemptLimiter;
  now: () => number;
  tokenDays: number;
  clientAddress: (c: Context) => string;
}): Hono {
  const { storage, limiter, now, tokenDays, clientAddress } = options;
  const routes = new Hono();
  routes.post(
    '/',
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => failure(c, '请求太大（上限 64 KiB）', 413) }),
    async (c) => {
      const code = ((await readJsonBody(c)) as { code?: unknown } | null)?.code;
      if (typeof code !== 'string') throw new RequestError(400, '请求里缺少口令 code');
      // No passcode has them (GATE_PASSCODE refuses them): PBKDF2 would take "x\0" for "x".
      if (hasControlCharacters(code)) throw new RequestError(400, '口令里不能有控制字符');
      const stored = await storage.getPasscodeHash();
      // Only a Worker can be without one: a Node gate keeps a passcode from its first start.
      if (!stored) return failure(c, noPasscode, 503);
      const reservation = await limiter.reserve(clientAddress(c));
      if ('refused' in reservation) return failure(c, reservation.refused);
      if (!(await verifyPasscode(code, stored))) {
        await reservation.attempt.failed();
        return failure(c, '口令不对');
      }
      await reservation.attempt.succeeded();
      const token = newToken();
      const time = now();
      await storage.deleteTokens(time - tokenLifetimeMs(tokenDays));
      await storage.addToken(hashToken(token), time);
      return reply(c, { ok: true, token });
    },
  );
  return routes;
}
