// The built app under /app/: compressed twins, caching, revalidation and the app's security headers.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Gate, makeGate } from './helpers';

let gate: Gate;
let dir: string;
const script = 'console.log("app");\n'.repeat(200);
const past = new Date('2026-11-01T08:00:00Z');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gate-app-'));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>Vantorel</title>',
    'manifest.webmanifest': '{"name":"Vantorel"}',
    'assets/index-abc123.js': script,
    'assets/index-abc123.js.br': brotliCompressSync(script),
    'assets/index-abc123.js.gz': gzipSync(script),
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    utimesSync(join(dir, name), past, past);
  }
  gate = await makeGate({}, { appDir: dir });
});

afterAll(async () => {
  await gate.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => gate.app.request(path, { headers });

describe('hashed assets', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
  ])('go out precompressed for Accept-Encoding %s, cached for a year', async (accept, encoding) => {
    const res = await get('/app/assets/index-abc123.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBe(Number(res.headers.get('content-length')));
    expect(bytes.length).toBeLessThan(script.length / 10);
  });

  it('go out as they are, still varying by encoding, to a client that accepts no compression', async () => {
    const res = await get('/app/assets/index-abc123.js', { 'accept-encoding': 'identity' });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(await res.text()).toBe(script);
  });

  it('have one ETag per encoding', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) =>
        (await get('/app/assets/index-abc123.js', { 'accept-encoding': accept })).headers.get('etag'),
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });
});

describe('index.html and the manifest', () => {
  it.each(['/app/', '/app/manifest.webmanifest'])('%s is revalidated every time', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(res.headers.get('last-modified')).toBe(past.toUTCString());
  });

  it.each([
    ['the same ETag', (etag: string) => ({ 'if-none-match': etag }), 304],
    ['the ETag among others, weak', (etag: string) => ({ 'if-none-match': `"old", W/${etag}` }), 304],
    ['another ETag', () => ({ 'if-none-match': '"old"' }), 200],
    ['If-Modified-Since at the file time', () => ({ 'if-modified-since': past.toUTCString() }), 304],
    [
      'If-Modified-Since later',
      () => ({ 'if-modified-since': new Date(past.getTime() + 60e3).toUTCString() }),
      304,
    ],
    [
      'If-Modified-Since earlier',
      () => ({ 'if-modified-since': new Date(past.getTime() - 1e3).toUTCString() }),
      200,
    ],
    [
      'a stale ETag beside a current date',
      () => ({ 'if-none-match': '"old"', 'if-modified-since': past.toUTCString() }),
      200,
    ],
    ['an unreadable date', () => ({ 'if-modified-since': 'yesterday' }), 200],
  ])('answers a request with %s with %i', async (_, conditions, status) => {
    const first = await get('/app/');
    const res = await get('/app/', conditions(first.headers.get('etag')!));
    expect(res.status).toBe(status);
    if (status === 304) {
      expect(await res.text()).toBe('');
      expect(res.headers.get('etag')).toBe(first.headers.get('etag'));
      expect(res.headers.get('content-type')).toBeNull();
    }
  });

  it('moves /app to /app/, where the service worker reaches', async () => {
    const res = await get('/app');
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/app/');
  });
});

describe('security headers', () => {
  it.each(['/app/', '/app/assets/index-abc123.js', '/app/missing.js'])(
    '%s cannot be framed or sniffed',
    async (path) => {
      const res = await get(path);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      for (const directive of [
        "script-src 'self';",
        "object-src 'none'",
        "base-uri 'none'",
        "style-src 'self';",
      ])
        expect(csp).toContain(directive);
      expect(csp).not.toContain('unsafe');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});
