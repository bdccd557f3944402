// better-sqlite3 behind the async SqlDb surface. WAL with synchronous=FULL: a write is on disk
// before its request is answered, so neither a killed process nor a power cut loses an answered write.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDb, SqlValue } from './sql';
import { withRetries } from './sqlite-faults';

/** better-sqlite3 binds Buffers as BLOBs, not other Uint8Arrays. */
export function bindable(params: SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

export function openBetterSqlite(path: string): SqlDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 0'); // locks are waited for asynchronously (sqlite-faults.ts), never in SQLite
  db.pragma('foreign_keys = ON');
  return {
    async exec(sql) {
      await withRetries(db, () => db.exec(sql));
    },
    async run(sql, params: SqlValue[] = []) {
      const { changes } = await withRetries(db, () => db.prepare(sql).run(...bindable(params)));
      return { changes };
    },
    async get<T>(sql: string, params: SqlValue[] = []) {
      return withRetries(db, () => db.prepare(sql).get(...bindable(params)) as T | undefined);
    },
    async all<T>(sql: string, params: SqlValue[] = []) {
      return withRetries(db, () => db.prepare(sql).all(...bindable(params)) as T[]);
    },
    async close() {
      db.close();
    },
  };
}
