// Storage faults: a locked database, a full disk, a database that cannot be opened at start, and a server
// killed in the middle of pushes. Nothing acknowledged is ever lost; nothing failed is reported as stored.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type GateServer, startGate } from '../../e2e/gate-server';
import { apiToken } from '../../e2e/helpers';
import { openBetterSqlite } from '../src/storage/better-sqlite';
import { openBetterSqliteWithWriter } from '../src/storage/better-sqlite-writer';
import { lockedRetryMs } from '../src/storage/sqlite-faults';
import { type Gate, makeGate, type OpenDb } from './helpers';

const serverEntry = join(import.meta.dirname, '..', 'src', 'server.ts');

/** Runs the server to its end (it is expected to stop by itself), with its exit code and error output. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', serverEntry],
      { env: { ...process.env, HOST: '127.0.0.1', PORT: '0', GATE_PASSCODE: 'x', ...env }, timeout: 30_000 },
      (_, __, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

let gate: Gate | undefined;
afterEach(async () => {
  await gate?.close();
  gate = undefined;
});

const adapters: [string, OpenDb][] = [
  ['in process', openBetterSqlite],
  ['with a writer thread', openBetterSqliteWithWriter],
];

describe.each(adapters)('a database locked by another program (%s)', (_, openDb) => {
  it('keeps the server answering while a push waits, then stores the push', async () => {
    gate = await makeGate({}, {}, openDb);
    const auth = gate.bearer(await gate.token());
    const other = new Database(gate.dbPath);
    other.exec('BEGIN IMMEDIATE');
    const push = gate.post('/api/notes', { id: 'n1', title: '等锁' }, auth);
    // The lock is held from this same thread: a push that waited inside SQLite would block it, and this read.
    const list = await gate.app.request('/api/notes', { headers: auth });
    expect(list.status).toBe(200);
    other.exec('COMMIT');
    other.close();
    expect((await push).status).toBe(200);
    expect(await gate.storage.notes.rowsAfter(undefined, 1000)).toHaveLength(1);
  });

  it(`answers 503 when the lock outlasts ${lockedRetryMs / 1000} s, and stores nothing`, async () => {
    gate = await makeGate({}, {}, openDb);
    const auth = gate.bearer(await gate.token());
    const other = new Database(gate.dbPath);
    other.exec('BEGIN IMMEDIATE');
    try {
      const res = await gate.post('/api/notes', { id: 'n1' }, auth);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ ok: false, error: '数据库正被占用，稍后再试' });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await gate.storage.notes.rowsAfter(undefined, 1000)).toEqual([]);
  }, 20_000);
});

/** Mounts a tmpfs of `size` at a new folder; undefined where that is not allowed (not root, no mount). */
function smallDisk(size: string): { dir: string; remove(): void } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'gate-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    remove() {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each(adapters)('a full disk (%s)', (_, openDb) => {
  it('answers 507 with a Chinese message, keeps every acknowledged note', async (context) => {
    const disk = smallDisk('3m');
    if (!disk) {
      console.warn('跳过磁盘满的测试：需要 root 和 mount 来挂一个 3 MB 的 tmpfs');
      return context.skip();
    }
    try {
      const dbPath = join(disk.dir, 'gate.db');
      gate = await makeGate({ GATE_DB: dbPath }, {}, openDb);
      const auth = gate.bearer(await gate.token());
      const picture = `data:image/jpeg;base64,${'A'.repeat(400 * 1024)}`;
      const stored: string[] = [];
      let refused: Response | undefined;
      for (let i = 0; i < 20 && !refused; i++) {
        const res = await gate.post('/api/notes', { id: `n${i}`, images: [picture] }, auth);
        if (res.status === 200) stored.push(`n${i}`);
        else refused = res;
      }
      expect(refused?.status).toBe(507);
      expect(await refused?.json()).toEqual({ ok: false, error: '服务器磁盘满了，先腾点地方' });
      const ids = (await gate.storage.notes.rowsAfter(undefined, 1000)).map((row) => row.id);
      expect(ids.sort()).toEqual(stored.sort());
      expect(stored.length).toBeGreaterThan(0);
    } finally {
      await gate?.close();
      gate = undefined;
      disk.remove();
    }
  });
});

describe('a database that cannot be opened at start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'gate-start-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      'a file that is not a database',
      'garbage.db',
      () => writeFileSync(join(dir, 'garbage.db'), 'x'.repeat(4096)),
      '已损坏',
    ],
    ['a path below a file', 'file/gate.db', () => writeFileSync(join(dir, 'file'), ''), '打不开'],
    ['a folder in place of the file', 'folder.db', () => mkdirSync(join(dir, 'folder.db')), '打不开'],
  ])(
    '%s: one Chinese line naming the file, exit code 1, no stack',
    async (_, name, prepare, words) => {
      mkdirSync(dir, { recursive: true });
      prepare();
      const { code, stderr } = await runServer({ GATE_DB: join(dir, name) });
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(join(dir, name));
      expect(lines[0]).toContain(words);
      expect(stderr).not.toMatch(/\n\s+at /);
    },
    30_000,
  ); // a whole server start under tsx, as long as runServer allows
});

describe('a server killed during pushes', () => {
  let first: GateServer | undefined;
  afterEach(() => first?.stop());

  it('loses no acknowledged note', async () => {
    first = await startGate();
    const { origin, dbPath } = first;
    const auth = { 'content-type': 'application/json', authorization: `Bearer ${await apiToken(first)}` };
    const acknowledged: string[] = [];
    const picture = `data:image/jpeg;base64,${'A'.repeat(64 * 1024)}`;
    let refusals = 0;
    let pushing = 8;
    const pusher = async (client: number) => {
      for (let i = 0; refusals === 0; i++) {
        const id = `c${client}-${i}`;
        try {
          const res = await fetch(`${origin}/api/notes`, {
            method: 'POST',
            headers: auth,
            body: JSON.stringify({ id, images: [picture] }),
          });
          if (((await res.json()) as { ok: unknown }).ok === true) acknowledged.push(id);
          else refusals++;
        } catch {
          break; // the server is gone
        }
      }
      pushing--;
    };
    const pushers = Array.from({ length: 8 }, (_, client) => pusher(client));
    while (acknowledged.length < 40 && refusals === 0 && pushing > 0)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(refusals).toBe(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    expect((await first.kill('SIGKILL')).signal).toBe('SIGKILL');
    await Promise.all(pushers);

    const second = await startGate({ passcode: first.passcode, env: { GATE_DB: dbPath } });
    try {
      const res = await fetch(`${second.origin}/api/notes`, {
        headers: { authorization: `Bearer ${await apiToken(second)}` },
      });
      const ids = new Set(((await res.json()) as { items: { id: string }[] }).items.map((note) => note.id));
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      await second.stop();
    }
    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  }, 60_000);
});
