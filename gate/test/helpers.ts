// A gate app on a temporary SQLite file, with a captured log and a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGateApp, type GateOptions } from '../src/app';
import { loadSettings } from '../src/settings';
import { ensurePasscode } from '../src/setup';
import { openBetterSqlite } from '../src/storage/better-sqlite';
import type { SqlDb } from '../src/storage/sql';
import { createStorage } from '../src/storage/storage';

export const passcode = 'test-口令-4711';

/** Opens the database the way the in-process tests do; the writer-thread adapter is the server's. */
export type OpenDb = (path: string) => SqlDb | Promise<SqlDb>;

export async function makeGate(
  env: Record<string, string> = {},
  options: Partial<GateOptions> = {},
  openDb: OpenDb = openBetterSqlite,
) {
  const dir = mkdtempSync(join(tmpdir(), 'gate-test-'));
  const dbPath = env.GATE_DB ?? join(dir, 'gate.db'); // a GATE_DB given reopens an existing database
  const settings = loadSettings({ GATE_PASSCODE: passcode, GATE_DB: dbPath, ...env });
  const storage = await createStorage(await openDb(dbPath));
  await ensurePasscode(settings, storage);
  const clock = { now: Date.parse('2026-12-01T00:00:00Z') };
  const lines: string[] = [];
  const app = createGateApp({
    settings,
    storage,
    now: () => clock.now,
    logger: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
    clientAddress: (c) => c.req.header('x-test-address') ?? '192.0.2.1',
    appDir: join(dir, 'no-app'),
    siteDir: join(dir, 'no-site'),
    ...options,
  });

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  async function login(code = passcode, address?: string): Promise<Record<string, unknown>> {
    const res = await post('/api/gate', { code }, address ? { 'x-test-address': address } : {});
    return (await res.json()) as Record<string, unknown>;
  }

  async function token(): Promise<string> {
    const body = await login();
    return body.token as string;
  }

  const bearer = (t: string) => ({ authorization: `Bearer ${t}` });

  return {
    app,
    dir,
    dbPath,
    storage,
    clock,
    lines,
    post,
    login,
    token,
    bearer,
    async close() {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Gate = Awaited<ReturnType<typeof makeGate>>;

/** A body sent in chunks with no content-length, `bytes` bytes in all. */
export function chunked(bytes: number): ReadableStream<Uint8Array> {
  let sent = 0;
  const chunk = new Uint8Array(1024 * 1024).fill(0x20);
  return new ReadableStream({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      controller.enqueue(chunk.subarray(0, Math.min(chunk.length, bytes - sent)));
      sent += chunk.length;
    },
  });
}
