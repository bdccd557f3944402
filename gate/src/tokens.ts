// Bearer tokens: 256 random bits handed out once; only their SHA-256 hash is stored.
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function tokenLifetimeMs(tokenDays: number): number {
  return tokenDays * 86_400_000;
}
