// Sealing of the values that must not sit in the device store in the clear (the token, the API key).
import { base64ToBytes, bytesToBase64 } from './base64';

const prefix = 'sealed:v1:';

export async function seal(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)),
  );
  const joined = new Uint8Array(iv.length + sealed.length);
  joined.set(iv);
  joined.set(sealed, iv.length);
  return prefix + bytesToBase64(joined);
}

/** The sealed text, or undefined when the value is not sealed by this device's key. */
export async function unseal(key: CryptoKey, stored: string): Promise<string | undefined> {
  if (!stored.startsWith(prefix)) return undefined;
  try {
    const joined = base64ToBytes(stored.slice(prefix.length));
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
