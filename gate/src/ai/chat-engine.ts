// What every chat-model engine does alike, whatever carries its requests (the openai client, the Workers AI
// binding): the picture to the model that can see it, the reply read into a note, one more try for a blank
// or unreadable reply, and the text alone (with a tip) when the service turns the picture down.
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { lazy } from '../lazy';
import { buildMessages } from './prompt';
import { AiError, type Engine, type GenInput, type GenNote, type GenOutput } from './types';

export const NO_PICTURE_TIP = '这个模型看不了图片，这次没参考图片，只按文字信息写的';
export const UNREADABLE = 'AI 返回的内容读不出来，再试一次或换个模型';

export interface ChatRequest {
  model: string;
  messages: ChatCompletionMessageParam[];
  signal: AbortSignal;
  /** What is left of the engine's budget. */
  timeoutMs: number;
}

/** One chat completion: the reply's text (blank or missing when the model gave none). */
export type ChatCall = (request: ChatRequest) => Promise<string | null | undefined>;

export interface ChatEngineOptions {
  chat: ChatCall;
  /** The model that writes from the text alone. */
  model: string;
  /** The model that is sent the picture; without one the picture stays here. */
  visionModel?: string;
  /** Whole budget for this engine's work on one request, retries included. */
  timeoutMs: number;
  /** Whether a failure is the service turning down a request with a picture in it. */
  refusedPicture(error: unknown): boolean;
  /** A failure as the user is told it (Chinese, never the engine's own text). */
  describe(error: unknown, timedOut: boolean): AiError;
}

/** The reply reader (zod), loaded with the first reply, not at start. */
const loadShape = lazy(() => import('./shape'));

export function createChatEngine(opts: ChatEngineOptions): Engine {
  return {
    async generate(input: GenInput, signal: AbortSignal): Promise<GenOutput> {
      const deadline = Date.now() + opts.timeoutMs;
      const budget = AbortSignal.timeout(opts.timeoutMs);
      const tips: string[] = [];

      const { readNote } = await loadShape();
      const ask = async (model: string, withImage: boolean): Promise<GenNote | null> =>
        readNote(
          await opts.chat({
            model,
            messages: buildMessages(input, withImage),
            signal: AbortSignal.any([signal, budget]),
            timeoutMs: Math.max(deadline - Date.now(), 1),
          }),
        );

      // A blank or unreadable reply gets one more try.
      const askTwice = async (model: string, withImage: boolean): Promise<GenNote> => {
        const note = (await ask(model, withImage)) ?? (await ask(model, withImage));
        if (!note) throw new AiError(UNREADABLE);
        return note;
      };

      try {
        if (!input.image || !opts.visionModel) return { note: await askTwice(opts.model, false), tips };
        try {
          return { note: await askTwice(opts.visionModel, true), tips };
        } catch (err) {
          if (!opts.refusedPicture(err)) throw err;
          tips.push(NO_PICTURE_TIP);
          return { note: await askTwice(opts.model, false), tips };
        }
      } catch (err) {
        throw opts.describe(err, budget.aborted);
      }
    },
  };
}
