// What only the Worker does: its files from the static assets with the gate's headers, Workers AI through the
// binding (here the stand-in), its start without a passcode or with broken settings, bytes through D1.
import { env } from 'cloudflare:test';
import { describe, expect, it } from 'vitest';
import { openD1 } from '../../src/storage/d1';
import { createWorkerGate } from '../../src/worker';
import type { WorkerEnv } from '../../src/workers/bindings';
import { makeGate, passcode } from '../helpers';

const bindings = env as unknown as WorkerEnv;
const picture = `data:image/jpeg;base64,${btoa('not really a jpeg')}`;
const info = { product: '考研英语真题', audience: '二战考研党', pain: '刷了记不住', kw: '考研英语' };

describe('files from the static assets', () => {
  it('serves the app at /app/ with its CSP and caching, and the site at / with its own', async () => {
    const gate = await makeGate();
    try {
      const moved = await gate.app.request('/app');
      expect([moved.status, moved.headers.get('location')]).toEqual([301, '/app/']);
      const index = await gate.app.request('/app/');
      expect(index.status).toBe(200);
      const page = await index.text();
      expect(page).toContain('<html');
      expect(index.headers.get('cache-control')).toBe('no-cache');
      expect(index.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      const again = await gate.app.request('/app/', {
        headers: { 'if-none-match': index.headers.get('etag')! },
      });
      expect(again.status).toBe(304);
      const appScript = /src="(\/app\/assets\/[^"]+\.js)"/.exec(page)?.[1];
      expect(appScript).toBeDefined();
      const hashed = await gate.app.request(appScript!);
      expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(hashed.headers.get('x-content-type-options')).toBe('nosniff');

      const site = await gate.app.request('/');
      expect(site.status).toBe(200);
      expect(site.headers.get('content-security-policy')).toContain(
        "frame-ancestors 'self' https://localhost capacitor://localhost",
      );
      expect(site.headers.get('x-content-type-options')).toBe('nosniff');
      const script = /src="\.?(\/assets\/[^"]+\.js)"/.exec(await site.text())?.[1];
      expect(script).toBeDefined();
      const js = await gate.app.request(script!);
      expect(js.headers.get('content-type')).toMatch(/javascript/);
      expect(js.headers.get('content-security-policy')).toContain("default-src 'none'");
    } finally {
      await gate.close();
    }
  });

  it.each(['/app/assets/missing.js', '/assets/missing.css', '/app/..%2f..%2fwrangler.jsonc', '/words.json'])(
    'answers 404 for %s',
    async (path) => {
      const gate = await makeGate();
      try {
        expect((await gate.app.request(path)).status).toBe(404);
      } finally {
        await gate.close();
      }
    },
  );
});

describe('Workers AI through the binding', () => {
  const gen = async (body: object, settings: Record<string, string> = {}) => {
    const gate = await makeGate(settings);
    try {
      const res = await gate.post('/api/ai/gen', body, gate.bearer(await gate.token()));
      expect(res.status).toBe(200);
      return (await res.json()) as Record<string, unknown>;
    } finally {
      await gate.close();
    }
  };

  it('writes with the text model, and with the vision model when there is a picture', async () => {
    const text = await gen({ engine: 'workers', info });
    expect(text).toMatchObject({ ok: true, title: '考研英语真题整理好了', tips: [] });
    expect(text.body_end).toContain('@cf/qwen/qwen3-30b-a3b-fp8，没看图片');
    const seen = await gen({ engine: 'workers', info, image: picture });
    expect(seen.body_end).toContain('@cf/google/gemma-4-26b-a4b-it，看了图片');
  });

  it('follows the model settings, and keeps the picture here when vision is off', async () => {
    const reply = await gen(
      { engine: 'workers', info, image: picture },
      { GATE_FREE_MODEL: '@cf/zai-org/glm-4.7-flash', GATE_FREE_VISION: 'false' },
    );
    expect(reply.body_end).toContain('@cf/zai-org/glm-4.7-flash，没看图片');
    expect(reply.tips).toEqual(['免费引擎不看图片，这次只按文字信息写的']);
  });

  it('asks once more after a blank reply, then says it could not read it', async () => {
    const reply = await gen({ engine: 'workers', info: { ...info, product: 'blank' } });
    expect(reply).toEqual({ ok: false, error: 'AI 返回的内容读不出来，再试一次或换个模型' });
  });

  it('writes from the text alone, with a tip, when the vision model turns the picture down', async () => {
    const reply = await gen({ engine: 'workers', info: { ...info, product: '资料3006' }, image: picture });
    expect(reply).toMatchObject({ ok: true, tips: ['这个模型看不了图片，这次没参考图片，只按文字信息写的'] });
    expect(reply.body_end).toContain('@cf/qwen/qwen3-30b-a3b-fp8，没看图片');
  });

  it.each([
    ['3036', '免费引擎今天的额度用完了'],
    ['3040', '免费引擎现在太忙了'],
    ['5007', '免费引擎的模型名不对'],
  ])('tells the service error %s in Chinese', async (code, message) => {
    const reply = await gen({ engine: 'workers', info: { ...info, product: `资料${code}` } });
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain(message);
    expect(reply.error).not.toMatch(/neurons|capacity|No such/i);
  });
});

