// The small async SQL surface the gate's storage is written against (SQLite dialect), so that another
// SQLite-compatible engine can stand in for better-sqlite3 without touching the queries.
/** Texts, numbers and null; bytes (BLOB) as a Buffer or Uint8Array. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlDb {
  /** Runs one or more statements without parameters (schema set-up). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

/** A storage failure with an answer of its own: the disk is full, or the database stayed locked. */
export class StorageFault extends Error {
  override readonly name = 'StorageFault';
  constructor(
    readonly kind: 'full' | 'busy',
    message: string,
  ) {
    super(message);
  }
}
