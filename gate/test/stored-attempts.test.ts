// Passcode attempts kept in the database, as a Worker's isolates share them: the same rules as in memory,
// counted in full across limiters on one database and across parallel guesses. Runs on SQLite and on D1.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBackend } from '#test-backend';
import { addressBlocked, everyoneBusy } from '../src/attempts';
import { createStoredAttemptLimiter } from '../src/storage/attempts';

type Backend = Awaited<ReturnType<typeof openBackend>>;
let backend: Backend;
const clock = { now: Date.parse('2026-12-01T00:00:00Z') };
const minute = 60_000;

beforeEach(async () => {
  backend = await openBackend();
  clock.now = Date.parse('2026-12-01T00:00:00Z');
});
afterEach(() => backend.close());

const limiter = () => createStoredAttemptLimiter(backend.db, { now: () => clock.now });

async function wrong(
  limit: Awaited<ReturnType<typeof limiter>>,
  address: string,
): Promise<string | undefined> {
  const reservation = await limit.reserve(address);
  if ('refused' in reservation) return reservation.refused;
  await reservation.attempt.failed();
  return undefined;
}

describe('passcode attempts in the database', () => {
  it('turns an address away after five wrong ones, for ten minutes from the last, shared by every isolate', async () => {
    const [one, two] = [await limiter(), await limiter()];
    for (let i = 0; i < 5; i++) expect(await wrong(i % 2 ? one : two, '198.51.100.7')).toBeUndefined();
    expect(await wrong(one, '198.51.100.7')).toBe(addressBlocked);
    expect(await wrong(two, '198.51.100.7')).toBe(addressBlocked);
    expect(await wrong(one, '198.51.100.8')).toBeUndefined(); // another address is not held up
    clock.now += 10 * minute - 1;
    expect(await wrong(two, '198.51.100.7')).toBe(addressBlocked);
    clock.now += 1;
    expect(await wrong(two, '198.51.100.7')).toBeUndefined();
  });

  it('counts a burst of parallel guesses in full', async () => {
    const limits = await Promise.all([limiter(), limiter(), limiter()]);
    const replies = await Promise.all(
      Array.from({ length: 9 }, (_, i) => limits[i % 3]!.reserve('203.0.113.9')),
    );
    expect(replies.filter((reply) => 'attempt' in reply)).toHaveLength(5);
    expect(replies.filter((reply) => 'refused' in reply && reply.refused === addressBlocked)).toHaveLength(4);
  });

  it('caps the rate over all addresses, and a right passcode clears its address', async () => {
    const limit = await limiter();
    for (let i = 0; i < 10; i++) expect(await wrong(limit, `192.0.2.${i}`)).toBeUndefined();
    expect(await wrong(limit, '192.0.2.200')).toBe(everyoneBusy);
    clock.now += 30_000;
    const reservation = await limit.reserve('192.0.2.1');
    if (!('attempt' in reservation)) throw new Error(reservation.refused);
    await reservation.attempt.succeeded();
    const counted = await backend.db.all("SELECT * FROM passcode_attempts WHERE address = '192.0.2.1'");
    expect(counted).toEqual([]);
  });
});
