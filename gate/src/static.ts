// Serves the built app under /app/ and the library site at /, each from its own build folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono, MiddlewareHandler } from 'hono';

function notBuilt(what: string, command: string): string {
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${what}还没构建</title>
<body style="font-family:sans-serif;padding:2rem;background:#faf9f7;color:#2b2622">
<h1>${what}还没构建</h1><p>在项目根目录运行 <code>${command}</code>，然后刷新本页。</p></body></html>`;
}

type StaticOptions = Parameters<typeof serveStatic>[0];

/**
 * Serves files from a build folder. The folder may be built after start: until it is, a note says so; once it
 * has been seen, requests no longer look for it.
 */
function fromBuild(
  dir: string,
  what: string,
  command: string,
  options: Omit<StaticOptions, 'root'>,
): MiddlewareHandler {
  let handler: MiddlewareHandler | undefined;
  return async (c, next) => {
    if (!handler) {
      if (!existsSync(join(dir, 'index.html'))) return c.html(notBuilt(what, command), 503);
      handler = serveStatic({ ...options, root: dir });
    }
    return handler(c, next);
  };
}

export function mountApp(app: Hono, appDir: string): void {
  const what = '应用';
  const command = 'npm run build -w app';
  const index = fromBuild(appDir, what, command, { path: 'index.html' });
  app.get('/app', index);
  app.get('/app/', index);
  app.get(
    '/app/*',
    fromBuild(appDir, what, command, { rewriteRequestPath: (path: string) => path.slice('/app'.length) }),
  );
}

/** The site's own security headers: no inline script, nothing from other origins, framed only by the app. */
function siteHeaders(frameOrigins: string[]): MiddlewareHandler {
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${["'self'", ...frameOrigins].join(' ')}`,
  ].join('; ');
  return async (c, next) => {
    await next();
    c.header('content-security-policy', csp);
    c.header('x-content-type-options', 'nosniff');
    c.header('referrer-policy', 'no-referrer');
  };
}

export function mountSite(app: Hono, siteDir: string, frameOrigins: string[]): void {
  const headers = siteHeaders(frameOrigins);
  const what = '成品库网页';
  const command = 'npm run build -w gate';
  app.get('/', headers, fromBuild(siteDir, what, command, { path: 'index.html' }));
  app.get('/assets/*', headers, fromBuild(siteDir, what, command, {}));
}