describe('the picture check on a Worker', () => {
  it('says this server cannot read the text in pictures', async () => {
    const gate = await makeGate();
    try {
      const res = await gate.post(
        '/api/ai/check-pictures',
        { platform: 'xhs', images: [picture] },
        gate.bearer(await gate.token()),
      );
      expect(res.status).toBe(501);
      expect(await res.json()).toEqual({ ok: false, error: '这个服务器不能识别图片里的字' });
    } finally {
      await gate.close();
    }
  });
});

describe('the Worker entry', () => {
  const exchange = async (gateEnv: WorkerEnv, code = passcode) => {
    const app = await createWorkerGate(gateEnv);
    return app.request('/api/gate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
  };

  it('takes the passcode from its secret, stored as a hash', async () => {
    const gate = await makeGate(); // a fresh database
    await gate.close();
    const res = await exchange({ ...bindings, GATE_PASSCODE: passcode });
    expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
    const rows = await openD1(bindings.DB).all<{ value: string }>('SELECT value FROM meta');
    expect(JSON.stringify(rows)).not.toContain(passcode);
  });

  it('says how to set a passcode when it has none', async () => {
    const gate = await makeGate();
    await gate.rows("DELETE FROM meta WHERE key = 'passcode'");
    await gate.close();
    const res = await exchange({ ...bindings });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({
      ok: false,
      error: '服务器还没设口令：先运行 npm run wrangler -- secret put GATE_PASSCODE 设一个',
    });
  });

  it('answers every request with the settings fault when a setting is wrong', async () => {
    const worker = (await import('../../src/worker')).default;
    const res = await worker.fetch(
      new Request('https://gate.example/api/notes'),
      { ...bindings, GATE_TOKEN_DAYS: 'never' },
      {},
    );
    expect(res.status).toBe(503);
    expect(((await res.json()) as { error: string }).error).toMatch(/^设置有误：GATE_TOKEN_DAYS/);
  });
});

describe('D1 behind SqlDb', () => {
  it('answers a note past what one D1 row holds with a Chinese 507 and keeps the stored one', async () => {
    const gate = await makeGate();
    try {
      const auth = gate.bearer(await gate.token());
      expect((await gate.post('/api/notes', { id: 'long', title: '短的' }, auth)).status).toBe(200);
      const res = await gate.post('/api/notes', { id: 'long', body_mid: '字'.repeat(1_000_000) }, auth);
      expect(res.status).toBe(507);
      expect(await res.json()).toEqual({
        ok: false,
        error: '这篇笔记的文字太多，数据库一条存不下（上限约 2 MB），这次没存上',
      });
      const kept = await gate.app.request('/api/notes/long', { headers: auth });
      expect(((await kept.json()) as { item: { title: string } }).item.title).toBe('短的');
    } finally {
      await gate.close();
    }
  });

  it('keeps bytes as bytes and counts changes', async () => {
    const db = openD1(bindings.DB);
    await db.exec('CREATE TABLE IF NOT EXISTS probe (k TEXT PRIMARY KEY, v BLOB);\nDELETE FROM probe;');
    const bytes = new Uint8Array([0, 1, 254, 255]);
    expect(await db.run('INSERT INTO probe (k, v) VALUES (?, ?)', ['a', bytes as never])).toEqual({
      changes: 1,
    });
    expect(await db.get<{ v: Uint8Array }>('SELECT v FROM probe WHERE k = ?', ['a'])).toEqual({ v: bytes });
    expect(await db.get('SELECT v FROM probe WHERE k = ?', ['none'])).toBeUndefined();
    await db.exec('DROP TABLE probe;');
  });
});
