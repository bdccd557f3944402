import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chunked, type Gate, makeGate, passcode, runtime } from './helpers';

/** Build folders are the Node gate's; a Worker's files are its static assets (workers/worker.test.ts). */
const fromFolders = it.skipIf(runtime === 'workers');

let gate: Gate;
afterEach(() => gate.close());

describe('body limits', () => {
  it.each([
    ['/api/gate', 64 * 1024],
    ['/api/notes', 32 * 1024 * 1024],
  ])('%s answers 413 with JSON just over %d bytes, also when chunked', async (path, limit) => {
    gate = await makeGate();
    const auth = gate.bearer(await gate.token());
    for (const body of ['x'.repeat(limit + 1), chunked(limit + 1)]) {
      const res = await gate.app.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth },
        body,
        ...(typeof body === 'string' ? {} : { duplex: 'half' }),
      } as RequestInit);
      expect(res.status).toBe(413);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
    }
  });

  it('takes a note of 30 MiB', async () => {
    gate = await makeGate();
    const auth = gate.bearer(await gate.token());
    const picture = `data:image/jpeg;base64,${'A'.repeat(7.5 * 1024 * 1024)}`;
    const res = await gate.post(
      '/api/notes',
      { id: 'big', images: [picture, picture, picture, picture] },
      auth,
    );
    expect(res.status).toBe(200);
  }, 30_000);

  it('leaves /api/ai/* to set its own limits, behind the token', async () => {
    gate = await makeGate();
    const big = JSON.stringify({ image: 'x'.repeat(100 * 1024) });
    expect((await gate.post('/api/ai/gen', big)).status).toBe(401);
    const res = await gate.post('/api/ai/gen', big, gate.bearer(await gate.token()));
    expect(res.status).toBe(400); // past the 64 KiB of /api/gate, refused for its missing engine only
    expect(((await res.json()) as { error: string }).error).toContain('engine');
  });
});

describe('CORS', () => {
  it.each(['https://localhost', 'capacitor://localhost'])('answers the preflight of %s', async (origin) => {
    gate = await makeGate();
    const res = await gate.app.request('/api/notes', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('lets the app read a 401 across origins', async () => {
    gate = await makeGate();
    const res = await gate.app.request('/api/notes', { headers: { origin: 'https://localhost' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  it('allows only the configured origins', async () => {
    gate = await makeGate({ GATE_CORS_ORIGINS: 'https://a.example, https://b.example' });
    const ask = (origin: string) =>
      gate.app.request('/api/gate', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await ask('https://b.example')).headers.get('access-control-allow-origin')).toBe(
      'https://b.example',
    );
    for (const origin of ['https://localhost', 'https://evil.example']) {
      expect((await ask(origin)).headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('request log', () => {
  it('has one line per request with method, path, status and time, and no secret', async () => {
    gate = await makeGate();
    await gate.login('wrong-guess-secret');
    const token = await gate.token();
    await gate.post('/api/notes', { id: 'n1', title: '私密正文' }, gate.bearer(token));
    await gate.app.request(`/api/notes?token=${token}`, { headers: gate.bearer(token) });
    await gate.post('/api/notes', '{"id": "broken', gate.bearer(token));
    expect(gate.lines).toHaveLength(5);
    expect(gate.lines[0]).toMatch(/^POST \/api\/gate 200 \d+\.\dms$/);
    expect(gate.lines[3]).toMatch(/^GET \/api\/notes 200 /);
    expect(gate.lines[4]).toMatch(/^POST \/api\/notes 400 /);
    const log = gate.lines.join('\n');
    for (const secret of [passcode, 'wrong-guess-secret', token, '私密正文', 'broken']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('request log', () => {
  it.each([
    ['a line break', '/api/x%0aPOST%20/api/gate%20200%201.0ms'],
    ['a carriage return', '/x%0d%0aGET%20/%20200%201.0ms'],
    ['escape codes', '/api/%1b[2J%1b[31mred'],
    ['a line separator', '/api/a%E2%80%A8b'],
    ['a right-to-left override', '/api/%E2%80%AEsj.exe'],
  ])('writes a path with %s as one escaped line', async (_, path) => {
    gate = await makeGate();
    await gate.app.request(path);
    expect(gate.lines).toHaveLength(1);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: none of them may reach the log
    expect(gate.lines[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202e]/);
    expect(gate.lines[0]).toMatch(/ 404 \d+\.\dms$/);
  });

  it('cuts a very long path', async () => {
    gate = await makeGate();
    await gate.app.request(`/api/${'a'.repeat(10_000)}`);
    expect(gate.lines[0]!.length).toBeLessThan(400);
  });
});

describe('serving the app and the site', () => {
  fromFolders('says the app is not built yet', async () => {
    gate = await makeGate();
    const res = await gate.app.request('/app/');
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build -w app');
  });

  fromFolders('serves app/dist under /app/, index.html for /app/ (and /app moves there)', async () => {
    gate = await makeGate();
    const appDir = join(gate.dir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'export {};');
    const other = await makeGate({}, { appDir });
    try {
      const res = await other.app.request('/app/');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
      expect((await other.app.request('/app')).headers.get('location')).toBe('/app/');
      const js = await other.app.request('/app/assets/main.js');
      expect(js.headers.get('content-type')).toMatch(/javascript/);
      expect((await other.app.request('/app/assets/missing.js')).status).toBe(404);
      expect((await other.app.request('/app/..%2f..%2fpackage.json')).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  fromFolders('serves the site with a strict CSP that lets only the app frame it', async () => {
    gate = await makeGate();
    const siteDir = join(gate.dir, 'site');
    mkdirSync(siteDir, { recursive: true });
    writeFileSync(join(siteDir, 'index.html'), '<!doctype html><title>成品库</title>');
    const other = await makeGate({}, { siteDir });
    try {
      const res = await other.app.request('/');
      expect(res.status).toBe(200);
      const csp = res.headers.get('content-security-policy')!;
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("frame-ancestors 'self' https://localhost capacitor://localhost");
      expect(csp).not.toContain('unsafe-inline');
    } finally {
      await other.close();
    }
  });

  it('answers unknown API paths with JSON 404', async () => {
    gate = await makeGate();
    const res = await gate.app.request('/api/nothing');
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});
