import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureText, GateException, PicturesUnreadable } from '../../src/gate-exception';
import { Note } from '../../src/model';
import { type HttpRequest, httpPort, registerHttp } from '../../src/platform/http';
import { createFetchHttp } from '../../src/platform/http-fetch';
import { keyValuePort, registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { gateTimeouts, Store } from '../../src/store';
import { type GateStub, startGateStub } from './gate-stub';

let stub: GateStub;

beforeAll(async () => {
  registerKeyValue(createIdbKeyValue());
  stub = await startGateStub();
  vi.stubEnv('VITE_GATE_BASE', `${stub.origin}/`);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await stub.close();
});
beforeEach(async () => {
  registerHttp(createFetchHttp());
  stub.seen.length = 0;
  stub.answer({ body: '{"ok":true}' });
  await Store.setToken('tok-1');
});

const note = (id: string, extra: Partial<ConstructorParameters<typeof Note>[0]> = {}) =>
  new Note({
    id,
    product: '考研资料',
    audience: '',
    pain: '',
    coverText: '封面',
    title: '标题',
    innerPages: [],
    bodyOpen: '',
    bodyMid: '',
    bodyEnd: '',
    kw: '',
    tagsBroad: [],
    tagsNiche: [],
    tagsScene: [],
    comment: '',
    warnHits: [],
    images: [],
    status: 'done',
    updatedAt: 1_700_000_000_000,
    ...extra,
  });

const operations = {
  login: () => Store.login('passcode'),
  push: () => Store.push(note('n1')),
  pull: () => Store.pull(),
  genAi: () => Store.genAi({ engine: 'workers', info: {}, userPrompt: '' }),
  check: () => Store.check({ title: '标题' }),
  checkPictures: () => Store.checkPictures(['data:image/jpeg;base64,/9j/']),
} as const;
type Operation = keyof typeof operations;

/** The text form of the failure, or 'ok' and the result when it succeeds. */
async function outcome(operation: Operation): Promise<string> {
  try {
    await operations[operation]();
    return 'ok';
  } catch (error) {
    return failureText(error);
  }
}

const html = '<html><body>502 Bad Gateway</body></html>';

describe('statuses and bodies', () => {
  it.each<[Operation, number, string, string]>([
    ['login', 401, '{"ok":false,"error":"别看"}', 'Exception: 口令不对或连不上（401）'],
    ['login', 500, html, 'Exception: 口令不对或连不上（500）'],
    ['login', 200, '{"ok":false}', 'Exception: 口令不对'],
    ['login', 200, '{"ok":false,"error":null}', 'Exception: 口令不对'],
    ['login', 200, '{"ok":false,"error":"口令错太多次，歇会儿"}', 'Exception: 口令错太多次，歇会儿'],
    ['login', 200, '{"ok":"true","token":"t"}', 'Exception: 口令不对'],
    ['login', 200, '{"ok":true}', 'Exception: 口令不对'],
    ['login', 200, '{"ok":true,"token":""}', 'Exception: 口令不对'],
    ['login', 200, '{"ok":true,"token":"a b\\n"}', 'Exception: 口令不对'],
    ['login', 200, html, '服务器的回复不是 JSON（200）'],
    ['push', 401, '', 'Exception: 口令失效了，重新填一次'],
    ['push', 500, '{"ok":false,"error":"坏了"}', 'Exception: 同步失败（500）'],
    ['push', 413, html, 'Exception: 同步失败（413）'],
    ['push', 200, '{"ok":"true"}', 'Exception: 同步失败'],
    ['push', 200, '{"ok":1}', 'Exception: 同步失败'],
    ['push', 200, '{"ok":false,"error":"图太大"}', 'Exception: 图太大'],
    ['push', 200, '{"ok":false,"error":12}', 'Exception: 12'],
    ['push', 200, '[true]', '服务器的回复不是 JSON 对象（200）'],
    ['push', 200, '{"ok":true}', 'ok'],
    ['pull', 401, html, 'Exception: 口令失效了，重新填一次'],
    ['pull', 503, '{"items":[]}', 'Exception: 拉取失败（503）'],
    ['pull', 200, '{"items":"none"}', '服务器回的 items 不是列表'],
    ['pull', 200, '{"items":[{"id":"a"},3]}', '服务器回的第 2 篇不是对象'],
    [
      'pull',
      200,
      '{"items":[{"id":"a","inner_pages":[1]}]}',
      '服务器回的第 1 篇读不出来：inner_pages[0] 不是对象',
    ],
    ['pull', 200, 'null', '服务器的回复不是 JSON 对象（200）'],
    ['genAi', 401, '{"ok":true}', 'Exception: 口令失效了，重新填一次'],
    ['genAi', 500, '{"ok":false,"error":"引擎忙，稍后再试"}', 'Exception: 引擎忙，稍后再试'],
    ['genAi', 500, html, '服务器的回复不是 JSON（500）'],
    ['genAi', 200, '{"ok":false}', 'Exception: 生成失败'],
    ['genAi', 200, '{"ok":"true","title":"x"}', 'Exception: 生成失败'],
    ['genAi', 502, '{"ok":true}', 'ok'],
    ['check', 401, '', 'Exception: 口令失效了，重新填一次'],
    ['check', 200, '{"error":null}', 'Exception: 检测失败'],
    ['check', 504, '{"ok":false,"error":"检测超时"}', 'Exception: 检测超时'],
    ['check', 200, '"ok"', '服务器的回复不是 JSON 对象（200）'],
    ['checkPictures', 401, '', 'Exception: 口令失效了，重新填一次'],
    [
      'checkPictures',
      501,
      '{"ok":false,"error":"这个服务器不能识别图片里的字"}',
      'Exception: 这个服务器不能识别图片里的字',
    ],
    ['checkPictures', 404, html, 'Exception: 这个服务器不能识别图片里的字'], // a gate from before the route
    [
      'checkPictures',
      503,
      '{"ok":false,"error":"图2识别超时（每张图上限 10 秒）"}',
      'Exception: 图2识别超时（每张图上限 10 秒）',
    ],
    ['checkPictures', 200, '{"ok":false}', 'Exception: 检测失败'],
    ['checkPictures', 502, html, '服务器的回复不是 JSON（502）'],
  ])('%s answered %i with %s', async (operation, status, body, expected) => {
    stub.answer({ status, body });
    expect(await outcome(operation)).toBe(expected);
    expect(stub.seen).toHaveLength(1); // never retried
  });

  it('raises its own failures as GateException, a gate that cannot read pictures as PicturesUnreadable', async () => {
    stub.answer({ status: 401 });
    await expect(Store.push(note('n1'))).rejects.toBeInstanceOf(GateException);
    stub.answer({ status: 501, body: '{"ok":false,"error":"这个服务器不能识别图片里的字"}' });
    await expect(operations.checkPictures()).rejects.toBeInstanceOf(PicturesUnreadable);
    stub.answer({ status: 503, body: '{"ok":false,"error":"图1识别超时"}' });
    await expect(operations.checkPictures()).rejects.not.toBeInstanceOf(PicturesUnreadable);
  });

  it('returns the AI reply object whole', async () => {
    stub.answer({ body: '{"ok":true,"title":"标题","tags":{"broad":["a"]}}' });
    expect(await Store.genAi({ engine: 'workers', info: {}, userPrompt: '' })).toEqual({
      ok: true,
      title: '标题',
      tags: { broad: ['a'] },
    });
    stub.answer({ body: '{"ok":true}' });
    expect(await Store.check({})).toEqual({ ok: true }); // no summary: as it came
  });
});

describe('pull', () => {
  it.each([
    ['no items', '{"ok":true}'],
    ['items null', '{"ok":true,"items":null}'],
  ])('reads %s as an empty list', async (_, body) => {
    stub.answer({ body });
    expect(await Store.pull()).toEqual([]);
  });

  it('returns the notes in the reply order and does not read ok', async () => {
    const items = [note('b', { title: '第二' }), note('a', { updatedAt: 5 })].map((n) => n.toStoredJson());
    stub.answer({ body: JSON.stringify({ ok: false, items }) });
    const pulled = await Store.pull();
    expect(pulled.map((n) => [n.id, n.title, n.updatedAt])).toEqual([
      ['b', '第二', 1_700_000_000_000],
      ['a', '标题', 5],
    ]);
    expect(pulled[0]).toBeInstanceOf(Note);
  });

  /** Three pages: the first two name the next one. */
  const pages = [
    { items: [note('p1').toStoredJson(), note('p2').toStoredJson()], next: 'c/1+=' },
    { items: [note('p3').toStoredJson()], next: 'c2' },
    { items: [note('p4').toStoredJson()] },
  ];
  const pageOf = (path: string) =>
    ({ '': 0, 'c%2F1%2B%3D': 1, c2: 2 })[/cursor=([^&]*)/.exec(path)?.[1] ?? ''];

  it('reads page after page, each with its own time-out, until a page names no next one', async () => {
    const waits: number[] = [];
    const real = httpPort();
    registerHttp({
      send(request) {
        waits.push(request.timeoutMs);
        return real.send(request);
      },
    });
    stub.answer((request) => ({ body: JSON.stringify(pages[pageOf(request.path)!]) }));
    const pulled = await Store.pull();
    expect(pulled.map((n) => n.id)).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(stub.seen.map((request) => request.path)).toEqual([
      '/api/notes?limit=100',
      '/api/notes?limit=100&cursor=c%2F1%2B%3D',
      '/api/notes?limit=100&cursor=c2',
    ]);
    expect(waits).toEqual([25_000, 25_000, 25_000]);
  });

  it.each([
    ['a 401', { status: 401 }, 'Exception: 口令失效了，重新填一次'],
    ['a 500', { status: 500 }, 'Exception: 拉取失败（500）'],
    ['an unreadable note', { body: '{"items":[1]}' }, '服务器回的第 4 篇不是对象'],
    ['no reply in time', { hang: true }, '等了 0.25 秒没有回应'],
    ['a page named twice', { body: JSON.stringify({ items: [], next: 'c2' }) }, '服务器回的翻页位置不对'],
    ['a next that is no text', { body: '{"items":[],"next":7}' }, '服务器回的翻页位置不对'],
  ])('fails the whole pull on %s in a later page', async (_, last, message) => {
    const real = createFetchHttp();
    registerHttp({ send: (request) => real.send({ ...request, timeoutMs: request.timeoutMs / 100 }) });
    stub.answer((request) =>
      pageOf(request.path) === 2 ? last : { body: JSON.stringify(pages[pageOf(request.path)!]) },
    );
    expect(await outcome('pull')).toBe(message);
  });
});

describe('login', () => {
  it('stores the token only when the passcode was right', async () => {
    stub.answer({ body: '{"ok":true,"token":"tok-2"}' });
    expect(await Store.login('right')).toBe('tok-2');
    expect(await Store.token()).toBe('tok-2');
    for (const body of ['{"ok":false,"error":"不对"}', '{"ok":true,"token":null}']) {
      stub.answer({ body });
      await expect(Store.login('wrong')).rejects.toBeInstanceOf(GateException);
      expect(await Store.token()).toBe('tok-2');
    }
  });
});

describe('token', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('%s: every request but login fails at once and sends nothing', async (_, token) => {
    await (token === undefined ? clearToken() : Store.setToken(token));
    expect(await outcome('push')).toBe('Exception: 还没设口令，先去设置里填');
    expect(await outcome('pull')).toBe('Exception: 还没设口令');
    expect(await outcome('genAi')).toBe('Exception: 先去设置里填口令');
    expect(await outcome('check')).toBe('Exception: 先去设置里填口令');
    expect(await outcome('checkPictures')).toBe('Exception: 先去设置里填口令');
    expect(stub.seen).toEqual([]);
    stub.answer({ body: '{"ok":true,"token":"fresh"}' });
    expect(await outcome('login')).toBe('ok');
  });

  it('is sent as a bearer token, and a refused one stays stored', async () => {
    stub.answer({ status: 401 });
    expect(await outcome('push')).toBe('Exception: 口令失效了，重新填一次');
    expect(await Store.token()).toBe('tok-1');
    expect(await outcome('push')).toBe('Exception: 口令失效了，重新填一次');
    expect(stub.seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
  });
});

/** A fresh device store has no token at all. */
async function clearToken(): Promise<void> {
  const kv = await keyValuePort().open();
  await kv.set('xhs_gate_token', 'not sealed'); // reads back as no token, as on a first run
  expect(await Store.token()).toBeUndefined();
}

describe('the requests on the wire', () => {
  const sent = () => {
    const request = stub.seen.at(-1)!;
    const names = request.rawNames.filter((name) => name === 'content-type' || name === 'authorization');
    return {
      method: request.method,
      path: request.path,
      names,
      headers: request.headers,
      body: request.body.toString('utf8'),
    };
  };

  it('login: the code alone, no token', async () => {
    stub.answer({ body: '{"ok":true,"token":"t2"}' });
    await Store.login('pass 口令');
    const request = sent();
    expect([request.method, request.path, request.names]).toEqual(['POST', '/api/gate', ['content-type']]);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('{"code":"pass 口令"}');
    expect(stub.seen.at(-1)!.body).toEqual(Buffer.from('{"code":"pass 口令"}', 'utf8'));
  });

  it('push: the note with updated_at last, both headers', async () => {
    const pushed = note('n7', { images: ['data:image/jpeg;base64,AAAA'] });
    await Store.push(pushed);
    const request = sent();
    expect([request.method, request.path, request.names]).toEqual([
      'POST',
      '/api/notes',
      ['content-type', 'authorization'],
    ]);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(JSON.stringify(pushed.toStoredJson()));
    expect(request.body.endsWith(',"updated_at":1700000000000}')).toBe(true);
  });

  it('pull: a GET with the token and nothing else of ours', async () => {
    await Store.pull();
    const request = sent();
    expect([request.method, request.path, request.names, request.body]).toEqual([
      'GET',
      '/api/notes?limit=100',
      ['authorization'],
      '',
    ]);
  });

  it('genAi: keys in their order, the optional ones only when given', async () => {
    await Store.genAi({
      userPrompt: '语气活泼',
      custom: { key: 'sk-1', model: 'deepseek-chat', base: 'https://api.deepseek.com' },
      image: 'data:image/jpeg;base64,/9j/',
      info: { kw: '考研', pain: '没时间', audience: '学生', product: '资料' },
      engine: 'custom',
    });
    expect(sent().path).toBe('/api/ai/gen');
    expect(sent().names).toEqual(['content-type', 'authorization']);
    expect(sent().body).toBe(
      '{"engine":"custom","info":{"product":"资料","audience":"学生","pain":"没时间","kw":"考研"},' +
        '"image":"data:image/jpeg;base64,/9j/","custom":{"base":"https://api.deepseek.com","model":"deepseek-chat","key":"sk-1"},' +
        '"userPrompt":"语气活泼"}',
    );
    await Store.genAi({
      engine: 'workers',
      info: { product: '资料' },
      image: '',
      custom: null,
      userPrompt: ' \n ',
    });
    expect(sent().body).toBe(
      '{"engine":"workers","info":{"product":"资料","audience":"","pain":"","kw":""}}',
    );
  });

  it('check: platform first, then the texts in the order given', async () => {
    await Store.check({ title: '标题 ', cover_text: '', comment: '评论' });
    expect([sent().path, sent().names]).toEqual(['/api/ai/check', ['content-type', 'authorization']]);
    expect(sent().body).toBe('{"platform":"xhs","title":"标题 ","cover_text":"","comment":"评论"}');
  });

  it('checkPictures: platform, then the pictures in their order', async () => {
    await Store.checkPictures(['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB']);
    expect([sent().path, sent().names]).toEqual([
      '/api/ai/check-pictures',
      ['content-type', 'authorization'],
    ]);
    expect(sent().body).toBe(
      '{"platform":"xhs","images":["data:image/jpeg;base64,AAAA","data:image/jpeg;base64,BBBB"]}',
    );
  });
});

describe('replies in other charsets', () => {
  it.each([
    [
      'application/json; charset=iso-8859-1',
      Buffer.from([...Buffer.from('{"ok":false,"error":"'), 0xe9, 0x80, ...Buffer.from('"}')]),
      'Exception: é\u0080',
    ],
    ['text/plain', Buffer.from('{"ok":false,"error":"坏"}'), 'Exception: å\u009d\u008f'],
    ['application/json', Buffer.from('{"ok":false,"error":"坏"}'), 'Exception: 坏'],
    ['application/json; charset=utf-8', Buffer.from([0x7b, 0xff]), '服务器的回复不是有效的 UTF-8 文字'],
  ])('%s', async (type, body, expected) => {
    stub.answer({ type, body });
    expect(await outcome('push')).toBe(expected);
  });
});

describe('time-outs', () => {
  it('each operation waits as long as its own time-out', async () => {
    const waits: Record<string, number> = {};
    const real = httpPort();
    registerHttp({
      send(request: HttpRequest) {
        waits[new URL(request.url).pathname + request.method] = request.timeoutMs;
        return real.send(request);
      },
    });
    stub.answer({ body: '{"ok":true,"token":"t"}' });
    for (const operation of Object.keys(operations) as Operation[]) await operations[operation]();
    expect(waits).toEqual({
      '/api/gatePOST': 20_000,
      '/api/notesPOST': 25_000,
      '/api/notesGET': 25_000,
      '/api/ai/genPOST': 150_000,
      '/api/ai/checkPOST': 40_000,
      '/api/ai/check-picturesPOST': 90_000,
    });
    expect(gateTimeouts).toEqual({
      login: 20_000,
      push: 25_000,
      pull: 25_000,
      genAi: 150_000,
      check: 40_000,
      checkPictures: 90_000,
    });
  });

  it('a gate request that gets no answer fails with the seconds it waited', async () => {
    const real = createFetchHttp();
    registerHttp({ send: (request) => real.send({ ...request, timeoutMs: request.timeoutMs / 100 }) });
    stub.answer({ hang: true });
    expect(await outcome('login')).toBe('等了 0.2 秒没有回应');
    expect(await outcome('check')).toBe('等了 0.4 秒没有回应');
  });
});
