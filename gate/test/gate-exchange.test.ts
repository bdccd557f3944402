import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressBlocked, createAttemptLimiter, everyoneBusy } from '../src/attempts';
import { loadSettings } from '../src/settings';
import { ensurePasscode } from '../src/setup';
import { hashToken } from '../src/tokens';
import { type Gate, makeGate, passcode } from './helpers';

let gate: Gate;
beforeEach(async () => {
  gate = await makeGate();
});
afterEach(() => gate.close());

const minute = 60_000;

describe('POST /api/gate', () => {
  it('hands out a 256-bit token for the right passcode, as UTF-8 JSON', async () => {
    const res = await gate.post('/api/gate', { code: passcode });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as { ok: boolean; token: string };
    expect(body.ok).toBe(true);
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
    expect((await gate.login()).token).not.toBe(body.token);
  });

  it.each([
    ['a wrong passcode', { code: 'nope' }],
    ['an empty passcode', { code: '' }],
    ['the passcode with a trailing space', { code: `${passcode} ` }],
  ])('answers 200 口令不对 for %s', async (_, body) => {
    const res = await gate.post('/api/gate', body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: false, error: '口令不对' });
  });

  it.each([
    ['no JSON', 'code=1'],
    ['no code', '{}'],
    ['a code that is not text', '{"code":1234}'],
    ['JSON null', 'null'],
  ])('answers 400 with a Chinese message for %s', async (_, body) => {
    const res = await gate.post('/api/gate', body);
    expect(res.status).toBe(400);
    const reply = (await res.json()) as { ok: boolean; error: string };
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('stores neither the passcode nor the token in clear', async () => {
    const token = (await gate.login()).token as string;
    const dump = JSON.stringify([
      await gate.rows('SELECT * FROM meta'),
      await gate.rows('SELECT * FROM tokens'),
    ]);
    expect(dump).not.toContain(passcode);
    expect(dump).not.toContain(token);
    expect(dump).toContain(hashToken(token));
    expect(dump).toMatch(/pbkdf2-sha256\$100000\$/);
  });
});

describe('wrong passcodes from one address', () => {
  const blocked = { ok: false, error: '试太多次了，10 分钟后再试' };

  it('turn the address away for 10 minutes after the fifth, even with the right passcode', async () => {
    for (let i = 0; i < 5; i++) {
      if (i > 0) gate.clock.now += minute;
      expect((await gate.login('wrong')).error).toBe('口令不对');
    }
    expect(await gate.login()).toEqual(blocked);
    expect(await gate.login(passcode, '198.51.100.7')).toMatchObject({ ok: true }); // another address is not affected
    gate.clock.now += 10 * minute - 1;
    expect(await gate.login()).toEqual(blocked);
    gate.clock.now += 1;
    expect((await gate.login()).ok).toBe(true);
  });

  it('count only within a sliding 10-minute window', async () => {
    for (let i = 0; i < 4; i++) await gate.login('wrong');
    gate.clock.now += 10 * minute;
    expect((await gate.login('wrong')).error).toBe('口令不对');
    expect((await gate.login()).ok).toBe(true);
  });

  it('start again from zero after the right passcode', async () => {
    for (let i = 0; i < 4; i++) await gate.login('wrong');
    expect((await gate.login()).ok).toBe(true);
    for (let i = 0; i < 4; i++) await gate.login('wrong');
    expect((await gate.login()).ok).toBe(true);
  });

  it('are counted before the slow check: of a burst of 1,000 at once, five are checked', async () => {
    const replies = await Promise.all(Array.from({ length: 1000 }, () => gate.login('wrong')));
    expect(replies.filter((r) => r.error === '口令不对')).toHaveLength(5);
    expect(replies.filter((r) => r.error === addressBlocked)).toHaveLength(995);
  }, 30_000);

  it("clear only the succeeding address's count", async () => {
    for (let i = 0; i < 4; i++) await gate.login('wrong', '198.51.100.1');
    expect((await gate.login(passcode, '198.51.100.2')).ok).toBe(true);
    expect((await gate.login('wrong', '198.51.100.1')).error).toBe('口令不对');
    expect(await gate.login(passcode, '198.51.100.1')).toEqual(blocked);
  });

  it('are refused with control characters, without counting', async () => {
    for (const code of [`${passcode}\u0000`, `${passcode}\n`, '\u001b[31m']) {
      const res = await gate.post('/api/gate', { code });
      expect(res.status).toBe(400);
    }
    expect((await gate.login()).ok).toBe(true);
  });
});

describe('wrong passcodes from many addresses', () => {
  it('share one rate: guesses wait their turn and the rest are sent back, never locked out', async () => {
    await gate.close();
    const waits: number[] = [];
    let clock = Date.parse('2026-12-01T00:00:00Z');
    const limiter = createAttemptLimiter({
      now: () => clock,
      wait: async (ms) => {
        waits.push(ms);
      },
      burst: 10,
      spacingMs: 3_000,
      maxWaitMs: 12_000,
    });
    gate = await makeGate({}, { limiter });
    const replies = await Promise.all(
      Array.from({ length: 3000 }, (_, i) => gate.login('wrong', `10.${i >> 8}.${i & 255}.1`)),
    );
    expect(replies.filter((r) => r.error === '口令不对')).toHaveLength(14);
    expect(replies.filter((r) => r.error === everyoneBusy)).toHaveLength(2986);
    expect(waits).toEqual([3_000, 6_000, 9_000, 12_000]);
    // A minute later the owner gets in at once, from an address of their own.
    clock += 60_000;
    expect((await gate.login(passcode, '203.0.113.9')).ok).toBe(true);
  }, 30_000);
});

describe('client address behind a proxy', () => {
  it.each([
    ['off', {}, 'socket'],
    ['off', { 'x-forwarded-for': '203.0.113.5', 'cf-connecting-ip': '203.0.113.6' }, 'socket'],
    ['true', { 'x-forwarded-for': 'spoofed, 203.0.113.5' }, '203.0.113.5'],
    ['true', {}, 'socket'],
    ['cloudflare', { 'cf-connecting-ip': '203.0.113.6', 'x-forwarded-for': '203.0.113.5' }, '203.0.113.6'],
  ])('GATE_TRUST_PROXY=%s with %o counts against %s', async (trust, headers, expected) => {
    await gate.close();
    const seen: string[] = [];
    const limiter = createAttemptLimiter();
    gate = await makeGate(
      { GATE_TRUST_PROXY: trust },
      {
        clientAddress: undefined,
        socketAddress: () => 'socket',
        limiter: {
          reserve: (address) => {
            seen.push(address);
            return limiter.reserve(address);
          },
        },
      },
    );
    await gate.post('/api/gate', { code: 'wrong' }, headers as Record<string, string>);
    expect(seen).toEqual([expected]);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no authorization header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer', 'Bearer '],
  ])('refuse %s with 401 and a JSON body', async (_, authorization) => {
    for (const init of [{}, { method: 'POST', body: '{"id":"x"}' }]) {
      const res = await gate.app.request('/api/notes', {
        ...init,
        headers: authorization ? { authorization } : {},
      });
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
    }
    expect(await gate.storage.notes.rowsAfter(undefined, 1)).toEqual([]);
  });

  it('expire GATE_TOKEN_DAYS after they were handed out', async () => {
    await gate.close();
    gate = await makeGate({ GATE_TOKEN_DAYS: '2' });
    const token = await gate.token();
    const get = () => gate.app.request('/api/notes', { headers: gate.bearer(token) });
    gate.clock.now += 2 * 86_400_000 - 1;
    expect((await get()).status).toBe(200);
    gate.clock.now += 1;
    expect((await get()).status).toBe(401);
  });

  it('are deleted once expired', async () => {
    await gate.close();
    gate = await makeGate({ GATE_TOKEN_DAYS: '1' });
    const old = await gate.token();
    gate.clock.now += 86_400_000;
    expect((await gate.app.request('/api/notes', { headers: gate.bearer(old) })).status).toBe(401);
    expect(await gate.storage.findToken(hashToken(old))).toBeUndefined();
    const other = await gate.token();
    gate.clock.now += 86_400_000;
    await gate.token(); // an exchange clears what expired meanwhile
    expect(await gate.storage.findToken(hashToken(other))).toBeUndefined();
  });

  it('are all revoked when the gate starts with another passcode, and kept when it is the same', async () => {
    const token = await gate.token();
    const restart = (code: string) =>
      ensurePasscode(loadSettings({ GATE_PASSCODE: code, GATE_DB: gate.dbPath }), gate.storage);
    await restart(passcode);
    expect((await gate.app.request('/api/notes', { headers: gate.bearer(token) })).status).toBe(200);
    await restart('另一个口令');
    const res = await gate.app.request('/api/notes', { headers: gate.bearer(token) });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ ok: false, error: '口令失效了，重新填一次' });
    expect((await gate.login('另一个口令')).ok).toBe(true);
  });

  it('keep their last-use time', async () => {
    const token = await gate.token();
    const start = gate.clock.now;
    gate.clock.now += 5 * minute;
    await gate.app.request('/api/notes', { headers: gate.bearer(token) });
    expect(await gate.storage.findToken(hashToken(token))).toEqual({
      createdAt: start,
      lastUsedAt: start + 5 * minute,
    });
  });
});
