// CORS for /api/*: Hono's middleware answers the preflights. On every other request the two headers are set
// before the route runs, not after it as that middleware does: a header added to a finished reply makes Node's
// adapter rebuild it as a full Response with a streamed body, which costs a small reply more than its route.
import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

export function apiCors(origins: readonly string[]): MiddlewareHandler {
  const preflight = cors({
    origin: [...origins],
    allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const origin = c.req.header('origin');
    if (origin && origins.includes(origin)) c.header('Access-Control-Allow-Origin', origin);
    c.header('Vary', 'Origin', { append: true });
    await next();
  };
}
