// Serves the built app under /app/ and the library site at /, each from its own build folder. This is the
// Node side only: on Cloudflare Workers the platform serves these files itself.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { notModified } from './conditional';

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

/** Hashed file names change with their content: such a file never needs asking again. */
const immutable = 'public, max-age=31536000, immutable';
const twinSuffixes = ['.br', '.gz'] as const;

/**
 * Caching of one served file (`path`, a compressed twin when one was chosen): hashed assets forever;
 * everything else (index.html, the manifest, the service worker) revalidated by its ETag every time.
 */
function caching(hashed: (requestPath: string) => boolean) {
  return (path: string, c: Context): void => {
    const stats = statSync(path);
    const twin = twinSuffixes.find((suffix) => path.endsWith(suffix));
    // One ETag per stored representation: each encoding is its own file.
    c.header('ETag', `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}${twin ?? ''}"`);
    c.header('Cache-Control', hashed(c.req.path) ? immutable : 'no-cache');
    // A file with twins varies by Accept-Encoding even when it goes out as it is.
    if (!twin && twinSuffixes.some((suffix) => existsSync(path + suffix))) {
      c.header('Vary', 'Accept-Encoding', { append: true });
    }
  };
}

/** Answers 304 in place of a file the client already has. */
const revalidated: MiddlewareHandler = async (c, next) => {
  await next();
  if (c.res.status !== 200 || !notModified(c.req.raw.headers, c.res.headers)) return;
  const kept = new Headers();
  for (const name of ['etag', 'last-modified', 'cache-control', 'vary']) {
    const value = c.res.headers.get(name);
    if (value !== null) kept.set(name, value);
  }
  await c.res.body?.cancel();
  c.res = undefined as unknown as Response; // no merging with the 200's headers
  c.res = new Response(null, { status: 304, headers: kept });
};

/** The same strict headers on every reply of a part: its CSP, no MIME sniffing, no referrer. */
function securityHeaders(directives: readonly string[]): MiddlewareHandler {
  const csp = directives.join('; ');
  return async (c, next) => {
    await next();
    c.header('content-security-policy', csp);
    c.header('x-content-type-options', 'nosniff');
    c.header('referrer-policy', 'no-referrer');
  };
}

/**
 * The app's CSP: its own scripts and styles only (Lit and mdui style through constructed stylesheets and
 * the CSSOM), pictures as data and blob URLs, its service worker, and no framing by anyone: the app shares
 * the origin that holds the token. The library's frame is left open, as the Android web view is: the site
 * may lead to any address, app links (xhsdiscover:, weixin:, intent:) go to the system from there, and the
 * frame asks the network (a no-cors fetch) how a page it cannot read has loaded.
 */
const appPolicy = [
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self' http: https:",
  "font-src 'self'",
  "media-src 'none'",
  "object-src 'none'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
];

export function mountApp(app: Hono, appDir: string): void {
  const what = '应用';
  const command = 'npm run build -w app';
  const served = {
    precompressed: true,
    onFound: caching((path) => path.startsWith('/app/assets/')),
  } satisfies Omit<StaticOptions, 'root'>;
  // The service worker's scope is /app/: the app is always opened there.
  app.get('/app', (c) => c.redirect('/app/', 301));
  app.use('/app/*', securityHeaders(appPolicy), revalidated);
  app.get('/app/', fromBuild(appDir, what, command, { ...served, path: 'index.html' }));
  app.get(
    '/app/*',
    fromBuild(appDir, what, command, {
      ...served,
      rewriteRequestPath: (path: string) => path.slice('/app'.length),
    }),
  );
}

/** The site's CSP: no inline script, nothing from other origins, framed only by the app. */
function sitePolicy(frameOrigins: string[]): string[] {
  return [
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
  ];
}

export function mountSite(app: Hono, siteDir: string, frameOrigins: string[]): void {
  const headers = securityHeaders(sitePolicy(frameOrigins));
  const what = '成品库网页';
  const command = 'npm run build -w gate';
  app.get('/', headers, fromBuild(siteDir, what, command, { path: 'index.html' }));
  app.get('/assets/*', headers, fromBuild(siteDir, what, command, {}));
}
