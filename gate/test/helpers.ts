// A gate app on a fresh store (a temporary SQLite file on Node, the Worker's D1 inside workerd), with a
// captured log and a clock the test moves.
import { openBackend } from '#test-backend';
import { createGateApp, type GateOptions } from '../src/app';
import { loadSettings } from '../src/settings';
import { ensurePasscode } from '../src/setup';
import type { SqlDb, SqlValue } from '../src/storage/sql';

export { runtime } from '#test-backend';

export const passcode = 'test-口令-4711';

/** Opens the database the way the in-process tests do; the writer-thread adapter is the server's (Node only). */
export type OpenDb = (path: string) => SqlDb | Promise<SqlDb>;

/** `appDir` and `siteDir` name the build folders to serve (by default none that exist). */
type TestOptions = Partial<GateOptions> & { appDir?: string; siteDir?: string };

export async function makeGate(
  env: Record<string, string> = {},
  testOptions: TestOptions = {},
  openDb?: OpenDb,
) {
  const { appDir, siteDir, ...options } = testOptions;
  const backend = await openBackend(env.GATE_DB, openDb); // a GATE_DB given reopens an existing database
  const { dir, dbPath, storage } = backend;
  const settings = loadSettings({ GATE_PASSCODE: passcode, GATE_DB: dbPath, ...env });
  await ensurePasscode(settings, storage);
  const clock = { now: Date.parse('2026-12-01T00:00:00Z') };
  const lines: string[] = [];
  const app = createGateApp({
    settings,
    storage,
    now: () => clock.now,
    logger: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
    clientAddress: (c) => c.req.header('x-test-address') ?? '192.0.2.1',
    ...(await backend.options(settings, { appDir, siteDir }, () => clock.now)),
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
    /** Rows straight from the database. */
    rows: (sql: string, params?: SqlValue[]) => backend.db.all<Record<string, unknown>>(sql, params),
    pictureTypes: backend.pictureTypes,
    close: backend.close,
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
