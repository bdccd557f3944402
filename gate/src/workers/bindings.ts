// The parts of the Workers bindings the gate uses, written out here so the gate type-checks as one Node
// project (the full Workers types would replace Node's globals).
import type { AiBinding } from '../ai/workers-ai';

export interface D1Result<T> {
  results: T[];
  meta: { changes?: number };
}

export interface D1PreparedStatement {
  bind(...values: unknown[]): D1PreparedStatement;
  run(): Promise<D1Result<unknown>>;
  all<T>(): Promise<D1Result<T>>;
  first<T>(): Promise<T | null>;
}

export interface D1Database {
  prepare(sql: string): D1PreparedStatement;
  batch(statements: D1PreparedStatement[]): Promise<D1Result<unknown>[]>;
}

export interface R2Object {
  readonly key: string;
  readonly httpEtag: string;
  readonly httpMetadata?: { contentType?: string };
  readonly customMetadata?: Record<string, string>;
}

export interface R2ObjectBody extends R2Object {
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface R2Bucket {
  put(
    key: string,
    value: ArrayBuffer | Uint8Array | string,
    options?: { httpMetadata?: { contentType?: string }; customMetadata?: Record<string, string> },
  ): Promise<R2Object | null>;
  get(key: string): Promise<R2ObjectBody | null>;
  head(key: string): Promise<R2Object | null>;
  delete(keys: string | string[]): Promise<void>;
  list(options?: { prefix?: string; include?: 'httpMetadata'[] }): Promise<{ objects: R2Object[] }>;
}

export interface AssetsBinding {
  fetch(request: Request): Promise<Response>;
}

/** What the Worker is given: its bindings and its settings (vars and secrets, all texts). */
export interface WorkerEnv {
  DB: D1Database;
  PICTURES: R2Bucket;
  ASSETS?: AssetsBinding;
  AI?: AiBinding;
  [setting: string]: unknown;
}
