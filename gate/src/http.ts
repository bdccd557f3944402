// Shared reply helpers: every API reply is JSON in UTF-8, named as such.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const jsonType = 'application/json; charset=utf-8';

export function reply(c: Context, body: unknown, status: ContentfulStatusCode = 200): Response {
  return c.body(JSON.stringify(body), status, { 'content-type': jsonType });
}

export function failure(c: Context, error: string, status: ContentfulStatusCode = 200): Response {
  return reply(c, { ok: false, error }, status);
}

export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};
