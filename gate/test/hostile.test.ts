// Hostile bodies for every route that reads one: each gets a JSON 4xx with a Chinese message, and nothing is
// stored (no note, no token).
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorkerRunner } from '../src/node/worker-runner';
import type { Runner } from '../src/runner';
import { chunked, type Gate, makeGate, passcode } from './helpers';

type Body = string | Uint8Array | { chunked: number };
type Case = [name: string, body: Body, contentType?: string];

const json = 'application/json';
const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
const nestedObjects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** A JSON array of zeros of about `size` bytes. */
const hugeArray = (size: number) => `[${'0,'.repeat(Math.floor(size / 2) - 2)}0]`;

/** Bodies every route refuses the same way, whatever it expects inside. */
function commonCases(limit: number, valid: string): Case[] {
  return [
    ['an empty body', ''],
    ['plain text', 'hello'],
    ['an unclosed object', '{'],
    ['a missing value', '{"a":}'],
    ['trailing garbage', `${valid} x`],
    ['single quotes', "{'a':1}"],
    ['NaN', '{"a":NaN}'],
    ['a comment', '{/* x */}'],
    ['a raw line break inside a string', '{"a":"x\ny"}'],
    ['a NUL after the object', `${valid}\u0000`],
    ['JSON null', 'null'],
    ['JSON true', 'true'],
    ['a number', '123'],
    ['an overflowing number', '1e999999'],
    ['a text', '"text"'],
    ['an empty array', '[]'],
    ['an array holding the valid body', `[${valid}]`],
    ['arrays 10,000 deep', nested(10_000)],
    ['objects 1,000 deep', nestedObjects(1_000)],
    ['arrays nine deep', nested(9)],
    ['a huge array', hugeArray(Math.min(limit, 8 << 20) - 1024)],
    ['__proto__ holding the fields', `{"__proto__":${valid}}`],
    ['constructor.prototype holding the fields', `{"constructor":{"prototype":${valid}}}`],
    ['invalid UTF-8 bytes', bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d)],
    ['an overlong UTF-8 slash', bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc0, 0xaf, 0x22, 0x7d)],
    [
      'a UTF-8-encoded lone surrogate',
      bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d),
    ],
    ['a cut multi-byte character', new Uint8Array([...utf8(valid.slice(0, -1)), 0xe5, 0x8f])],
    ['the valid body in UTF-16', new Uint8Array(Buffer.from(`\ufeff${valid}`, 'utf16le'))],
    ['the valid body as text/plain', valid, 'text/plain;charset=UTF-8'],
    ['the valid body with no content type', valid, ''],
    ['the valid body as a form', valid, 'application/x-www-form-urlencoded'],
    ['the valid body as multipart', valid, 'multipart/form-data; boundary=x'],
    ['the valid body declared Latin-1', valid, 'application/json; charset=latin1'],
    ['the valid body as json-patch', valid, 'application/json-patch+json'],
    ['a body one byte past the limit', ' '.repeat(limit + 1)],
    ['a chunked body past the limit', { chunked: limit + 1 }],
    ['a chunked body far past the limit', { chunked: limit * 3 }],
  ];
}

const longText = (size: number) => 'a-'.repeat(size / 2);

