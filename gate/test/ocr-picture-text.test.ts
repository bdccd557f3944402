// GET /api/notes/:id/pictures/:n/text with a stand-in engine: read once and kept, read again for another
// picture in that place, gone with the note, the "cannot" answer, and failures that keep nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { type OcrEngine, OcrError, type OcrLine, ocrUnavailableMessage } from '../src/ocr/engine';
import { pictureOfDataUri } from '../src/storage/pictures';
import { type Gate, makeGate } from './helpers';

/** A picture the stand-in reads: its bytes are the lines it holds, as JSON. */
const picture = (...texts: string[]) => {
  const lines: OcrLine[] = texts.map((text, row) => ({
    text,
    box: [
      [0, row * 50],
      [200, row * 50],
      [200, row * 50 + 40],
      [0, row * 50 + 40],
    ],
  }));
  return `data:image/jpeg;base64,${Buffer.from(JSON.stringify(lines)).toString('base64')}`;
};

/** An engine that reads the lines planted in the bytes, counting its reads; `next` can hold or fail the next one. */
function standIn() {
  const engine = {
    available: true as boolean,
    reads: 0,
    next: undefined as (() => Promise<void>) | undefined,
    async read(bytes: Uint8Array) {
      engine.reads++;
      const hold = engine.next;
      engine.next = undefined;
      await hold?.();
      return JSON.parse(new TextDecoder().decode(bytes)) as OcrLine[];
    },
    close: async () => {},
  } satisfies OcrEngine & Record<string, unknown>;
  return engine;
}

let gate: Gate | undefined;
afterEach(async () => {
  await gate?.close();
  gate = undefined;
});

async function open(ocr: OcrEngine = standIn()) {
  gate = await makeGate({}, { ocr });
  const auth = gate.bearer(await gate.token());
  const g = gate;
  return {
    gate: g,
    push: async (id: string, images: string[]) =>
      expect((await g.post('/api/notes', { id, title: 't', images }, auth)).status).toBe(200),
    text: async (path: string) => {
      const res = await g.app.request(path, { headers: auth });
      expect(res.headers.get('content-type')).toContain('application/json');
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    remove: (id: string) => g.app.request(`/api/notes/${id}`, { method: 'DELETE', headers: auth }),
  };
}

const etag = (uri: string) => pictureOfDataUri(uri)!.etag;

describe('GET /api/notes/:id/pictures/:n/text', () => {
  it('wants the gate token', async () => {
    const { gate, push } = await open();
    await push('n1', [picture('字')]);
    expect((await gate.app.request('/api/notes/n1/pictures/1/text')).status).toBe(401);
  });

  it('reads a picture once, in reading order, for every page that asks, also side by side', async () => {
    const engine = standIn();
    const { push, text } = await open(engine);
    await push('n1', [picture('封面'), picture('加微信领全套资料', '全网最低价')]);
    const answers = await Promise.all([
      text('/api/notes/n1/pictures/2/text'),
      text('/api/notes/n1/pictures/2/text'),
    ]);
    expect(answers).toEqual([
      { status: 200, body: { ok: true, text: '加微信领全套资料\n全网最低价' } },
      { status: 200, body: { ok: true, text: '加微信领全套资料\n全网最低价' } },
    ]);
    expect(await text('/api/notes/n1/pictures/2/text')).toEqual(answers[0]);
    expect(engine.reads).toBe(1);
  });

  it('reads a picture again once the note brings another one in its place, and forgets a deleted note’s', async () => {
    const engine = standIn();
    const { gate, push, text, remove } = await open(engine);
    const [first, second, third] = [picture('一'), picture('二'), picture('三')];
    await push('n1', [first, second]);
    await text('/api/notes/n1/pictures/1/text');
    await text('/api/notes/n1/pictures/2/text');
    await push('n1', [third, second]); // pushed again: picture 1 changed
    expect((await text('/api/notes/n1/pictures/1/text')).body.text).toBe('三');
    expect((await text('/api/notes/n1/pictures/2/text')).body.text).toBe('二');
    expect(engine.reads).toBe(3);
    expect(await gate.storage.pictureTexts.get('n1', etag(first))).toBeUndefined();

    expect((await remove('n1')).status).toBe(200);
    expect(await gate.storage.pictureTexts.get('n1', etag(second))).toBeUndefined();
    await push('n1', [third]);
    await text('/api/notes/n1/pictures/1/text');
    expect(engine.reads).toBe(4);
  });

  it('keeps no text for a picture the note dropped while it was being read', async () => {
    const engine = standIn();
    const { gate, push, text } = await open(engine);
    const old = picture('旧');
    await push('n1', [old]);
    let release!: () => void;
    engine.next = () => new Promise((resolve) => (release = resolve));
    const asked = text('/api/notes/n1/pictures/1/text');
    await expect.poll(() => engine.reads).toBe(1);
    await push('n1', [picture('新')]);
    release();
    expect((await asked).status).toBe(200); // it was read; it is not kept
    expect(await gate.storage.pictureTexts.get('n1', etag(old))).toBeUndefined();
  });

  it.each([
    ['/api/notes/none/pictures/1/text', '没有这篇笔记'],
    ['/api/notes/n1/pictures/0/text', '没有这张图片'],
    ['/api/notes/n1/pictures/2/text', '没有这张图片'],
    ['/api/notes/n1/pictures/x/text', '没有这张图片'],
  ])('%s: 404', async (path, error) => {
    const { push, text } = await open();
    await push('n1', [picture('字')]);
    expect(await text(path)).toEqual({ status: 404, body: { ok: false, error } });
  });

  it('says calmly that a server without OCR cannot read pictures, and still gives a text read before', async () => {
    const engine = standIn();
    const { push, text } = await open(engine);
    await push('n1', [picture('早就读过'), picture('没读过')]);
    await text('/api/notes/n1/pictures/1/text');
    engine.available = false;
    expect(await text('/api/notes/n1/pictures/1/text')).toEqual({
      status: 200,
      body: { ok: true, text: '早就读过' },
    });
    expect(await text('/api/notes/n1/pictures/2/text')).toEqual({
      status: 501,
      body: { ok: false, error: ocrUnavailableMessage },
    });
    expect(engine.reads).toBe(1);
  });

  it('answers a failed read with the picture named, and keeps nothing, so the next ask reads again', async () => {
    const engine = standIn();
    const { push, text } = await open(engine);
    await push('n1', [picture('一'), picture('二')]);
    engine.next = () => Promise.reject(new OcrError('timeout', '识别超时（每张图上限 10 秒）'));
    expect(await text('/api/notes/n1/pictures/2/text')).toEqual({
      status: 503,
      body: { ok: false, error: '图2识别超时（每张图上限 10 秒）' },
    });
    expect(await text('/api/notes/n1/pictures/2/text')).toEqual({
      status: 200,
      body: { ok: true, text: '二' },
    });
    expect(engine.reads).toBe(2);
  });
});
