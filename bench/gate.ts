// The gate for benchmarks: its app on a temporary database, served over real HTTP on 127.0.0.1, with a token.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { createGateApp, type GateOptions } from '../gate/src/app';
import { loadSettings } from '../gate/src/settings';
import { ensurePasscode } from '../gate/src/setup';
import { openBetterSqlite } from '../gate/src/storage/better-sqlite';
import { createStorage } from '../gate/src/storage/storage';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/** Serves a Hono app on a free port of 127.0.0.1. */
export function listen(app: Hono): Promise<Served> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => {
      resolve({
        origin: `http://127.0.0.1:${info.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/** A quiet gate with the given settings; `auth` holds the header of a token it handed out. */
export async function startGate(
  env: Record<string, string> = {},
  options: Pick<GateOptions, 'appDir'> = {},
): Promise<Served & { auth: { authorization: string } }> {
  const dir = mkdtempSync(join(tmpdir(), 'gate-bench-'));
  const settings = loadSettings({ GATE_PASSCODE: 'bench-passcode', GATE_DB: join(dir, 'gate.db'), ...env });
  const storage = await createStorage(openBetterSqlite(settings.dbPath));
  await ensurePasscode(settings, storage);
  const served = await listen(
    createGateApp({ ...options, settings, storage, logger: { info() {}, error() {} } }),
  );
  const login = await fetch(`${served.origin}/api/gate`, {
    method: 'POST',
    body: JSON.stringify({ code: 'bench-passcode' }),
  });
  return {
    origin: served.origin,
    auth: { authorization: `Bearer ${((await login.json()) as { token: string }).token}` },
    async close() {
      await served.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
