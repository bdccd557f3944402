// Builds the gate's Hono app from its settings and storage.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { createAiRoutes } from './ai/routes';
import { createAttemptLimiter } from './attempts';
import { bearerAuth } from './auth';
import { consoleLogger, failure, type Logger } from './http';
import { noOcr, type OcrEngine } from './ocr/engine';
import { createPictureCheckRoutes } from './ocr/route';
import { createGateRoutes } from './routes/gate';
import { createNotesRoutes } from './routes/notes';
import type { Settings } from './settings';
import { mountApp, mountSite } from './static';
import type { Storage } from './storage/storage';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const defaultAppDir = join(root, 'app', 'dist');
const defaultSiteDir = join(root, 'gate', 'dist', 'site');

export interface GateOptions {
  settings: Settings;
  storage: Storage;
  logger?: Logger;
  now?: () => number;
  appDir?: string;
  siteDir?: string;
  /** The address wrong passcodes are counted against; by default the connection's remote address. */
  clientAddress?: (c: Context) => string;
  /** Reads the text in pictures for the picture check; by default none (the route says it cannot). */
  ocr?: OcrEngine;
}

function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function createGateApp(options: GateOptions): Hono {
  const { settings, storage } = options;
  const logger = options.logger ?? consoleLogger;
  const now = options.now ?? Date.now;
  const app = new Hono();

  // One line per request, never with bodies, headers or query strings.
  app.use(async (c, next) => {
    const start = performance.now();
    await next();
    logger.info(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - start).toFixed(1)}ms`);
  });

  app.use(
    '/api/*',
    cors({
      origin: settings.corsOrigins,
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    }),
  );

  const limiter = createAttemptLimiter(now);
  app.route(
    '/api/gate',
    createGateRoutes({ storage, limiter, now, clientAddress: options.clientAddress ?? socketAddress }),
  );

  const auth = bearerAuth(storage, settings.tokenDays, now);
  app.use('/api/notes', auth);
  app.use('/api/notes/*', auth);
  app.route('/api/notes', createNotesRoutes({ notes: storage.notes, now }));
  app.use('/api/ai/*', auth);
  app.route('/api/ai/check-pictures', createPictureCheckRoutes({ ocr: options.ocr ?? noOcr }));
  app.route('/api/ai', createAiRoutes(settings));
  app.all('/api/*', (c) => failure(c, '没有这个接口', 404));

  mountApp(app, options.appDir ?? defaultAppDir);
  mountSite(app, options.siteDir ?? defaultSiteDir, settings.corsOrigins);

  app.notFound((c) =>
    c.req.path.startsWith('/api/') ? failure(c, '没有这个接口', 404) : c.text('404 找不到页面', 404),
  );
  app.onError((error, c) => {
    // The name and message only: bodies, headers and tokens never reach the log.
    logger.error(`${c.req.method} ${c.req.path} 出错：${error.name}: ${error.message}`);
    return failure(c, '服务器出错了，请稍后再试', 500);
  });
  return app;
}
