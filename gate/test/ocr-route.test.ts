// POST /api/ai/check-pictures with stand-in engines: token, validation, reply shape, the "cannot" form and
// the time limit per picture.
import { afterEach, describe, expect, it } from 'vitest';
import { checkTexts } from '../src/check/check';
import { noOcr, type OcrEngine, type OcrLine, ocrUnavailableMessage } from '../src/ocr/engine';
import { createNodeOcr } from '../src/ocr/node-engine';
import { pictureBytesLimit } from '../src/ocr/request';
import { type Gate, makeGate } from './helpers';

const path = '/api/ai/check-pictures';
const jpeg = (bytes: Uint8Array | string) =>
  `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
/** A picture the in-process stand-in reads: its bytes are the lines it holds, as JSON. */
const linesPicture = (lines: OcrLine[]) => jpeg(JSON.stringify(lines));

const inProcess: OcrEngine = {
  available: true,
  read: async (picture) => JSON.parse(new TextDecoder().decode(picture)) as OcrLine[],
  close: async () => {},
};

const box = (x: number, y: number, h = 40) => [
  [x, y],
  [x + 200, y],
  [x + 200, y + h],
  [x, y + h],
];

let gate: Gate | undefined;
let engine: OcrEngine | undefined;
afterEach(async () => {
  await engine?.close();
  await gate?.close();
  gate = engine = undefined;
});

async function open(ocr: OcrEngine = inProcess) {
  gate = await makeGate({}, { ocr });
  return { gate, auth: gate.bearer(await gate.token()) };
}

async function send(body: unknown, ocr?: OcrEngine) {
  const { gate, auth } = await open(ocr);
  const res = await gate.post(path, body, auth);
  expect(res.headers.get('content-type')).toContain('application/json');
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('POST /api/ai/check-pictures', () => {
  it('wants the gate token', async () => {
    const { gate } = await open();
    const body = { platform: 'xhs', images: [] };
    expect((await gate.post(path, body)).status).toBe(401);
    expect((await gate.post(path, body, gate.bearer('not-a-token'))).status).toBe(401);
  });

  it('answers each picture text in reading order and checks it under the picture name', async () => {
    const cover = [
      { text: '领全套资料', box: box(520, 205) }, // same row as the line below, right of it
      { text: '全网最低价', box: box(40, 400) },
      { text: '加微信', box: box(40, 200) },
    ];
    const { status, body } = await send({
      platform: 'xhs',
      images: [linesPicture(cover), linesPicture([]), linesPicture([{ text: '扫码进群', box: box(0, 0) }])],
    });
    expect(status).toBe(200);
    const texts = ['加微信\n领全套资料\n全网最低价', '', '扫码进群'];
    const expected = checkTexts('xhs', { 图1: texts[0]!, 图2: texts[1]!, 图3: texts[2]! });
    if (!expected.ok) throw new Error(expected.error);
    expect(Object.keys(body)).toEqual(['ok', 'texts', 'hits', 'summary', 'tips']);
    expect(body).toEqual({
      ok: true,
      texts,
      hits: expected.hits,
      summary: expected.summary,
      tips: expected.tips,
    });
    expect(body.hits).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ word: '加微信', level: 'high', field: '图1' }),
        expect.objectContaining({ word: expect.stringContaining('扫码'), field: '图3' }),
      ]),
    );
  });

  const tiny = jpeg('x');
  it.each([
    ['a body that is not JSON', 400, 'JSON', '{"platform":'],
    ['a body that is not an object', 400, 'JSON 对象', [tiny]],
    ['no platform', 400, 'platform', { images: [tiny] }],
    ['an unknown platform', 400, 'xhs', { platform: 'weibo', images: [tiny] }],
    ['no picture list', 400, 'images', { platform: 'xhs', images: tiny }],
    ['five pictures', 400, '最多检测 4 张图', { platform: 'xhs', images: [tiny, tiny, tiny, tiny, tiny] }],
    [
      'a picture that is no data URI',
      400,
      '图2',
      { platform: 'xhs', images: [tiny, 'https://x.test/a.jpg'] },
    ],
    [
      'a picture of another type',
      400,
      '图1',
      { platform: 'xhs', images: ['data:image/svg+xml;base64,PHN2Zz4='] },
    ],
    ['broken base64', 400, 'base64', { platform: 'xhs', images: ['data:image/jpeg;base64,ab$d'] }],
    ['an empty picture', 400, '图1是空的', { platform: 'xhs', images: ['data:image/jpeg;base64,'] }],
    [
      'a picture over 4 MiB',
      413,
      '图2太大（上限 4 MiB）',
      { platform: 'xhs', images: [tiny, jpeg(new Uint8Array(pictureBytesLimit + 1))] },
    ],
    [
      'a body over the limit',
      413,
      '请求太大（上限 24 MiB）',
      { platform: 'xhs', images: [], pad: 'x'.repeat(25 * 1024 * 1024) },
    ],
  ] as const)('refuses %s with %i and a Chinese message', async (_case, status, message, request) => {
    const { status: got, body } = await send(request);
    expect(got).toBe(status);
    expect(body).toEqual({ ok: false, error: expect.stringContaining(message) });
  });

  it('takes a picture at exactly 4 MiB', async () => {
    const { status, body } = await send(
      {
        platform: 'xhs',
        images: [jpeg(new Uint8Array(pictureBytesLimit).fill(0x20))],
      },
      { ...inProcess, read: async () => [] },
    );
    expect(status).toBe(200);
    expect(body.texts).toEqual(['']);
  });

  it('says at once that a server without OCR cannot read pictures', async () => {
    for (const request of [{ platform: 'xhs', images: [tiny] }, '{not json']) {
      const { status, body } = await send(request, noOcr);
      expect(status).toBe(501);
      expect(body).toEqual({ ok: false, error: ocrUnavailableMessage });
    }
    // The gate without an engine given is such a server.
    gate = await makeGate();
    const res = await gate.post(path, { platform: 'xhs', images: [] }, gate.bearer(await gate.token()));
    expect(await res.json()).toEqual({ ok: false, error: ocrUnavailableMessage });
  });
});

describe('the worker pool behind the route', () => {
  const standIn = new URL('./ocr-stand-in-worker.mjs', import.meta.url);

  it('answers at the time limit, and the thread reading the picture finishes it and goes on', async () => {
    // Shorter than the stand-in takes to load: loading is not part of a picture's time.
    engine = createNodeOcr({ workerUrl: standIn, msPerPicture: 500 });
    const before = await send({ platform: 'xhs', images: [jpeg('thread')] }, engine);
    const [reader] = before.body.texts as string[];
    const auth = gate!.bearer(await gate!.token());
    const slow = await gate!.post(path, { platform: 'xhs', images: [jpeg('slow'), jpeg('thread')] }, auth);
    expect(slow.status).toBe(503);
    expect(await slow.json()).toEqual({ ok: false, error: '图1识别超时（每张图上限 0.5 秒）' });
    // Threads are never stopped mid-picture (ONNX Runtime would take the process down): the same one reads on.
    const after = await gate!.post(path, { platform: 'xhs', images: [jpeg('加微信'), jpeg('thread')] }, auth);
    expect(await after.json()).toMatchObject({
      ok: true,
      texts: ['加微信', reader],
      summary: { high: 1 },
    });
  });

  it('answers 500 for a thread that fails, never taking what it threw for a picture text', async () => {
    engine = createNodeOcr({ workerUrl: standIn });
    const failed = await send({ platform: 'xhs', images: [jpeg('throw')] }, engine);
    expect(failed).toEqual({ status: 500, body: { ok: false, error: '服务器出错了，请稍后再试' } });
    expect(gate!.lines.join('\n')).toContain('OCR thread failed: abort(something broke)');
  });

  it('a pool whose models cannot be loaded makes the route say so, and stays that way', async () => {
    const lines: string[] = [];
    engine = createNodeOcr({ workerUrl: standIn, logger: { error: (line) => lines.push(line) } });
    const first = await send({ platform: 'xhs', images: [jpeg('no-models')] }, engine);
    expect(first).toEqual({ status: 501, body: { ok: false, error: ocrUnavailableMessage } });
    expect(engine.available).toBe(false);
    expect(lines).toEqual(['OCR unavailable: Error: Cannot find package @gutenye/ocr-node']);
    const again = await gate!.post(path, '{not json', gate!.bearer(await gate!.token()));
    expect(again.status).toBe(501);
  });
});
