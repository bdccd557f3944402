// Pictures for the store benchmarks: random bytes that start like a JPEG, as the app keeps them.
import { randomBytes } from 'node:crypto';

export function jpegDataUri(bytes: number): string {
  const data = randomBytes(bytes);
  data[0] = 0xff;
  data[1] = 0xd8;
  return `data:image/jpeg;base64,${data.toString('base64')}`;
}
