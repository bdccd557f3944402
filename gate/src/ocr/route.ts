// POST /api/ai/check-pictures: reads the text in up to four pictures and runs the wording check over it, each
// picture's text under its own name ("图1" …). Behind the bearer check like the other AI routes.
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Matcher } from '../check/matcher';
import { type BodyLimit, failure, readJsonBody, refuseDeclaredLength, reply } from '../http';
import { lazy } from '../lazy';
import { type OcrEngine, OcrError, type OcrFailure, ocrUnavailableMessage, pictureText } from './engine';
import { pictureCheckBodyMiB, pictureLabel, readPictureRequest } from './request';

export interface PictureCheckOptions {
  ocr: OcrEngine;
  matcher?: Matcher;
}

export const failureStatus: Record<OcrFailure, ContentfulStatusCode> = {
  unavailable: 501,
  timeout: 503,
  undecodable: 422,
  'too-large': 413,
};

/** The answer for a picture that could not be read: its status, and a message that names the picture. */
export function pictureFailure(c: Context, error: OcrError, label: string): Response {
  const message = error.kind === 'unavailable' ? error.message : `${label}${error.message}`;
  return failure(c, message, failureStatus[error.kind]);
}

class PictureFailure {
  constructor(
    readonly index: number,
    readonly error: unknown,
  ) {}
}

const bodyLimit: BodyLimit = {
  bytes: pictureCheckBodyMiB * 1024 * 1024,
  message: `请求太大（上限 ${pictureCheckBodyMiB} MiB），图片压小一点再试`,
};

const loadCheck = lazy(() => import('../check/check'));

export function createPictureCheckRoutes(options: PictureCheckOptions): Hono {
  const { ocr } = options;
  // The word lists and their matcher are loaded with the first picture check, not at start.
  const check = async (platform: string, texts: Record<string, string>) => {
    const { checkTexts, defaultMatcher } = await loadCheck();
    return checkTexts(platform, texts, options.matcher ?? defaultMatcher());
  };
  const routes = new Hono();

  routes.post('/', async (c) => {
    refuseDeclaredLength(c, bodyLimit);
    // Said before the body is read: a server without OCR has nothing to do with the pictures.
    if (!ocr.available) return failure(c, ocrUnavailableMessage, failureStatus.unavailable);
    const request = readPictureRequest(await readJsonBody(c, bodyLimit, '图片检测请求不是有效的 JSON'));
    if (!request.ok) return failure(c, request.error, request.status);
    // The check's own platform rule, before any picture is read.
    const platformCheck = await check(request.platform, {});
    if (!platformCheck.ok) return failure(c, platformCheck.error, 400);

    // The first picture that fails answers the request; pictures still waiting for a thread are skipped.
    const skip = new AbortController();
    const reads = request.pictures.map((picture, index) =>
      ocr.read(picture, skip.signal).then(pictureText, (error: unknown) => {
        skip.abort();
        throw new PictureFailure(index, error);
      }),
    );
    let texts: string[];
    try {
      texts = await Promise.all(reads);
    } catch (failed) {
      const { index, error } = failed as PictureFailure;
      if (!(error instanceof OcrError)) throw error;
      return pictureFailure(c, error, pictureLabel(index));
    }
    const result = await check(
      request.platform,
      Object.fromEntries(texts.map((text, index) => [pictureLabel(index), text])),
    );
    if (!result.ok) return failure(c, result.error, 400);
    const { hits, summary, tips } = result;
    return reply(c, { ok: true, texts, hits, summary, tips }, 200);
  });
  return routes;
}
