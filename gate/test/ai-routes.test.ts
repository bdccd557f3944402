import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freeEngineLine } from '../src/ai/routes';
import { defaultPageRoles } from '../src/page-roles';
import { loadSettings } from '../src/settings';
import { type FakeEngine, startFakeEngine } from './ai-fake-server';
import { type Gate, makeGate } from './helpers';

const KEY = 'sk-route-secret-0042';
const info = { product: '考研英语真题笔记', audience: '考研党', pain: '单词背了就忘', kw: '考研英语' };
const note = JSON.stringify({ title: '考研英语整理好了', body_open: '开头', tags: ['a', 'b'] });

let fake: FakeEngine;
let gate: Gate | undefined;
beforeAll(async () => {
  fake = await startFakeEngine();
});
afterAll(() => fake.close());
afterEach(async () => {
  // Keys never reach the request log.
  expect(gate?.lines.join('\n') ?? '').not.toContain(KEY);
  await gate?.close();
  gate = undefined;
});

async function open(env: Record<string, string> = {}) {
  gate = await makeGate(env);
  return { gate, auth: gate.bearer(await gate.token()) };
}

async function json(res: Response) {
  expect(res.headers.get('content-type')).toContain('application/json');
  return (await res.json()) as Record<string, unknown>;
}

describe('/api/ai', () => {
  it('wants the gate token on both routes', async () => {
    const { gate } = await open();
    for (const path of ['/api/ai/gen', '/api/ai/check']) {
      const res = await gate.post(path, { engine: 'workers', info, platform: 'xhs' });
      expect(res.status).toBe(401);
      expect((await gate.post(path, {}, gate.bearer('not-a-token'))).status).toBe(401);
    }
  });

  it('checks texts and says what it found', async () => {
    const { gate, auth } = await open();
    const res = await gate.post(
      '/api/ai/check',
      {
        platform: 'xhs',
        title: '考研资料',
        cover_text: '',
        body_open: '加 微 信领取资料',
        body_mid: '',
        body_end: '',
        comment: '',
      },
      auth,
    );
    expect(res.status).toBe(200);
    const body = await json(res);
    expect(body).toMatchObject({
      ok: true,
      summary: { total: 2, high: 1, mid: 1 },
      hits: [
        { level: 'high', word: '加 微 信', type: '站外导流', field: 'body_open' },
        { level: 'mid', word: '领取', field: 'body_open' },
      ],
    });
    expect(
      (await json(await gate.post('/api/ai/check', { platform: 'weibo', title: 'x' }, auth))).error,
    ).toContain('xhs');
  });

  it('refuses bodies that are not JSON or too large', async () => {
    const { gate, auth } = await open();
    for (const path of ['/api/ai/gen', '/api/ai/check']) {
      const res = await gate.post(path, '{not json', auth);
      expect(res.status).toBe(400);
      expect(await json(res)).toMatchObject({ ok: false, error: expect.stringContaining('JSON') });
    }
    const bigCheck = await gate.post(
      '/api/ai/check',
      { platform: 'xhs', body_mid: 'x'.repeat(1024 * 1024) },
      auth,
    );
    expect(bigCheck.status).toBe(413);
    const bigGen = await gate.post(
      '/api/ai/gen',
      { engine: 'workers', info, image: `data:image/jpeg;base64,${'A'.repeat(9 * 1024 * 1024)}` },
      auth,
    );
    expect(bigGen.status).toBe(413);
    expect(await json(bigGen)).toMatchObject({ ok: false });
  });

  it('writes a note with the built-in writer when no free engine is set, a full-size picture included', async () => {
    const { gate, auth } = await open();
    const image = `data:image/jpeg;base64,${Buffer.alloc(4 * 1024 * 1024, 7).toString('base64')}`;
    const res = await gate.post(
      '/api/ai/gen',
      { engine: 'workers', info, image, userPrompt: '标题带数字' },
      auth,
    );
    expect(res.status).toBe(200);
    const body = await json(res);
    expect(body).toMatchObject({ ok: true, inner_pages: defaultPageRoles.map((role) => ({ role })) });
    expect(typeof body.title).toBe('string');
    expect(body.tips).toContainEqual(expect.stringContaining('图片'));
    // The name is the one fact a note cannot do without: an engine failure, answered like one.
    const nameless = await gate.post(
      '/api/ai/gen',
      { engine: 'workers', info: { ...info, product: ' ' } },
      auth,
    );
    expect(nameless.status).toBe(200);
    expect(await json(nameless)).toEqual({ ok: false, error: '先填商品名' });
  });

  it('uses the configured free engine and the user engine, with the address setting', async () => {
    const { gate, auth } = await open({
      GATE_FREE_BASE: fake.base,
      GATE_FREE_MODEL: 'free-model',
      GATE_FREE_KEY: KEY,
      GATE_ALLOW_PRIVATE_ENGINES: 'true',
    });
    fake.script({ content: note });
    const free = await json(await gate.post('/api/ai/gen', { engine: 'workers', info }, auth));
    expect(free).toMatchObject({
      ok: true,
      title: '考研英语整理好了',
      tags: { broad: ['a', 'b'], niche: [], scene: [] },
    });
    expect(fake.seen[0]!.body.model).toBe('free-model');

    fake.script({ status: 401, raw: { error: { message: `bad key ${KEY}` } } });
    const res = await gate.post(
      '/api/ai/gen',
      { engine: 'custom', info, custom: { base: fake.base, model: 'm', key: KEY } },
      auth,
    );
    const body = await json(res);
    expect(body).toEqual({ ok: false, error: 'API Key 不对或已失效' });
    expect(res.status).not.toBe(401);
  });

  it('keeps user engines off local addresses by default', async () => {
    const { gate, auth } = await open();
    fake.script({ content: note });
    const body = await json(
      await gate.post(
        '/api/ai/gen',
        { engine: 'custom', info, custom: { base: fake.base, model: 'm', key: KEY } },
        auth,
      ),
    );
    expect(body).toEqual({ ok: false, error: 'API 地址要用 https:// 开头' });
    expect(fake.seen).toHaveLength(0);
  });
});

describe('start-up line', () => {
  it('names the free engine in use, never its key', () => {
    expect(freeEngineLine(loadSettings({}))).toContain('内置写手');
    const line = freeEngineLine(
      loadSettings({
        GATE_FREE_BASE: 'https://api.example.com/v1',
        GATE_FREE_MODEL: 'qwen',
        GATE_FREE_KEY: KEY,
      }),
    );
    expect(line).toContain('qwen @ api.example.com');
    expect(line).not.toContain(KEY);
  });
});
