import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectionFailure, failureText, ReplyFailure } from '../../src/gate-exception';
import { decodeBody, parseContentType } from '../../src/platform/http';
import { createFetchHttp } from '../../src/platform/http-fetch';
import { type GateStub, startGateStub } from './gate-stub';

const bytes = (...list: number[]) => new Uint8Array(list);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('reply text by charset', () => {
  const cafe = utf8('café 口令'); // UTF-8 bytes
  it.each([
    ['application/json', cafe, 'café 口令'],
    ['application/json; charset=utf-8', cafe, 'café 口令'],
    ['Application/JSON; Charset="UTF-8"', cafe, 'café 口令'],
    ['text/plain', cafe, 'cafÃ© å\u008f£ä»¤'], // no charset on another type: Latin-1
    [undefined, bytes(0x63, 0xe9), 'cé'],
    ['application/json; charset=iso-8859-1', bytes(0xe9, 0x80, 0x9f, 0xff), 'é\u0080\u009fÿ'], // not windows-1252
    ['text/html; charset=latin1', bytes(0x80), '\u0080'],
    ['application/json; charset=x-made-up', bytes(0xe9, 0x80), 'é\u0080'], // unknown: Latin-1
    ['application/json; charset=us-ascii', utf8('{"ok":true}'), '{"ok":true}'],
    ['application/problem+json', cafe, 'cafÃ© å\u008f£ä»¤'],
  ] as const)('%s', (type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });

  it.each([
    ['application/json', bytes(0x7b, 0xff, 0x7d)],
    ['text/plain; charset=utf-8', bytes(0xc3)],
    ['application/json; charset=us-ascii', bytes(0x7b, 0xe9, 0x7d)],
  ] as const)('%s that cannot be decoded fails with a text of its own', (type, body) => {
    const failure = (() => {
      try {
        decodeBody(body, type);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(ReplyFailure);
    expect(failureText(failure)).toMatch(/^服务器的回复不是有效的 (UTF-8|ASCII) 文字$/);
  });

  it('reads a multi-megabyte Latin-1 body byte for byte', () => {
    const big = new Uint8Array(3_000_000).map((_, i) => i % 256);
    const text = decodeBody(big, 'text/plain');
    expect(text.length).toBe(big.length);
    expect(text.charCodeAt(0x80)).toBe(0x80);
    expect(text.charCodeAt(2_999_999)).toBe(2_999_999 % 256);
  });

  it('reads the charset parameter wherever it stands', () => {
    expect(parseContentType('text/plain; format=flowed; charset=ISO-8859-1')).toEqual({
      type: 'text/plain',
      charset: 'iso-8859-1',
    });
    expect(parseContentType(undefined)).toEqual({ type: '' });
  });
});

describe('the fetch port', () => {
  let stub: GateStub;
  const http = createFetchHttp();
  beforeAll(async () => {
    stub = await startGateStub();
  });
  afterAll(() => stub.close());

  it('sends the method, headers and UTF-8 body as given and reports status, bytes and type', async () => {
    stub.answer({ status: 418, type: 'text/plain; charset=latin1', body: bytes(0xe9) });
    const reply = await http.send({
      method: 'POST',
      url: `${stub.origin}/x?y=1`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      body: '{"a":"口"}',
      timeoutMs: 5000,
    });
    expect(reply).toEqual({ status: 418, bytes: bytes(0xe9), contentType: 'text/plain; charset=latin1' });
    const seen = stub.seen.at(-1)!;
    expect([seen.method, seen.path, seen.headers['content-type'], seen.headers.authorization]).toEqual([
      'POST',
      '/x?y=1',
      'application/json',
      'Bearer t',
    ]);
    expect(seen.body).toEqual(Buffer.from('{"a":"口"}', 'utf8'));
  });

  it('reports a reply without a content type as such', async () => {
    stub.answer({ type: null, body: 'x' });
    const reply = await http.send({ method: 'GET', url: stub.origin, headers: {}, timeoutMs: 5000 });
    expect(reply.contentType).toBeUndefined();
  });

  it.each([
    ['no answer at all', { hang: true }],
    ['a reply that stops half-way', { body: '{"ok":true,"items":[]}', stallAfter: 5 }],
  ])('ends the wait at the time-out on %s', async (_, reply) => {
    stub.answer(reply);
    const sent = http.send({ method: 'GET', url: stub.origin, headers: {}, timeoutMs: 300 });
    await expect(sent).rejects.toBeInstanceOf(ConnectionFailure);
    await expect(sent.catch(failureText)).resolves.toBe('等了 0.3 秒没有回应');
  });

  it('fails with its own text when nothing listens', async () => {
    const closed = await startGateStub();
    await closed.close();
    const sent = http.send({ method: 'GET', url: closed.origin, headers: {}, timeoutMs: 5000 });
    await expect(sent.catch(failureText)).resolves.toBe('连不上服务器');
  });
});
