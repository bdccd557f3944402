// Runs better-sqlite3 calls without letting a locked database stall the event loop: SQLite is told not to
// wait (its busy wait would block the whole process), and a statement that finds the database locked is tried
// again after an asynchronous pause, for a few seconds. A full disk and a lock that outlasts the retries
// become StorageFaults, which the gate answers with their own status and message.
import { setTimeout as sleep } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { StorageFault } from './sql';

/** How long a statement keeps trying a locked database before the request is answered 503. */
export const lockedRetryMs = 8_000;

function sqliteCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function translateSqliteError(error: unknown): unknown {
  const code = sqliteCode(error);
  if (code === 'SQLITE_FULL') return new StorageFault('full', '服务器磁盘满了，先腾点地方');
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return new StorageFault('busy', '数据库正被占用，稍后再试');
  return error;
}

/** Runs `work`, trying again while the database is locked (outside a transaction, where that is safe). */
export async function withRetries<T>(db: Database.Database, work: () => T): Promise<T> {
  const start = Date.now();
  let pauseMs = 2;
  for (;;) {
    try {
      return work();
    } catch (error) {
      const locked = sqliteCode(error).startsWith('SQLITE_BUSY');
      if (!locked || db.inTransaction || Date.now() - start >= lockedRetryMs)
        throw translateSqliteError(error);
      await sleep(pauseMs);
      pauseMs = Math.min(pauseMs * 2, 100);
    }
  }
}