const routes: { path: string; limit: number; valid: string; own: Case[] }[] = [
  {
    path: '/api/gate',
    limit: 64 * 1024,
    valid: JSON.stringify({ code: passcode }),
    own: [
      ['no code', '{}'],
      ['a number as code', '{"code":4711}'],
      ['an array as code', `{"code":["${passcode}"]}`],
      ['an object as code', `{"code":{"toString":"${passcode}"}}`],
      ['a null code', '{"code":null}'],
      ['the passcode with a trailing NUL', JSON.stringify({ code: `${passcode}\u0000` })],
      ['the passcode with two trailing NULs', JSON.stringify({ code: `${passcode}\u0000\u0000` })],
      ['a code with a line break', JSON.stringify({ code: `${passcode}\n` })],
      ['a code with an escape sequence', JSON.stringify({ code: '\u001b[2J' })],
      ['a code with DEL', JSON.stringify({ code: `${passcode}\u007f` })],
      ['a code nested in an array', `[{"code":"${passcode}"}]`],
      ['a huge code array', `{"code":${hugeArray(60_000)}}`],
    ],
  },
  {
    path: '/api/notes',
    limit: 32 * 1024 * 1024,
    valid: JSON.stringify({ id: 'n1', title: '标题' }),
    own: [
      ['an id given as a number', '{"id":42}'],
      ['an id given as true', '{"id":true}'],
      ['an id given as an object', '{"id":{"a":1}}'],
      ['an id given as an array', '{"id":["n1"]}'],
      ['an empty id', '{"id":""}'],
      ['a blank id', '{"id":"  \\t "}'],
      ['an id with a line break', '{"id":"n1\\nFAKE LOG LINE"}'],
      ['an id with NUL', '{"id":"n1\\u0000"}'],
      ['an id with an escape sequence', '{"id":"\\u001b[31mred"}'],
      ['an id of 10,000 characters', JSON.stringify({ id: 'n'.repeat(10_000) })],
      ['images as one text', '{"id":"n1","images":"data:image/jpeg;base64,AAAA"}'],
      ['images as an object', '{"id":"n1","images":{"0":"data:image/jpeg;base64,AAAA"}}'],
      ['a number among the images', '{"id":"n1","images":[1]}'],
      ['a null among the images', '{"id":"n1","images":[null]}'],
      ['an SVG picture', '{"id":"n1","images":["data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+"]}'],
      ['an HTML data URI', '{"id":"n1","images":["data:text/html;base64,PHNjcmlwdD4="]}'],
      ['a picture that is not base64', '{"id":"n1","images":["data:image/jpeg,<svg onload=alert(1)>"]}'],
      [
        'a picture that breaks out of an attribute',
        '{"id":"n1","images":["data:image/png;base64,AA\\"><script>"]}',
      ],
      ['a picture that is a web address', '{"id":"n1","images":["https://example.com/a.jpg"]}'],
      ['a huge array of numbers as images', `{"id":"n1","images":${hugeArray(4 * 1024 * 1024)}}`],
      ['an inner page that is a number', '{"id":"n1","inner_pages":[3]}'],
      ['an updated_at past the safe integers', '{"id":"n1","updated_at":1e300}'],
      [
        'an SVG of 8 MiB',
        JSON.stringify({ id: 'n1', images: [`data:image/svg+xml;base64,${'A'.repeat(8 << 20)}`] }),
      ],
    ],
  },
  {
    path: '/api/ai/gen',
    limit: 8 * 1024 * 1024,
    valid: JSON.stringify({ engine: 'workers', info: { product: '考研英语' } }),
    own: [
      ['no engine', '{"info":{}}'],
      ['a number as engine', '{"engine":1,"info":{}}'],
      ['an unknown engine', '{"engine":"gpt","info":{}}'],
      ['an empty engine', '{"engine":"","info":{}}'],
      ['a number as image', '{"engine":"workers","info":{},"image":7}'],
      ['an image that is not a data URI', '{"engine":"workers","info":{},"image":"not a picture"}'],
      ['an SVG image', '{"engine":"workers","info":{},"image":"data:image/svg+xml;base64,PHN2Zy8+"}'],
      ['an HTML image', '{"engine":"workers","info":{},"image":"data:text/html;base64,PHNjcmlwdD4="}'],
      ['custom as a text', '{"engine":"custom","info":{},"custom":"https://api.example.com"}'],
      [
        'custom without a key',
        '{"engine":"custom","info":{},"custom":{"base":"https://a.example","model":"m"}}',
      ],
      [
        'custom with blank fields',
        '{"engine":"custom","info":{},"custom":{"base":" ","model":" ","key":" "}}',
      ],
      ['a number as userPrompt', '{"engine":"workers","info":{},"userPrompt":5}'],
      ['a huge array as userPrompt', `{"engine":"workers","info":{},"userPrompt":${hugeArray(4 << 20)}}`],
      [
        'an SVG image of 7 MiB',
        JSON.stringify({
          engine: 'workers',
          info: {},
          image: `data:image/svg+xml;base64,${'A'.repeat(7 << 20)}`,
        }),
      ],
    ],
  },
  {
    path: '/api/ai/check',
    limit: 1024 * 1024,
    valid: JSON.stringify({ platform: 'xhs', title: '考研资料' }),
    own: [
      ['no platform', '{"title":"x"}'],
      ['a number as platform', '{"platform":1}'],
      ['an empty platform', '{"platform":""}'],
      ['an unknown platform', '{"platform":"weibo","title":"x"}'],
      ['an object as a text', '{"platform":"xhs","title":{"a":"b"}}'],
      ['an array of numbers as a text', '{"platform":"xhs","title":[1,2]}'],
      ['a nested array as a text', '{"platform":"xhs","tags":[["a"]]}'],
      ['true as a text', '{"platform":"xhs","title":true}'],
      ['__proto__ as a text', '{"platform":"xhs","__proto__":{"title":"x"}}'],
      ['a huge array as a text', `{"platform":"xhs","body_mid":${hugeArray(1000 * 1000)}}`],
      [
        'a long text one byte past the limit',
        JSON.stringify({ platform: 'xhs', title: longText(1024 * 1024) }),
      ],
    ],
  },
];

