// Serves the built app under /app/ and the library site at /, each from its own build folder. This is the
// Node side: a Worker serves the same paths, with the same headers, from its static assets (workers/assets.ts).
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { notModified } from './conditional';
import {
  appCaching,
  appPart,
  appPolicy,
  notBuilt,
  securityHeaders,
  sitePart,
  sitePolicy,
} from './served-files';

type StaticOptions = Parameters<typeof serveStatic>[0];

/**
 * Serves files from a build folder. The folder may be built after start: until it is, a note says so; once it
 * has been seen, requests no longer look for it.
 */
function fromBuild(
  dir: string,
  { what, command }: { what: string; command: string },
  options: Omit<StaticOptions, 'root'>,
): MiddlewareHandler {
  let handler: MiddlewareHandler | undefined;
  return async (c, next) => {
    if (!handler) {
      if (!existsSync(join(dir, 'index.html'))) return c.html(notBuilt({ what, command }), 503);
      handler = serveStatic({ ...options, root: dir });
    }
    return handler(c, next);
  };
}

const twinSuffixes = ['.br', '.gz'] as const;

/**
 * Caching of one served file (`path`, a compressed twin when one was chosen): hashed assets forever;
 * everything else (index.html, the manifest, the service worker) revalidated by its ETag every time.
 */
function caching() {
  return (path: string, c: Context): void => {
    const stats = statSync(path);
    const twin = twinSuffixes.find((suffix) => path.endsWith(suffix));
    // One ETag per stored representation: each encoding is its own file.
    c.header('ETag', `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}${twin ?? ''}"`);
    c.header('Cache-Control', appCaching(c.req.path));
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

export function mountApp(app: Hono, appDir: string): void {
  const served = {
    precompressed: true,
    onFound: caching(),
  } satisfies Omit<StaticOptions, 'root'>;
  // The service worker's scope is /app/: the app is always opened there.
  app.get('/app', (c) => c.redirect('/app/', 301));
  app.use('/app/*', securityHeaders(appPolicy), revalidated);
  app.get('/app/', fromBuild(appDir, appPart, { ...served, path: 'index.html' }));
  app.get(
    '/app/*',
    fromBuild(appDir, appPart, {
      ...served,
      rewriteRequestPath: (path: string) => path.slice('/app'.length),
    }),
  );
}

export function mountSite(app: Hono, siteDir: string, frameOrigins: string[]): void {
  const headers = securityHeaders(sitePolicy(frameOrigins));
  app.get('/', headers, fromBuild(siteDir, sitePart, { path: 'index.html' }));
  app.get('/assets/*', headers, fromBuild(siteDir, sitePart, {}));
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BuildFolders {
  /** The built app; by default app/dist. */
  appDir?: string;
  /** The built library site; by default gate/dist/site. */
  siteDir?: string;
  /** Origins that may frame the site (the app's). */
  frameOrigins: string[];
}

/** The gate's `files` option on Node: the app and the site from their build folders. */
export function buildFolders(options: BuildFolders): (app: Hono) => void {
  return (app) => {
    mountApp(app, options.appDir ?? join(root, 'app', 'dist'));
    mountSite(app, options.siteDir ?? join(root, 'gate', 'dist', 'site'), options.frameOrigins);
  };
}
