// Builds the gate's Hono app from its settings and storage.
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type AiPlatform, createAiRoutes } from './ai/routes';
import { type AttemptLimiter, createAttemptLimiter } from './attempts';
import { bearerAuth } from './auth';
import { clientAddressReader } from './client-address';
import { apiCors } from './cors';
import { consoleLogger, failure, forLog, type Logger, RequestError } from './http';
import { noOcr, type OcrEngine } from './ocr/engine';
import { createPictureTextRoutes } from './ocr/picture-text-route';
import { createPictureCheckRoutes } from './ocr/route';
import { createGateRoutes } from './routes/gate';
import type { ListCache } from './routes/list-cache';
import { createNotesRoutes } from './routes/notes';
import { createInlineRunner, type Runner, RunnerError } from './runner';
import type { Settings } from './settings';
import { StorageFault } from './storage/sql';
import type { Storage } from './storage/storage';

export interface GateOptions {
  settings: Settings;
  storage: Storage;
  logger?: Logger;
  now?: () => number;
  /** Mounts the built app (/app/) and the library site (/): build folders on Node, static assets on Workers. */
  files?: (app: Hono) => void;
  /** The connection's remote address, from the platform's server (the Node entry gives it). */
  socketAddress?: (c: Context) => string | undefined;
  /** The address wrong passcodes are counted against; by default read as GATE_TRUST_PROXY says. */
  clientAddress?: (c: Context) => string;
  /** Counts passcode attempts; by default 5 per address in 10 minutes and a shared rate over all addresses. */
  limiter?: AttemptLimiter;
  /** Where reading pushed notes, the wording check and the built-in writer run; by default on the spot. */
  runner?: Runner;
  /** Reads the text in pictures for the picture check; by default none (the route says it cannot). */
  ocr?: OcrEngine;
  /** The platform's own AI pieces: its free engine and how users' engines are reached. */
  ai?: AiPlatform;
  /** Keeps list-view pages while the notes are unchanged: only where this gate alone writes its database. */
  listCache?: ListCache;
}

/** The status and message of a failure the gate knows how to explain, or undefined for a real fault. */
function knownFailure(error: Error): { status: ContentfulStatusCode; message: string } | undefined {
  if (error instanceof RequestError) return { status: error.status, message: error.message };
  if (error instanceof StorageFault)
    return { status: error.kind === 'full' ? 507 : 503, message: error.message };
  if (error instanceof RunnerError) return { status: 503, message: error.message };
  return undefined;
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
    logger.info(
      `${c.req.method} ${forLog(c.req.path)} ${c.res.status} ${(performance.now() - start).toFixed(1)}ms`,
    );
  });

  app.use('/api/*', apiCors(settings.corsOrigins));

  const clientAddress =
    options.clientAddress ??
    clientAddressReader(settings.trustProxy, options.socketAddress ?? (() => undefined));
  const limiter = options.limiter ?? createAttemptLimiter({ now });
  app.route(
    '/api/gate',
    createGateRoutes({ storage, limiter, now, tokenDays: settings.tokenDays, clientAddress }),
  );

  const auth = bearerAuth(storage, settings.tokenDays, now);
  // Once for /api/notes and everything under it: Hono's `/*` matches the bare path as well.
  app.use('/api/notes/*', auth);
  const runner = options.runner ?? createInlineRunner();
  const ocr = options.ocr ?? noOcr;
  app.route(
    '/api/notes',
    createNotesRoutes({ notes: storage.notes, now, runner, listCache: options.listCache }),
  );
  app.route(
    '/api/notes',
    createPictureTextRoutes({ notes: storage.notes, texts: storage.pictureTexts, ocr }),
  );
  app.use('/api/ai/*', auth);
  app.route('/api/ai/check-pictures', createPictureCheckRoutes({ ocr }));
  app.route('/api/ai', createAiRoutes(settings, runner, options.ai));
  app.all('/api/*', (c) => failure(c, '没有这个接口', 404));

  options.files?.(app);

  app.notFound((c) =>
    c.req.path.startsWith('/api/') ? failure(c, '没有这个接口', 404) : c.text('404 找不到页面', 404),
  );
  app.onError((error, c) => {
    const known = knownFailure(error);
    if (known && known.status < 500) return failure(c, known.message, known.status);
    // The name and message only: bodies, headers and tokens never reach the log.
    logger.error(`${c.req.method} ${forLog(c.req.path)} 出错：${forLog(`${error.name}: ${error.message}`)}`);
    return known ? failure(c, known.message, known.status) : failure(c, '服务器出错了，请稍后再试', 500);
  });
  return app;
}
