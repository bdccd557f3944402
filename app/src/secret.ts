// Sealing of the values that must not sit in the device store in the clear (the token, the API key).
// WebCrypto exists only in a secure context (https, localhost): on plain http, a LAN address for instance,
// values are kept unsealed, marked as such, and the settings screen says so.
import { base64ToBytes, bytesToBase64 } from './base64';

const sealedPrefix = 'sealed:v1:';
const plainPrefix = 'plain:v1:';

/** This device's key; asked for only when sealing is possible. */
export type DeviceKey = () => Promise<CryptoKey>;

/** Whether this page can seal values; where it cannot, they are stored in the clear. */
export function canSeal(scope: { crypto?: Crypto } = globalThis): boolean {
  return scope.crypto?.subtle !== undefined;
}

export async function seal(deviceKey: DeviceKey, text: string): Promise<string> {
  if (!canSeal()) return plainPrefix + text;
  const key = await deviceKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)),
  );
  const joined = new Uint8Array(iv.length + sealed.length);
  joined.set(iv);
  joined.set(sealed, iv.length);
  return sealedPrefix + bytesToBase64(joined);
}

/**
 * The stored text, or undefined when it is neither kept unsealed nor sealed by this device's key (nor
 * readable here: a sealed value cannot be opened without WebCrypto).
 */
export async function unseal(deviceKey: DeviceKey, stored: string): Promise<string | undefined> {
  if (stored.startsWith(plainPrefix)) return stored.slice(plainPrefix.length);
  if (!stored.startsWith(sealedPrefix) || !canSeal()) return undefined;
  const key = await deviceKey();
  try {
    const joined = base64ToBytes(stored.slice(sealedPrefix.length));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: joined.slice(0, 12) },
      key,
      joined.slice(12),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
