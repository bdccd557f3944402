// POST /api/ai/gen writes a note with the chosen engine; POST /api/ai/check runs the wording check.
// Both sit behind the bearer check; failures answer `ok: false` with a Chinese `error`.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { checkBody, defaultMatcher } from '../check/check';
import { failure, reply } from '../http';
import type { Settings } from '../settings';
import { type AiConfig, freeEngineLabel, generate } from './gen';

/** A 4 MiB JPEG as base64 is about 5.6 MiB; the rest of a generation request is small. */
const genBodyLimit = 8 * 1024 * 1024;
const checkBodyLimit = 1024 * 1024;

function aiConfigFrom(settings: Settings): AiConfig {
  const configured = settings.freeBase !== '' && settings.freeModel !== '';
  return {
    free: configured
      ? {
          base: settings.freeBase,
          model: settings.freeModel,
          // Some self-hosted services take no key; the client still wants a value.
          key: settings.freeKey || 'no-key',
          vision: settings.freeVision,
        }
      : undefined,
    allowPrivateEngines: settings.allowPrivateEngines,
  };
}

/** What the start-up line says the free engine is. */
export function freeEngineLine(settings: Settings): string {
  return `免费引擎：${freeEngineLabel(aiConfigFrom(settings))}`;
}

async function readJson(text: Promise<string>): Promise<{ body: unknown } | undefined> {
  try {
    return { body: JSON.parse(await text) };
  } catch {
    return undefined;
  }
}

export function createAiRoutes(settings: Settings): Hono {
  const config = aiConfigFrom(settings);
  const matcher = defaultMatcher(); // word lists are read at start, not on the first check
  const routes = new Hono();

  routes.post(
    '/gen',
    bodyLimit({
      maxSize: genBodyLimit,
      onError: (c) => failure(c, '请求太大（上限 8 MiB），图片压小一点再试', 413),
    }),
    async (c) => {
      const parsed = await readJson(c.req.text());
      if (!parsed) return failure(c, '生成请求不是有效的 JSON', 400);
      return reply(c, await generate(parsed.body, config, c.req.raw.signal));
    },
  );

  routes.post(
    '/check',
    bodyLimit({ maxSize: checkBodyLimit, onError: (c) => failure(c, '检测的文字太多（上限 1 MiB）', 413) }),
    async (c) => {
      const parsed = await readJson(c.req.text());
      if (!parsed) return failure(c, '检测请求不是有效的 JSON', 400);
      const result = checkBody(parsed.body, matcher);
      return reply(c, result, result.ok ? 200 : 400);
    },
  );
  return routes;
}
