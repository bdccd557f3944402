// An OpenAI-compatible chat service as an engine: the server's free one or the user's own. The key lives
// only in this one request's client; failures become Chinese messages that never carry engine text.
import OpenAI, {
  APIConnectionError,
  APIConnectionTimeoutError,
  APIError,
  APIUserAbortError,
  AuthenticationError,
} from 'openai';
import { buildMessages } from './prompt';
import { readNote } from './shape';
import { AiError, type Engine, type GenInput, type GenNote, type GenOutput } from './types';

export interface ModelEngineOptions {
  base: string;
  model: string;
  key: string;
  /** Send the picture as an image part. */
  vision: boolean;
  /** Whole budget for this engine's work on one request, retries included. */
  timeoutMs: number;
  fetch?: typeof fetch;
}

export const NO_PICTURE_TIP = '这个模型看不了图片，这次没参考图片，只按文字信息写的';
const UNREADABLE = 'AI 返回的内容读不出来，再试一次或换个模型';
const TIMEOUT = 'AI 超时了，稍后再试';

/** Statuses with which services turn down a request they cannot take with a picture in it. */
const PICTURE_REFUSED = new Set([400, 413, 415, 422]);

export function describeFailure(err: unknown, timedOut: boolean): AiError {
  if (err instanceof AiError) return err;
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
  return {
    async generate(input: GenInput, signal: AbortSignal): Promise<GenOutput> {
      const deadline = Date.now() + opts.timeoutMs;
      const budget = AbortSignal.timeout(opts.timeoutMs);
      const client = new OpenAI({
        baseURL: opts.base,
        apiKey: opts.key,
        timeout: opts.timeoutMs,
        maxRetries: 1,
        logLevel: 'off',
        ...(opts.fetch ? { fetch: opts.fetch } : {}),
      });
      const tips: string[] = [];

      const ask = async (withImage: boolean): Promise<GenNote | null> => {
        const completion = await client.chat.completions.create(
          {
            model: opts.model,
            messages: buildMessages(input, withImage),
            response_format: { type: 'json_object' },
            max_tokens: 2048,
            temperature: 0.8,
          },
          { signal: AbortSignal.any([signal, budget]), timeout: Math.max(deadline - Date.now(), 1) },
        );
        return readNote(completion.choices?.[0]?.message?.content);
      };

      // A blank or unreadable reply gets one more try.
      const askTwice = async (withImage: boolean): Promise<GenNote> => {
        const note = (await ask(withImage)) ?? (await ask(withImage));
        if (!note) throw new AiError(UNREADABLE);
        return note;
      };

      try {
        const withImage = Boolean(input.image) && opts.vision;
        if (!withImage) return { note: await askTwice(false), tips };
        try {
          return { note: await askTwice(true), tips };
        } catch (err) {
          if (!(err instanceof APIError && err.status !== undefined && PICTURE_REFUSED.has(err.status)))
            throw err;
          tips.push(NO_PICTURE_TIP);
          return { note: await askTwice(false), tips };
        }
      } catch (err) {
        throw describeFailure(err, budget.aborted);
      }
    },
  };
}
