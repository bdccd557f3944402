// Cloudflare D1 behind the async SqlDb surface, so the gate's storage runs its SQLite queries there unchanged.
// Schema texts are split into statements and sent as one batch (D1 runs a batch as one transaction).
import type { D1Database } from '../workers/bindings';
import { type SqlDb, type SqlValue, StorageFault } from './sql';

/** What D1 says past the free plan's limits, as the user is told it; nothing of the request was stored. */
function fault(error: unknown): unknown {
  const message = error instanceof Error ? error.message : '';
  if (/SQLITE_FULL|size limit|storage limit|maximum (database|db) size/i.test(message))
    return new StorageFault('full', '服务器的数据库满了（Cloudflare D1），这次没存上；手机上的笔记都还在');
  if (/SQLITE_TOOBIG|too big/i.test(message))
    return new StorageFault('full', '这篇笔记的文字太多，数据库一条存不下（上限约 2 MB），这次没存上');
  if (/exceeded|rows (read|written)|daily|limit/i.test(message))
    return new StorageFault(
      'busy',
      '服务器今天的数据库额度用完了（Cloudflare D1），明天再试；手机上的笔记都还在',
    );
  return error;
}

async function translated<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw fault(error);
  }
}

/** D1 binds numbers, texts, null and bytes; a bigint goes as a number when it fits. */
function bindable(value: SqlValue): unknown {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
      throw new RangeError('D1 cannot bind an integer beyond 2^53');
    return Number(value);
  }
  return value;
}

/** D1 hands BLOB columns back as arrays of byte values; the gate reads bytes. */
function row<T>(raw: Record<string, unknown>): T {
  for (const [key, value] of Object.entries(raw)) {
    if (Array.isArray(value)) raw[key] = Uint8Array.from(value as number[]);
    else if (value instanceof ArrayBuffer) raw[key] = new Uint8Array(value);
  }
  return raw as T;
}

/** The statements of a schema text: split where a semicolon ends a line (no schema text has one inside). */
export function statements(sql: string): string[] {
  return sql
    .split(/;[ \t]*(?:\r?\n|$)/)
    .map((part) => part.trim())
    .filter(Boolean);
}

export function openD1(db: D1Database): SqlDb {
  const prepare = (sql: string, params: SqlValue[]) => {
    const statement = db.prepare(sql);
    return params.length ? statement.bind(...params.map(bindable)) : statement;
  };
  return {
    async exec(sql) {
      const parts = statements(sql);
      if (parts.length) await translated(db.batch(parts.map((part) => db.prepare(part))));
    },
    async run(sql, params = []) {
      const result = await translated(prepare(sql, params).run());
      return { changes: result.meta.changes ?? 0 };
    },
    async get<T>(sql: string, params: SqlValue[] = []) {
      const found = await translated(prepare(sql, params).first<Record<string, unknown>>());
      return found === null ? undefined : row<T>(found);
    },
    async all<T>(sql: string, params: SqlValue[] = []) {
      const { results } = await translated(prepare(sql, params).all<Record<string, unknown>>());
      return results.map((found) => row<T>(found));
    },
    async close() {},
  };
}