let gate: Gate;
let auth: Record<string, string>;
beforeAll(async () => {
  gate = await makeGate();
  auth = gate.bearer(await gate.token());
});
afterAll(() => gate.close());

function tokenCount(): number {
  const db = new Database(gate.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe.each(routes)('$path', ({ path, limit, valid, own }) => {
  const cases = [...commonCases(limit, valid), ...own];

  it('has at least 40 hostile bodies', () => {
    expect(cases.length).toBeGreaterThanOrEqual(40);
  });

  // Bodies of tens of megabytes take their time on a busy machine.
  it.each(cases)(
    'refuses %s with a JSON 4xx and stores nothing',
    { timeout: 30_000 },
    async (_, body, contentType = json) => {
      const headers: Record<string, string> = { ...auth };
      if (contentType) headers['content-type'] = contentType;
      const streamed = typeof body === 'object' && 'chunked' in body;
      const res = await gate.app.request(path, {
        method: 'POST',
        headers,
        body: streamed ? chunked(body.chunked) : body,
        ...(streamed ? { duplex: 'half' } : {}),
      } as RequestInit);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const reply = (await res.json()) as { ok: unknown; error: unknown };
      expect(reply.ok).toBe(false);
      expect(reply.error).toMatch(/[\u4e00-\u9fff]/);
      expect(await gate.storage.notes.rowsAfter(undefined, 1000)).toEqual([]);
      expect(tokenCount()).toBe(1);
      expect(Object.prototype).not.toHaveProperty('id');
      expect(Object.prototype).not.toHaveProperty('code');
    },
  );
});

describe('huge bodies within the limits', () => {
  // Word checks and the built-in writer run in a worker thread with a time limit, as the server runs them.
  let huge: Gate;
  let runner: Runner;
  let hugeAuth: Record<string, string>;
  beforeAll(async () => {
    runner = createWorkerRunner({ threads: 2, taskTimeoutMs: { check: 5_000, write: 5_000 } });
    huge = await makeGate({}, { runner });
    hugeAuth = { ...huge.bearer(await huge.token()), 'content-type': json };
  });
  afterAll(async () => {
    await runner.close();
    await huge.close();
  });

  const checkLimit = 1024 * 1024 - 64;
  const info = (product: string) => ({ product, audience: '考研党', pain: '', kw: '考研' });
  it.each([
    ['/api/ai/check', 'a- repeated', { platform: 'xhs', title: longText(checkLimit - 64) }],
    ['/api/ai/check', 'digits', { platform: 'xhs', body_mid: '1'.repeat(checkLimit - 64) }],
    ['/api/ai/check', 'dots and slashes', { platform: 'xhs', body_mid: './'.repeat(checkLimit / 2 - 64) }],
    ['/api/ai/check', 'Chinese text', { platform: 'xhs', body_mid: '加微信领资料'.repeat(checkLimit / 20) }],
    [
      '/api/ai/check',
      '20,000 fields',
      Object.fromEntries([
        ['platform', 'xhs'],
        ...Array.from({ length: 20_000 }, (_, i) => [`f${i}`, '微信']),
      ]),
    ],
    ['/api/ai/gen', 'a 1 MB product name', { engine: 'workers', info: info('a-'.repeat(500_000)) }],
    [
      '/api/ai/gen',
      'a 6 MB instruction',
      { engine: 'workers', info: info('考研英语'), userPrompt: '1'.repeat(6 << 20) },
    ],
  ])(
    '%s with %s gets a JSON answer in bounded time',
    async (path, _, body) => {
      const res = await huge.app.request(path, {
        method: 'POST',
        headers: hugeAuth,
        body: JSON.stringify(body),
      });
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const reply = (await res.json()) as { ok: boolean; error?: string };
      if (res.status === 503) expect(reply.error).toContain('太久');
      else expect(res.status).toBe(200);
      if (!reply.ok) expect(reply.error).toMatch(/[\u4e00-\u9fff]/);
    },
    20_000,
  );
});
