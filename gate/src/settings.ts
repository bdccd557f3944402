// Every setting of the gate server, read once from the environment (and `.env` when present).
import { existsSync } from 'node:fs';
import type { TrustProxy } from './client-address';
import { hasControlCharacters } from './control-characters';

export interface Settings {
  host: string;
  port: number;
  /** SQLite database file; its folder is created on start. */
  dbPath: string;
  /** When set, the passcode; when unset, a generated one is kept (as a hash) from the first start. */
  passcode: string | undefined;
  /** The passcode's hash as `hashPasscode` writes it, in place of the passcode itself (a Worker secret). */
  passcodeHash: string | undefined;
  tokenDays: number;
  corsOrigins: string[];
  /** The server's own free engine: an OpenAI-compatible base, or Workers AI by account id (or binding). */
  freeBase: string;
  freeAccount: string;
  freeModel: string;
  freeKey: string;
  /** Whether the free engine is sent the picture; unset: yes for Workers AI, no for another base. */
  freeVision: boolean | undefined;
  /** The model sent requests with a picture, when not the text model. */
  freeVisionModel: string;
  /** Allow users' own engines on private or loopback addresses. */
  allowPrivateEngines: boolean;
  /** Where the client's address comes from behind a reverse proxy. */
  trustProxy: TrustProxy;
  /** Open connections beyond this are refused (and logged). */
  maxConnections: number;
  /** Worker threads that read the text in pictures; 0 switches the picture check off. */
  ocrWorkers: number;
  /** Time limit for reading one picture. */
  ocrSecondsPerPicture: number;
}

const defaultCorsOrigins = ['https://localhost', 'capacitor://localhost'];

/** Loads `.env` from the working folder without overriding variables already set. */
export function loadEnvFile(path = '.env'): void {
  if (existsSync(path)) process.loadEnvFile(path);
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} 应是 ${min} 到 ${max} 之间的整数，现在是「${raw}」`);
  }
  return value;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new SettingsError(`${name} 应是正数，现在是「${raw}」`);
  return value;
}

function flag<T extends boolean | undefined>(env: Env, name: string, fallback: T): boolean | T {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} 应是 true 或 false，现在是「${raw}」`);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function trustProxy(env: Env): TrustProxy {
  const raw = env.GATE_TRUST_PROXY?.trim().toLowerCase();
  if (!raw || ['0', 'false', 'no', 'off'].includes(raw)) return 'off';
  if (['1', 'true', 'yes', 'on', 'x-forwarded-for'].includes(raw)) return 'x-forwarded-for';
  if (raw === 'cloudflare') return 'cloudflare';
  throw new SettingsError(
    `GATE_TRUST_PROXY 应是 false、true（X-Forwarded-For）或 cloudflare，现在是「${raw}」`,
  );
}

const passcodeHashForm = /^pbkdf2-sha256\$\d{1,6}\$[A-Za-z0-9+/]+={0,2}\$[A-Za-z0-9+/]+={0,2}$/;

function passcodeHash(env: Env): string | undefined {
  const raw = env.GATE_PASSCODE_HASH?.trim();
  if (!raw) return undefined;
  if (env.GATE_PASSCODE?.trim()) throw new SettingsError('GATE_PASSCODE 和 GATE_PASSCODE_HASH 只能设一个');
  if (!passcodeHashForm.test(raw))
    throw new SettingsError(
      'GATE_PASSCODE_HASH 要是 npm run passcode-hash 打出来的那一行（pbkdf2-sha256$…）',
    );
  return raw;
}

/** A Cloudflare account id: 32 hexadecimal digits (it goes into the service's address). */
function account(env: Env): string {
  const raw = env.GATE_FREE_ACCOUNT?.trim() ?? '';
  if (raw && !/^[0-9a-f]{32}$/i.test(raw))
    throw new SettingsError(`GATE_FREE_ACCOUNT 应是 Cloudflare 的账户 ID（32 位十六进制），现在是「${raw}」`);
  if (raw && env.GATE_FREE_BASE?.trim())
    throw new SettingsError('GATE_FREE_BASE 和 GATE_FREE_ACCOUNT 只能设一个');
  if (raw && !env.GATE_FREE_KEY?.trim())
    throw new SettingsError('设了 GATE_FREE_ACCOUNT 还要设 GATE_FREE_KEY（能用 Workers AI 的 API 令牌）');
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const passcode = env.GATE_PASSCODE?.trim();
  // PBKDF2 pads its key with NUL bytes, so "x" and "x\0" would both be right.
  if (passcode && hasControlCharacters(passcode))
    throw new SettingsError('GATE_PASSCODE 里不能有控制字符（换行、制表符、NUL 等）');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8787, 0, 65535),
    dbPath: text(env, 'GATE_DB', 'data/gate.db'),
    passcode: passcode ? passcode : undefined,
    passcodeHash: passcodeHash(env),
    tokenDays: positive(env, 'GATE_TOKEN_DAYS', 365),
    corsOrigins: list(env, 'GATE_CORS_ORIGINS', defaultCorsOrigins),
    freeBase: text(env, 'GATE_FREE_BASE', ''),
    freeAccount: account(env),
    freeModel: text(env, 'GATE_FREE_MODEL', ''),
    freeKey: env.GATE_FREE_KEY?.trim() ?? '',
    freeVision: flag(env, 'GATE_FREE_VISION', undefined),
    freeVisionModel: text(env, 'GATE_FREE_VISION_MODEL', ''),
    allowPrivateEngines: flag(env, 'GATE_ALLOW_PRIVATE_ENGINES', false),
    trustProxy: trustProxy(env),
    maxConnections: integer(env, 'GATE_MAX_CONNECTIONS', 512, 1, 1_000_000),
    ocrWorkers: integer(env, 'GATE_OCR_WORKERS', 1, 0, 8),
    ocrSecondsPerPicture: positive(env, 'GATE_OCR_SECONDS', 10),
  };
}
