// POST /api/gate: the passcode exchange.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AttemptLimiter } from '../attempts';
import { failure, reply } from '../http';
import { verifyPasscode } from '../passcode';
import type { Storage } from '../storage/storage';
import { hashToken, newToken } from '../tokens';

export function createGateRoutes(options: {
  storage: Storage;
  limiter: AttemptLimiter;
  now: () => number;
  clientAddress: (c: import('hono').Context) => string;
}): Hono {
  const { storage, limiter, now, clientAddress } = options;
  const routes = new Hono();
  routes.post(
    '/',
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => failure(c, '请求太大（上限 64 KiB）', 413) }),
    async (c) => {
      const address = clientAddress(c);
      if (limiter.isBlocked(address)) return failure(c, '试太多次了，10 分钟后再试');
      let code: unknown;
      try {
        code = (JSON.parse(await c.req.text()) as { code?: unknown } | null)?.code;
      } catch {
        return failure(c, '请求内容不是有效的 JSON', 400);
      }
      if (typeof code !== 'string') return failure(c, '请求里缺少口令 code', 400);
      const stored = await storage.getPasscodeHash();
      if (!stored || !(await verifyPasscode(code, stored))) {
        limiter.recordFailure(address);
        return failure(c, '口令不对');
      }
      limiter.recordSuccess(address);
      const token = newToken();
      await storage.addToken(hashToken(token), now());
      return reply(c, { ok: true, token });
    },
  );
  return routes;
}
