// The gate's `files` option on a Worker: the built app (/app/) and the library site (/) from the Worker's
// static assets (gate/dist/worker/assets, the site at its root and the app under app/), at the same paths and
// with the same headers as on Node: each part's CSP and security headers, the app's caching. The assets
// binding answers conditional requests (ETag, 304) and Cloudflare compresses what goes out. The Worker runs
// first for every request, so these headers always apply.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import {
  appCaching,
  appPart,
  appPolicy,
  notBuilt,
  securityHeaders,
  sitePart,
  sitePolicy,
} from '../served-files';
import type { AssetsBinding } from './bindings';

type Part = typeof appPart & { index: string };

/** The asset at `path` (the request's own path unless given), or the not-built note while its part is missing. */
function fromAssets(assets: AssetsBinding, part: Part, path?: string): MiddlewareHandler {
  return async (c: Context) => {
    const url = new URL(c.req.url);
    if (path) url.pathname = path;
    const res = await assets.fetch(new Request(url, c.req.raw));
    if (res.status !== 404) return new Response(res.body, res); // a copy whose headers can still be set
    const built = path !== part.index && (await assets.fetch(new Request(new URL(part.index, url)))).ok;
    return built ? c.text('404 找不到页面', 404) : c.html(notBuilt(part), 503);
  };
}

/** The app's caching on its files (not on a 404 or the not-built note). */
const appCache: MiddlewareHandler = async (c, next) => {
  await next();
  if (c.res.status === 200 || c.res.status === 304) c.header('Cache-Control', appCaching(c.req.path));
};

export function workerAssets(assets: AssetsBinding, frameOrigins: string[]): (app: Hono) => void {
  return (app) => {
    const appFiles: Part = { ...appPart, index: '/app/index.html' };
    const siteFiles: Part = { ...sitePart, index: '/index.html' };
    // The service worker's scope is /app/: the app is always opened there.
    app.get('/app', (c) => c.redirect('/app/', 301));
    app.use('/app/*', securityHeaders(appPolicy), appCache);
    app.get('/app/', fromAssets(assets, appFiles, appFiles.index));
    app.get('/app/*', fromAssets(assets, appFiles));
    const headers = securityHeaders(sitePolicy(frameOrigins));
    app.get('/', headers, fromAssets(assets, siteFiles, siteFiles.index));
    app.get('/assets/*', headers, fromAssets(assets, siteFiles));
  };
}
