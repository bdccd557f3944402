// Workers AI as the free engine: through the Worker's `AI` binding, or from Node through the service's
// OpenAI-compatible endpoint with an account id and an API token. Both ask the same models (a Chinese-native
// instruct model for text, a model that can see for requests with a picture) through the same chat engine.
import type { Settings } from '../settings';
import { createChatEngine } from './chat-engine';
import type { FreeEngine } from './gen';
import { modelServiceEngine } from './model-engine';
import { AiError } from './types';

/** Qwen3 30B-A3B: written in Chinese from the start, cheap per token, 32k context. */
export const defaultTextModel = '@cf/qwen/qwen3-30b-a3b-fp8';
/** Gemma 4 26B-A4B: sees pictures, 140+ languages, Chinese among them. */
export const defaultVisionModel = '@cf/google/gemma-4-26b-a4b-it';

export function workersAiModels(settings: Settings): { model: string; visionModel: string | undefined } {
  return {
    model: settings.freeModel || defaultTextModel,
    visionModel: settings.freeVision === false ? undefined : settings.freeVisionModel || defaultVisionModel,
  };
}

function label(models: { model: string; visionModel: string | undefined }, where: string): string {
  const seeing = models.visionModel ? `，看图用 ${models.visionModel}` : '（不看图）';
  return `Workers AI ${models.model}${seeing}（${where}）`;
}

export function workersAiBase(account: string): string {
  return `https://api.cloudflare.com/client/v4/accounts/${account}/ai/v1`;
}

/** From Node: the OpenAI-compatible endpoint of the account in GATE_FREE_ACCOUNT, token in GATE_FREE_KEY. */
export function workersAiByAccount(settings: Settings): FreeEngine {
  const models = workersAiModels(settings);
  const service = { base: workersAiBase(settings.freeAccount), key: settings.freeKey, ...models };
  return { ...modelServiceEngine(service), label: label(models, '账户接口') };
}

/** What the gate uses of a Worker's `AI` binding. */
export interface AiBinding {
  run(model: string, inputs: Record<string, unknown>, options?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The reply's text, whichever shape the model answers in: `response` as text or (in JSON mode) as an object,
 * or a chat completion's `choices`. A reasoning model's thinking is left out.
 */
export function replyText(output: unknown): string | undefined {
  if (typeof output !== 'object' || output === null) return undefined;
  const { response, choices } = output as { response?: unknown; choices?: unknown };
  let text: unknown = response;
  if (text === undefined && Array.isArray(choices)) text = choices[0]?.message?.content;
  if (typeof text === 'object' && text !== null) return JSON.stringify(text);
  if (typeof text !== 'string') return undefined;
  return text.replace(/^\s*<think>[\s\S]*?<\/think>/, '');
}

/** The service's own code at the head of its error message, as in "3036: …". */
function errorCode(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : '';
  const match = /(?:^|\D)(\d{4}):/.exec(message);
  return match ? Number(match[1]) : undefined;
}

/** Codes of a request with a picture that the model cannot take (too large, an unreadable input). */
const pictureRefusedCodes = new Set([3006, 5004, 5006]);

export function describeWorkersAiFailure(error: unknown, timedOut: boolean): AiError {
  if (error instanceof AiError) return error;
  if (timedOut) return new AiError('AI 超时了，稍后再试');
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : '';
  if (code === 3036 || code === 4006 || /daily free allocation|neurons/i.test(message))
    return new AiError(
      '免费引擎今天的额度用完了（每天 1 万神经元，北京时间 8 点重置），明天再试，或换用自己的 API',
    );
  if (code === 3040 || code === 3043 || /capacity/i.test(message))
    return new AiError('免费引擎现在太忙了，稍后再试');
  if (code === 5007 || code === 3042) return new AiError('免费引擎的模型名不对，检查 GATE_FREE_MODEL');
  if (code === 5016) return new AiError('这个模型要先在 Cloudflare 同意它的使用条款，或换一个模型');
  if (code === 3007 || code === 3008) return new AiError('AI 超时了，稍后再试');
  return new AiError('免费引擎出错了，稍后再试');
}

/** On a Worker: the `AI` binding. */
export function workersAiByBinding(ai: AiBinding, settings: Settings): FreeEngine {
  const models = workersAiModels(settings);
  return {
    label: label(models, 'AI 绑定'),
    vision: models.visionModel !== undefined,
    create: (timeoutMs) =>
      createChatEngine({
        ...models,
        timeoutMs,
        async chat({ model, messages, signal }) {
          // A reasoning model thinks before it answers: leave it room for both.
          signal.throwIfAborted();
          const output = ai.run(model, { messages, max_tokens: 4096, temperature: 0.8 });
          const aborted = new Promise<never>((_, reject) => {
            signal.addEventListener('abort', () => reject(signal.reason), { once: true });
          });
          return replyText(await Promise.race([output, aborted]));
        },
        refusedPicture: (error) => {
          const code = errorCode(error);
          return code !== undefined && pictureRefusedCodes.has(code);
        },
        describe: describeWorkersAiFailure,
      }),
  };
}
