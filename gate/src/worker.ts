// The gate as a Cloudflare Worker: the same Hono app, with notes, tokens and passcode counts in D1, pictures
// in R2, the built app and site as static assets and Workers AI as the free engine. Settings are the Worker's
// vars and secrets.
import type { Context, Hono } from 'hono';
import { workersAiByBinding } from './ai/workers-ai';
import { createGateApp, type GateOptions } from './app';
import { defaultMatcher } from './check/check';
import { consoleLogger, jsonType } from './http';
import { loadSettings, type Settings, SettingsError } from './settings';
import { ensurePasscode } from './setup';
import { createStoredAttemptLimiter } from './storage/attempts';
import { openD1 } from './storage/d1';
import { createR2PictureStore } from './storage/r2-pictures';
import { createStorage, type Storage } from './storage/storage';
import { workerAssets } from './workers/assets';
import type { WorkerEnv } from './workers/bindings';
import { edgeNetwork } from './workers/engine-network';

/** The Worker's settings: its vars and secrets (texts), without the bindings. */
function settingsOf(env: WorkerEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** The Worker's storage: notes and tokens in D1, their pictures in R2. */
export function workerStorage(env: WorkerEnv): Promise<Storage> {
  return createStorage(openD1(env.DB), { pictures: createR2PictureStore(env.PICTURES) });
}

/** What differs on a Worker, for the gate's options. */
export async function workerOptions(env: WorkerEnv, settings: Settings, now: () => number = Date.now) {
  return {
    // Isolates share no memory: wrong passcodes are counted in D1.
    limiter: await createStoredAttemptLimiter(openD1(env.DB), { now }),
    // Cloudflare sets this header itself; a client cannot choose it.
    clientAddress: (c: Context) => c.req.header('cf-connecting-ip') ?? 'unknown',
    files: env.ASSETS ? workerAssets(env.ASSETS, settings.corsOrigins) : undefined,
    ai: { free: env.AI ? workersAiByBinding(env.AI, settings) : undefined, network: edgeNetwork },
  } satisfies Partial<GateOptions>;
}

export async function createWorkerGate(env: WorkerEnv): Promise<Hono> {
  const settings = loadSettings(settingsOf(env));
  const storage = await workerStorage(env);
  // A Worker never makes a passcode up: nobody would see it. Without one the exchange says how to set it.
  if (settings.passcode !== undefined || settings.passcodeHash !== undefined)
    await ensurePasscode(settings, storage);
  return createGateApp({ settings, storage, logger: consoleLogger, ...(await workerOptions(env, settings)) });
}

/** Settings or storage the gate cannot start with: every request is told, in one line. */
function startFailure(error: unknown): Response {
  const message =
    error instanceof SettingsError ? `设置有误：${error.message}` : '服务器启动失败，请稍后再试';
  return new Response(JSON.stringify({ ok: false, error: message }), {
    status: 503,
    headers: { 'content-type': jsonType },
  });
}

// The word matcher (tens of milliseconds to build) is made while the isolate starts, which has a time limit of
// its own, rather than in the first wording check, whose CPU counts against the request's 10 ms on the free plan.
defaultMatcher();

// One gate per isolate: its bindings and settings stay the same for the isolate's life.
let gate: Promise<Hono> | undefined;

export default {
  async fetch(request: Request, env: WorkerEnv, ctx: unknown): Promise<Response> {
    gate ??= createWorkerGate(env);
    let app: Hono;
    try {
      app = await gate;
    } catch (error) {
      gate = undefined; // the next request tries again (a passing storage fault)
      consoleLogger.error(
        `闸门启动失败：${error instanceof Error ? `${error.name}: ${error.message}` : error}`,
      );
      return startFailure(error);
    }
    return app.fetch(request, env, ctx as never);
  },
};
