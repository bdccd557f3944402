// One generation request: read the body, pick the engine, run it within the time budget, answer.
import { BODY_LIMIT, bodyLength, TITLE_LIMIT, titleLength } from '../check/length';
import { lazy } from '../lazy';
import { assertEngineBase, guardedFetch } from './guard';
import { createModelEngine, describeFailure } from './model-engine';
import type { Engine, GenInput, GenNote } from './types';

const loadWriter = lazy(() => import('./writer/writer'));
const loadRequestShape = lazy(() => import('./gen-request'));

/** The server's own engine ("workers"): an OpenAI-compatible service, or the Workers AI binding. */
export interface FreeEngine {
  /** What the start-up line says it is. */
  label: string;
  /** Whether a picture is sent to it. */
  vision: boolean;
  create(timeoutMs: number): Engine;
}

/** How users' own engines are reached. */
export interface EngineNetwork {
  /** Whether the base address's name is resolved and judged before the request. */
  resolveNames: boolean;
  fetch(allowPrivate: boolean): typeof fetch;
}

/** On Node: names resolved and judged before the request and again at every connection. */
export const nodeNetwork: EngineNetwork = { resolveNames: true, fetch: guardedFetch };

export interface AiConfig {
  /** Without one the free engine is the built-in writer. */
  free?: FreeEngine;
  /** Lets a user's engine live on loopback/private addresses and plain http (tests, self-hosting). */
  allowPrivateEngines: boolean;
  /** By default the Node one. */
  network?: EngineNetwork;
  /** Budget for one generation; stays under the app's 150 s wait. */
  timeoutMs?: number;
  /** The built-in writer, wherever it runs (a worker thread on Node); by default on the spot. */
  writer?: Engine;
}

const GEN_TIMEOUT_MS = 140_000;

export type GenReply = ({ ok: true } & GenNote & { tips: string[] }) | { ok: false; error: string };

const IMAGE_URI = /^data:image\/(?:jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=\s]+$/;

export const FREE_NO_PICTURE_TIP = '免费引擎不看图片，这次只按文字信息写的';

/** What the start-up line says the free engine is. */
export function freeEngineLabel(config: AiConfig): string {
  return config.free?.label ?? '内置写手（离线，不用模型）';
}

async function freeEngine(config: AiConfig, timeoutMs: number): Promise<Engine> {
  if (config.free) return config.free.create(timeoutMs);
  if (config.writer) return config.writer;
  const { createBuiltinWriter } = await loadWriter();
  return createBuiltinWriter();
}

/** Models do not always keep to the limits; say so rather than cut their text. */
function limitTips(note: GenNote): string[] {
  const tips: string[] = [];
  const title = titleLength(note.title);
  if (title > TITLE_LIMIT)
    tips.push(`标题按平台算法是 ${title} 字，超过 ${TITLE_LIMIT} 字发不出去，记得删短`);
  const body = bodyLength(note.body_open, note.body_mid, note.body_end);
  if (body > BODY_LIMIT) tips.push(`正文三段合计 ${body} 字，超过 ${BODY_LIMIT} 字的上限，记得删短`);
  return tips;
}

/** A generation request as read from its body; every check that needs nothing but the body is done here. */
export interface GenRequest {
  engine: 'workers' | 'custom';
  input: GenInput;
  custom?: { base: string; model: string; key: string };
}

/** Reads a generation body: the request, or the Chinese message the route answers with 400. */
export async function readGenRequest(body: unknown): Promise<GenRequest | { error: string }> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { error: '生成请求要是一个 JSON 对象' };
  // zod is loaded with the first generation, not at start.
  const { genRequestBody } = await loadRequestShape();
  const parsed = genRequestBody.safeParse(body);
  if (!parsed.success) {
    const message = parsed.error.issues[0]?.message;
    return { error: message && /[\u4e00-\u9fff]/.test(message) ? message : '生成请求的格式不对' };
  }
  const req = parsed.data;
  const input: GenInput = { info: req.info };
  if (req.image?.trim()) {
    if (!IMAGE_URI.test(req.image)) return { error: '图片要是 data:image/jpeg;base64, 开头的图片数据' };
    input.image = req.image;
  }
  if (req.userPrompt?.trim()) input.userPrompt = req.userPrompt.trim();
  if (req.engine === 'workers') return { engine: 'workers', input };
  if (req.engine !== 'custom') return { error: `不认识的引擎“${req.engine}”，只能是 workers 或 custom` };
  const base = req.custom?.base.trim() ?? '';
  const model = req.custom?.model.trim() ?? '';
  const key = req.custom?.key.trim() ?? '';
  if (!base || !model || !key) return { error: '用自己的 API 要填好 Base URL、模型名和 API Key' };
  return { engine: 'custom', input, custom: { base, model, key } };
}

/** Runs a request read by `readGenRequest`; what goes wrong from here on answers `ok: false` with status 200. */
export async function generate(
  request: GenRequest,
  config: AiConfig,
  signal?: AbortSignal,
): Promise<GenReply> {
  const { input, custom } = request;
  const timeoutMs = config.timeoutMs ?? GEN_TIMEOUT_MS;
  const tips: string[] = [];
  try {
    let engine: Engine;
    if (!custom) {
      engine = await freeEngine(config, timeoutMs);
      if (input.image && !config.free?.vision) tips.push(FREE_NO_PICTURE_TIP);
    } else {
      const network = config.network ?? nodeNetwork;
      await assertEngineBase(custom.base, config.allowPrivateEngines, network.resolveNames);
      engine = createModelEngine({
        ...custom,
        vision: true,
        timeoutMs,
        fetch: network.fetch(config.allowPrivateEngines),
      });
    }
    const out = await engine.generate(input, signal ?? new AbortController().signal);
    tips.push(...out.tips, ...limitTips(out.note));
    return { ok: true, ...out.note, tips };
  } catch (err) {
    return { ok: false, error: describeFailure(err, false).message };
  }
}
