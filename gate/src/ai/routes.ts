// POST /api/ai/gen writes a note with the chosen engine; POST /api/ai/check runs the wording check.
// Both sit behind the bearer check. A body the gate cannot use answers 4xx; an engine that fails answers
// 200 with `ok: false`; both carry a Chinese `error`. The check and the built-in writer go to the runner.
import { Hono } from 'hono';
import { type BodyLimit, failure, jsonType, readBodyBytes, readJsonBody, reply } from '../http';
import { type Runner, RunnerError } from '../runner';
import type { Settings } from '../settings';
import type { WriteResult } from '../tasks';
import {
  type AiConfig,
  type EngineNetwork,
  type FreeEngine,
  freeEngineLabel,
  generate,
  readGenRequest,
} from './gen';
import { modelServiceEngine } from './model-engine';
import { AiError, type Engine } from './types';
import { workersAiByAccount } from './workers-ai';

/** A 4 MiB JPEG as base64 is about 5.6 MiB; the rest of a generation request is small. */
const genBodyLimit: BodyLimit = {
  bytes: 8 * 1024 * 1024,
  message: '请求太大（上限 8 MiB），图片压小一点再试',
};
const checkBodyLimit: BodyLimit = { bytes: 1024 * 1024, message: '检测的文字太多（上限 1 MiB）' };

/** What a platform brings of its own: a free engine (the Workers AI binding), how users' engines are reached. */
export interface AiPlatform {
  free?: FreeEngine;
  network?: EngineNetwork;
}

/** The free engine the settings name: Workers AI by account, another OpenAI-compatible service, or none. */
function freeFromSettings(settings: Settings): FreeEngine | undefined {
  if (settings.freeAccount) return workersAiByAccount(settings);
  if (settings.freeBase === '' || settings.freeModel === '') return undefined;
  const model = settings.freeModel;
  return modelServiceEngine({
    base: settings.freeBase,
    model,
    // Some self-hosted services take no key; the client still wants a value.
    key: settings.freeKey || 'no-key',
    visionModel: settings.freeVision ? settings.freeVisionModel || model : undefined,
  });
}

function aiConfigFrom(settings: Settings, platform: AiPlatform): AiConfig {
  return {
    free: platform.free ?? freeFromSettings(settings),
    allowPrivateEngines: settings.allowPrivateEngines,
    network: platform.network,
  };
}

/** What the start-up line says the free engine is. */
export function freeEngineLine(settings: Settings, platform: AiPlatform = {}): string {
  return `免费引擎：${freeEngineLabel(aiConfigFrom(settings, platform))}`;
}

/**
 * The built-in writer through the runner, with a new seed per request (each press of "AI 生成" gets another
 * version). It never looks at the picture, so the picture stays here.
 */
function runnerWriter(runner: Runner): Engine {
  return {
    async generate({ info, userPrompt }, signal) {
      const seed = crypto.getRandomValues(new Uint32Array(1))[0]!;
      let result: WriteResult;
      try {
        result = await runner.run('write', { input: { info, userPrompt }, seed }, signal);
      } catch (error) {
        throw error instanceof RunnerError ? new AiError(error.message) : error;
      }
      if (!result.ok) throw new AiError(result.error);
      return result.output;
    },
  };
}

export function createAiRoutes(settings: Settings, runner: Runner, platform: AiPlatform = {}): Hono {
  const config: AiConfig = { ...aiConfigFrom(settings, platform), writer: runnerWriter(runner) };
  const routes = new Hono();

  routes.post('/gen', async (c) => {
    const request = await readGenRequest(await readJsonBody(c, genBodyLimit, '生成请求不是有效的 JSON'));
    if ('error' in request) return failure(c, request.error, 400);
    return reply(c, await generate(request, config, c.req.raw.signal));
  });

  routes.post('/check', async (c) => {
    // Read, checked and written out by the runner: the event loop only hands the bytes over. A check is
    // short and shares its thread's batch: it runs to its end even when the client goes away.
    const bytes = new Uint8Array(await readBodyBytes(c, checkBodyLimit));
    const made = await runner.run('check', bytes);
    return c.body(made.json, made.status, { 'content-type': jsonType });
  });
  return routes;
}
