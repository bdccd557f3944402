import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AiConfig, FREE_NO_PICTURE_TIP, readGenRequest, generate as run } from '../src/ai/gen';
import { assertEngineBase, guardedFetch, isInternalAddress } from '../src/ai/guard';
import { modelServiceEngine, NO_PICTURE_TIP } from '../src/ai/model-engine';
import { defaultPageRoles } from '../src/page-roles';
import { type FakeEngine, type SeenRequest, startFakeEngine } from './ai-fake-server';

const KEY = 'sk-secret-7f3a9c-never-show';
const IMAGE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const info = { product: '考研英语真题笔记', audience: '考研党', pain: '单词背了就忘', kw: '考研英语' };
const goodNote = JSON.stringify({
  title: '考研英语｜120页整理好了',
  cover_text: '考研英语整理好了',
  body_open: '开头',
  body_mid: '中段',
  body_end: '结尾',
  comment: '你卡在哪一步？',
  tags: { broad: ['备考', '#学习'], niche: '考研英语 真题', scene: ['自习室'] },
  inner_pages: [{ role: '第1张 目录全景', text: '目录' }, '只有一句'],
});

let fake: FakeEngine;
let config: AiConfig;
const logged: string[] = [];

beforeAll(async () => {
  fake = await startFakeEngine();
});
afterAll(() => fake.close());
beforeEach(() => {
  config = { allowPrivateEngines: true, timeoutMs: 2_000 };
  logged.length = 0;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => {
  // The key never reaches a log line, whatever happened.
  expect(logged.join('\n')).not.toContain(KEY);
  vi.restoreAllMocks();
});

/** A body as the route takes it: read first (a refusal is the route's 400), then run. */
async function generate(body: unknown, config: AiConfig) {
  const request = await readGenRequest(body);
  return 'error' in request ? { ok: false as const, error: request.error } : run(request, config);
}

const custom = (extra: Record<string, unknown> = {}) =>
  generate(
    { engine: 'custom', info, custom: { base: fake.base, model: 'deepseek-chat', key: KEY }, ...extra },
    config,
  );

const userText = (r: SeenRequest) => {
  const c = r.body.messages?.find((m) => m.role === 'user')?.content;
  return typeof c === 'string' ? c : (c?.find((p) => p.type === 'text')?.text ?? '');
};
const hasImage = (r: SeenRequest) => {
  const c = r.body.messages?.find((m) => m.role === 'user')?.content;
  return Array.isArray(c) && c.some((p) => p.type === 'image_url');
};

describe('user engine against an OpenAI-compatible service', () => {
  it('sends the playbook, the facts and the instructions last, and normalises the reply', async () => {
    fake.script({ content: goodNote });
    const reply = await custom({ userPrompt: '  语气活泼，标题带数字  ' });
    expect(reply).toMatchObject({
      ok: true,
      title: '考研英语｜120页整理好了',
      tags: { broad: ['备考', '学习'], niche: ['考研英语', '真题'], scene: ['自习室'] },
      inner_pages: [
        { role: '第1张 目录全景', text: '目录' },
        { role: defaultPageRoles[1], text: '只有一句' },
      ],
    });
    const [req] = fake.seen;
    expect(req!.path).toBe('/v1/chat/completions');
    expect(req!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req!.body).toMatchObject({ model: 'deepseek-chat', response_format: { type: 'json_object' } });
    const system = req!.body.messages![0]!.content as string;
    expect(system).toContain('json');
    expect(system).toContain('20');
    const text = userText(req!);
    expect(text).toContain('考研党');
    expect(text.trimEnd().endsWith('语气活泼，标题带数字')).toBe(true);
  });

  it.each([
    ['a blank reply, then a good one', [{ content: '' }, { content: goodNote }], { ok: true }, 2],
    ['a reply in a code fence', [{ content: `\`\`\`json\n${goodNote}\n\`\`\`` }], { ok: true }, 1],
    [
      'text that is not JSON, twice',
      [{ content: '好的，这是你的笔记' }],
      { error: expect.stringContaining('读不出来') },
      2,
    ],
    [
      'JSON without any note text',
      [{ content: '{"tags":[]}' }],
      { error: expect.stringContaining('读不出来') },
      2,
    ],
    [
      '401 from the engine',
      [{ status: 401, raw: { error: { message: `Incorrect API key ${KEY}` } } }],
      { error: 'API Key 不对或已失效' },
      1,
    ],
    ['500 twice (one retry)', [{ status: 500 }], { error: expect.stringContaining('500') }, 2],
    ['404 (wrong model)', [{ status: 404 }], { error: expect.stringContaining('模型名') }, 1],
    [
      'no reply within the budget',
      [{ delayMs: 5_000, content: goodNote }],
      { error: 'AI 超时了，稍后再试' },
      1,
    ],
  ])('%s', async (name, steps, expected, calls) => {
    if (name.includes('budget')) config.timeoutMs = 400;
    fake.script(...steps);
    const reply = await custom();
    expect(reply).toMatchObject(expected);
    expect(JSON.stringify(reply)).not.toContain(KEY);
    expect(fake.seen).toHaveLength(calls);
  });

  it('sends the picture, and without it again when the service refuses it', async () => {
    fake.script((r) => (hasImage(r) ? { status: 400 } : { content: goodNote }));
    const reply = await custom({ image: IMAGE });
    expect(reply).toMatchObject({ ok: true, tips: [NO_PICTURE_TIP] });
    expect(fake.seen.map(hasImage)).toEqual([true, false]);

    fake.script({ content: goodNote });
    expect(await custom({ image: IMAGE })).toMatchObject({ ok: true, tips: [] });
    expect(fake.seen.map(hasImage)).toEqual([true]);
  });

  it('says when the model went over the platform limits', async () => {
    fake.script({ content: JSON.stringify({ title: '标题'.repeat(11), body_mid: '字'.repeat(1001) }) });
    const reply = await custom();
    expect(reply).toMatchObject({
      ok: true,
      tips: [expect.stringContaining('22 字'), expect.stringContaining('1001 字')],
    });
  });

  it('reports an engine that cannot be reached', async () => {
    const closed = await startFakeEngine();
    await closed.close();
    const reply = await generate(
      { engine: 'custom', info, custom: { base: closed.base, model: 'm', key: KEY } },
      config,
    );
    expect(reply).toEqual({ ok: false, error: expect.stringContaining('连不上') });
  });

  it('refuses incomplete settings and odd bodies with a message', async () => {
    fake.script({ content: goodNote });
    expect(
      await generate({ engine: 'custom', info, custom: { base: fake.base, model: 'm', key: ' ' } }, config),
    ).toEqual({
      ok: false,
      error: '用自己的 API 要填好 Base URL、模型名和 API Key',
    });
    expect(await generate({ engine: 'gpt', info }, config)).toMatchObject({
      ok: false,
      error: expect.stringContaining('gpt'),
    });
    expect(await generate({ engine: 'workers', info, image: 'not a picture' }, config)).toMatchObject({
      ok: false,
    });
    expect(await generate('hello', config)).toMatchObject({
      ok: false,
      error: expect.stringContaining('JSON'),
    });
    expect(fake.seen).toHaveLength(0);
  });
});

describe('free engine', () => {
  it('uses the configured service, with the picture only when it can see', async () => {
    fake.script({ content: goodNote });
    const service = { base: fake.base, model: 'free-model', key: 'server-key' };
    config.free = modelServiceEngine(service);
    expect(await generate({ engine: 'workers', info, image: IMAGE }, config)).toMatchObject({
      ok: true,
      tips: [FREE_NO_PICTURE_TIP],
    });
    expect(fake.seen[0]!.body.model).toBe('free-model');
    expect(hasImage(fake.seen[0]!)).toBe(false);

    config.free = modelServiceEngine({ ...service, visionModel: 'free-model' });
    expect(await generate({ engine: 'workers', info, image: IMAGE }, config)).toMatchObject({
      ok: true,
      tips: [],
    });
    expect(hasImage(fake.seen[1]!)).toBe(true);
  });

  it('is the built-in writer when no service is configured', async () => {
    fake.script({ content: goodNote });
    const reply = await generate({ engine: 'workers', info }, config);
    expect(reply.ok).toBe(true);
    expect(reply).toMatchObject({ inner_pages: defaultPageRoles.map((role) => ({ role })) });
    expect(fake.seen).toHaveLength(0);
  });
});

describe('address guard for the user engine', () => {
  it.each([
    ['8.8.8.8', false],
    ['2606:4700:4700::1111', false],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    // IPv6 forms that carry an IPv4 address are judged by that address
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['::a00:1', true],
    ['::ffff:0:7f00:1', true],
    ['::ffff:0:c0a8:101', true],
    ['0:0:0:0:0:ffff:169.254.169.254', true],
    ['2002:7f00:1::', true],
    ['2002:a9fe:a9fe::1', true],
    ['2002:808:808::1', false],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', true], // Teredo, client 127.0.0.1
    ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', false], // Teredo, client 8.8.8.8
    ['64:ff9b::808:808', true],
    ['64:ff9b:1::a00:1', true],
    ['fe80::1%eth0', true],
    ['not-an-ip', true],
  ])('%s internal: %s', (ip, internal) => {
    expect(isInternalAddress(ip)).toBe(internal);
  });

  it.each([
    ['http://api.example.com/v1', 'https://'],
    ['https://127.0.0.1/v1', '本机或内网'],
    ['https://[::1]/v1', '本机或内网'],
    ['https://[::ffff:10.0.0.1]/v1', '本机或内网'],
    ['https://[::127.0.0.1]/v1', '本机或内网'],
    ['https://[::ffff:0:7f00:1]/v1', '本机或内网'],
    ['https://[2002:7f00:1::]/v1', '本机或内网'],
    ['https://169.254.169.254/latest', '本机或内网'],
    ['https://localhost/v1', '本机或内网'],
    ['https://user:pw@api.example.com', '用户名'],
    ['api.deepseek.com', 'Base URL'],
  ])('refuses %s', async (base, message) => {
    await expect(assertEngineBase(base, false)).rejects.toThrow(message);
  });

  it('lets the setting allow local engines, and checks again when connecting', async () => {
    await expect(assertEngineBase(fake.base, true)).resolves.toBeInstanceOf(URL);
    const viaName = fake.base.replace('127.0.0.1', 'localhost');
    await expect(guardedFetch(false)(`${viaName}/models`)).rejects.toThrow('本机或内网');
    fake.script({ content: goodNote });
    const res = await guardedFetch(true)(`${viaName}/chat/completions`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(200);
  });

  it('answers the user engine request with the guard message, no request sent', async () => {
    config.allowPrivateEngines = false;
    const reply = await generate(
      { engine: 'custom', info, custom: { base: 'https://127.0.0.1/v1', model: 'm', key: KEY } },
      config,
    );
    expect(reply).toEqual({ ok: false, error: 'API 地址不能指向本机或内网地址' });
  });
});
