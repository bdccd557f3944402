// An OpenAI-compatible chat service as an engine: the server's free one or the user's own. The key lives
// only in this one request's client; failures become Chinese messages that never carry engine text.
import type OpenAI from 'openai';
import { createChatEngine } from './chat-engine';
import type { FreeEngine } from './gen';
import { AiError, type Engine } from './types';

export { NO_PICTURE_TIP } from './chat-engine';

export interface ModelEngineOptions {
  base: string;
  model: string;
  key: string;
  /** Send the picture as an image part (to `visionModel` when given, else to `model`). */
  vision: boolean;
  /** A model of its own for requests with a picture. */
  visionModel?: string;
  /** Whole budget for this engine's work on one request, retries included. */
  timeoutMs: number;
  fetch?: typeof fetch;
}

const TIMEOUT = 'AI 超时了，稍后再试';

/** Statuses with which services turn down a request they cannot take with a picture in it. */
const PICTURE_REFUSED = new Set([400, 413, 415, 422]);

/** The official client, loaded with the first request to a model, not at start. */
let openai: typeof import('openai') | undefined;
const loadClient = async () => {
  openai ??= await import('openai');
  return openai;
};

export function describeFailure(err: unknown, timedOut: boolean): AiError {
  if (err instanceof AiError) return err;
  // Only the client throws its own errors: before it is loaded there can be none.
  if (!openai) return new AiError('生成失败，稍后再试');
  const { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError, AuthenticationError } =
    openai;
  if (err instanceof APIConnectionTimeoutError || (timedOut && err instanceof APIUserAbortError)) {
    return new AiError(TIMEOUT);
  }
  if (err instanceof AuthenticationError) return new AiError('API Key 不对或已失效');
  if (err instanceof APIError && err.status !== undefined) {
    const status = err.status;
    if (status === 402) return new AiError('AI 服务的余额或额度不够了，充值后再试');
    if (status === 403) return new AiError('这个 API Key 没有权限用这个模型');
    if (status === 404) return new AiError('找不到这个模型或接口，检查 Base URL 和模型名');
    if (status === 429) return new AiError('AI 服务太忙或额度用完了，稍后再试');
    if (status >= 500) return new AiError(`AI 服务出错了（${status}），稍后再试`);
    return new AiError(`AI 服务拒绝了这次请求（${status}），检查模型名和设置`);
  }
  if (err instanceof APIConnectionError) return new AiError('连不上 AI 服务，检查 Base URL 和网络');
  if (err instanceof APIUserAbortError) return new AiError('生成被取消了');
  return new AiError('生成失败，稍后再试');
}

export function createModelEngine(opts: ModelEngineOptions): Engine {
  let client: OpenAI | undefined;
  return createChatEngine({
    model: opts.model,
    visionModel: opts.visionModel ?? (opts.vision ? opts.model : undefined),
    timeoutMs: opts.timeoutMs,
    async chat({ model, messages, signal, timeoutMs }) {
      const { default: Client } = await loadClient();
      client ??= new Client({
        baseURL: opts.base,
        apiKey: opts.key,
        timeout: opts.timeoutMs,
        maxRetries: 1,
        logLevel: 'off',
        ...(opts.fetch ? { fetch: opts.fetch } : {}),
      });
      const completion = await client.chat.completions.create(
        { model, messages, response_format: { type: 'json_object' }, max_tokens: 2048, temperature: 0.8 },
        { signal, timeout: timeoutMs },
      );
      return completion.choices?.[0]?.message?.content;
    },
    refusedPicture: (err) =>
      openai !== undefined &&
      err instanceof openai.APIError &&
      err.status !== undefined &&
      PICTURE_REFUSED.has(err.status),
    describe: describeFailure,
  });
}

export interface ModelService {
  base: string;
  model: string;
  key: string;
  /** The model sent requests with a picture (the same or another); none: the picture stays here. */
  visionModel?: string;
}

/** A label for a model service: its model(s) and host. */
function serviceLabel({ base, model, visionModel }: ModelService): string {
  let host = base;
  try {
    host = new URL(base).host;
  } catch {}
  if (!visionModel) return `${model} @ ${host}`;
  return visionModel === model ? `${model} @ ${host}（看图）` : `${model}，看图用 ${visionModel} @ ${host}`;
}

/** An OpenAI-compatible service as the server's free engine. */
export function modelServiceEngine(service: ModelService): FreeEngine {
  return {
    label: serviceLabel(service),
    vision: service.visionModel !== undefined,
    create: (timeoutMs) => createModelEngine({ ...service, vision: false, timeoutMs }),
  };
}
