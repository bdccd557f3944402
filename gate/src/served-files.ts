// What the built app and the library site go out with, wherever their files come from (build folders on
// Node, static assets on Workers): each part's CSP and security headers, the app's caching, and a note while
// a part is not built.
import type { MiddlewareHandler } from 'hono';

export const appPart = { what: '应用', command: 'npm run build -w app' };
export const sitePart = { what: '成品库网页', command: 'npm run build -w gate' };

export function notBuilt({ what, command }: { what: string; command: string }): string {
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${what}还没构建</title>
<body style="font-family:sans-serif;padding:2rem;background:#faf9f7;color:#2b2622">
<h1>${what}还没构建</h1><p>在项目根目录运行 <code>${command}</code>，然后刷新本页。</p></body></html>`;
}

/** Hashed file names change with their content: such a file never needs asking again. */
const immutable = 'public, max-age=31536000, immutable';

/**
 * The Cache-Control of an app file by its request path: hashed assets forever; everything else
 * (index.html, the manifest, the service worker) revalidated by its ETag every time.
 */
export function appCaching(requestPath: string): string {
  return requestPath.startsWith('/app/assets/') ? immutable : 'no-cache';
}

/** The same strict headers on every reply of a part: its CSP, no MIME sniffing, no referrer. */
export function securityHeaders(directives: readonly string[]): MiddlewareHandler {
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
export const appPolicy = [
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

/** The site's CSP: no inline script, nothing from other origins, framed only by the app. */
export function sitePolicy(frameOrigins: string[]): string[] {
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
