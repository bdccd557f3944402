// Passcode hashing with WebCrypto PBKDF2-SHA256 (runs on Node and on Workers alike), compared in constant time.
const iterations = 100_000;
const prefix = 'pbkdf2-sha256';

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

function fromBase64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

async function derive(passcode: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(passcode), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
    key,
    256,
  );
  return new Uint8Array(bits);
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash in Base64. */
export async function hashPasscode(passcode: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(passcode, salt, iterations);
  return [prefix, iterations, toBase64(salt), toBase64(hash)].join('$');
}

export async function verifyPasscode(passcode: string, stored: string): Promise<boolean> {
  const [kind, rounds, salt, hash] = stored.split('$');
  const count = Number(rounds);
  if (kind !== prefix || !salt || !hash || !Number.isInteger(count) || count < 1) return false;
  return constantTimeEqual(await derive(passcode, fromBase64(salt), count), fromBase64(hash));
}

const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'; // no 0/o, 1/l/i: easy to read off a terminal

/** A random passcode of four groups of four, about 79 bits. */
export function generatePasscode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    while (group.length < 4) {
      const [byte] = crypto.getRandomValues(new Uint8Array(1));
      // Rejection sampling keeps every character equally likely.
      if (byte! < 248) group += alphabet[byte! % alphabet.length];
    }
    groups.push(group);
  }
  return groups.join('-');
}
