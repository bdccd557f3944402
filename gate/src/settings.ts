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
  tokenDays: number;
  corsOrigins: string[];
  /** The server's own free engine (OpenAI-compatible). */
  freeBase: string;
  freeModel: string;
  freeKey: string;
  freeVision: boolean;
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

function flag(env: Env, name: string, fallback: boolean): boolean {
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
    tokenDays: positive(env, 'GATE_TOKEN_DAYS', 365),
    corsOrigins: list(env, 'GATE_CORS_ORIGINS', defaultCorsOrigins),
    freeBase: text(env, 'GATE_FREE_BASE', ''),
    freeModel: text(env, 'GATE_FREE_MODEL', ''),
    freeKey: env.GATE_FREE_KEY?.trim() ?? '',
    freeVision: flag(env, 'GATE_FREE_VISION', false),
    allowPrivateEngines: flag(env, 'GATE_ALLOW_PRIVATE_ENGINES', false),
    trustProxy: trustProxy(env),
    maxConnections: integer(env, 'GATE_MAX_CONNECTIONS', 512, 1, 1_000_000),
    ocrWorkers: integer(env, 'GATE_OCR_WORKERS', 1, 0, 8),
    ocrSecondsPerPicture: positive(env, 'GATE_OCR_SECONDS', 10),
  };
}
