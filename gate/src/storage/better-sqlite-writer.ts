// better-sqlite3 behind the async SqlDb surface, with its writes in a worker thread (sqlite-writer.mjs): a
// 1 MB note written with synchronous=FULL costs its fsync there, not on the event loop that serves every
// other request. Reads run here on a second connection (WAL lets it read while the writer writes) and see
// every write whose promise has settled. A read between BEGIN and COMMIT does not see that transaction's
// writes: keep such reads inside a single exec, or on the in-process adapter (better-sqlite.ts).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { bindable } from './better-sqlite';
import type { SqlDb, SqlValue } from './sql';
import { lockedRetryMs, translateSqliteError, withRetries } from './sqlite-faults';

const maxCachedStatements = 256;

interface Answer {
  id: number;
  changes?: number;
  error?: { code?: string; message: string };
}

function rebuilt(error: { code?: string; message: string }): Error {
  return Object.assign(new Error(error.message), { code: error.code });
}

export async function openBetterSqliteWithWriter(path: string): Promise<SqlDb> {
  if (path === ':memory:') throw new Error('a database in memory cannot be shared with a writer thread');
  mkdirSync(dirname(path), { recursive: true });
  const worker = new Worker(new URL('./sqlite-writer.mjs', import.meta.url), {
    workerData: { path, busyTimeoutMs: lockedRetryMs },
    execArgv: [], // plain JavaScript: without the TypeScript loader the parent may run with, it starts sooner
  });
  const waiting = new Map<number, { resolve(changes: number): void; reject(error: unknown): void }>();
  let nextId = 1;
  const ready = new Promise<number>((resolve, reject) => waiting.set(0, { resolve, reject }));
  worker.on('message', ({ id, changes, error }: Answer) => {
    const waiter = waiting.get(id);
    waiting.delete(id);
    if (error) waiter?.reject(translateSqliteError(rebuilt(error)));
    else waiter?.resolve(changes ?? 0);
  });
  const failAll = (error: unknown) => {
    for (const waiter of waiting.values()) waiter.reject(error);
    waiting.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('the database writer thread stopped')));
  try {
    await ready;
  } catch (error) {
    await worker.terminate();
    throw error;
  }

  const send = (kind: 'exec' | 'run' | 'close', sql = '', params: SqlValue[] = []) =>
    new Promise<number>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, kind, sql, params });
    });

  const reader = new Database(path);
  reader.pragma('busy_timeout = 0'); // a locked read is waited for asynchronously (sqlite-faults.ts)
  // The gate's queries are a few fixed texts: each is prepared once, not on every request.
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (!prepared) {
      prepared = reader.prepare(sql);
      if (statements.size < maxCachedStatements) statements.set(sql, prepared);
    }
    return prepared;
  };
  return {
    async exec(sql) {
      await send('exec', sql);
    },
    async run(sql, params = []) {
      return { changes: await send('run', sql, params) };
    },
    async get<T>(sql: string, params: SqlValue[] = []) {
      return withRetries(reader, () => statement(sql).get(...bindable(params)) as T | undefined);
    },
    async all<T>(sql: string, params: SqlValue[] = []) {
      return withRetries(reader, () => statement(sql).all(...bindable(params)) as T[]);
    },
    async close() {
      reader.close();
      await send('close');
      await worker.terminate();
    },
  };
}
