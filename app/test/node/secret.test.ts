// Sealing the token and the API key, with WebCrypto and without it (plain http on a LAN address).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canSeal, seal, unseal } from '../../src/secret';

const makeKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** This page as on plain http: crypto without `subtle`. */
function insecure(): void {
  const real = globalThis.crypto;
  vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
}

afterEach(() => vi.unstubAllGlobals());

describe('with WebCrypto', () => {
  it('seals so that only this device key opens it, and never asks for the key of an unsealed value', async () => {
    const key = await makeKey();
    const sealed = await seal(() => Promise.resolve(key), 'sk-secret');
    expect(sealed).toMatch(/^sealed:v1:/);
    expect(sealed).not.toContain('sk-secret');
    expect(await unseal(() => Promise.resolve(key), sealed)).toBe('sk-secret');
    const otherKey = await makeKey();
    expect(await unseal(() => Promise.resolve(otherKey), sealed)).toBeUndefined();
    const noKey = vi.fn(makeKey);
    expect(await unseal(noKey, 'plain:v1:kept on plain http')).toBe('kept on plain http');
    expect(noKey).not.toHaveBeenCalled();
  });
});

describe('without WebCrypto', () => {
  it('keeps values unsealed, marked, without asking for a key, and reads them back', async () => {
    const key = await makeKey();
    const sealedEarlier = await seal(() => Promise.resolve(key), 'x');
    insecure();
    expect(canSeal()).toBe(false);
    const deviceKey = vi.fn(makeKey);
    const stored = await seal(deviceKey, 'tok-1');
    expect(stored).toBe('plain:v1:tok-1');
    expect(await unseal(deviceKey, stored)).toBe('tok-1');
    expect(await unseal(deviceKey, 'plain:v1:')).toBe('');
    // A sealed value cannot be opened here: it reads as absent, as an unreadable value always has.
    expect(await unseal(deviceKey, sealedEarlier)).toBeUndefined();
    expect(deviceKey).not.toHaveBeenCalled();
  });
});
