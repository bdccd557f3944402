// Reads a picture-check request, `{"platform":"xhs","images":[data URIs]}`, by the rules notes' pictures
// follow: at most four, each a base64 data URI of at most 4 MiB of picture.
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const picturesPerCheck = 4;
export const pictureBytesLimit = 4 * 1024 * 1024;
/** Four pictures at their limit take 21.4 MiB as base64; the rest of the body is small. */
export const pictureCheckBodyMiB = 24;

export type PictureRequest =
  | { ok: true; platform: string; pictures: Uint8Array[] }
  | { ok: false; status: ContentfulStatusCode; error: string };

const dataUriHead = /^data:image\/(?:jpeg|jpg|png|webp);base64,/i;

/** How each picture is named in messages and in the hits' `field`. */
export const pictureLabel = (index: number): string => `图${index + 1}`;

const refuse = (error: string, status: ContentfulStatusCode = 400): PictureRequest => ({
  ok: false,
  status,
  error,
});

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** The picture check's body, already read as JSON by the gate's one body reader. */
export function readPictureRequest(body: unknown): PictureRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return refuse('图片检测请求要是一个 JSON 对象');
  const { platform, images } = body as Record<string, unknown>;
  if (typeof platform !== 'string' || platform === '') return refuse('缺少 platform（比如 "xhs"）');
  if (!Array.isArray(images)) return refuse('缺少 images（要检测的图片，data URI 列表）');
  if (images.length > picturesPerCheck)
    return refuse(`一次最多检测 ${picturesPerCheck} 张图，这次是 ${images.length} 张`);

  const pictures: Uint8Array[] = [];
  for (const [index, image] of images.entries()) {
    const label = pictureLabel(index);
    const head = typeof image === 'string' ? dataUriHead.exec(image) : null;
    if (typeof image !== 'string' || !head)
      return refuse(`${label}不是 data:image/jpeg;base64,（或 png、webp）开头的图片`);
    const base64 = image.slice(head[0].length);
    if (base64.length === 0) return refuse(`${label}是空的`);
    const expected = decodedLength(base64);
    if (expected > pictureBytesLimit)
      return refuse(`${label}太大（上限 ${pictureBytesLimit / 1024 / 1024} MiB），压小一点再试`, 413);
    // The decoder skips what is not base64 and stops at padding: any such character leaves it short. Far
    // cheaper on megabytes of text than a pattern over every character.
    const picture = Buffer.from(base64, 'base64');
    if (base64.length % 4 !== 0 || picture.length !== expected)
      return refuse(`${label}的 base64 数据不完整或有错字`);
    pictures.push(picture);
  }
  return { ok: true, platform, pictures };
}
