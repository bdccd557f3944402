// Base64 of RFC 4648 (standard alphabet, padded, no line breaks) for byte arrays of any size.

const chunk = 0x8000; // keeps String.fromCharCode's argument list well below engine limits

/** The bytes as a "binary string", one character per byte with that code point (which is also Latin-1). */
export function binaryString(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return binary;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(binaryString(bytes));
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
