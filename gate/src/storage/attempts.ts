// Passcode attempts kept in the database, for a gate that runs as many processes at once (a Worker's
// isolates share no memory). The same rules as the in-memory limiter: an attempt is reserved before the slow
// key derivation, in one statement that also checks the limits (so a burst of parallel guesses from any
// isolate counts in full); per address `perAddress` attempts within the window, then that address waits a
// window from the last wrong one; over all addresses at most `burst` attempts per `burst × spacingMs`,
// past which exchanges are asked to come back. A right passcode clears its address.
import { type AttemptLimiter, addressBlocked, everyoneBusy, type Reservation } from '../attempts';
import type { SqlDb } from './sql';

export interface StoredAttemptOptions {
  now?: () => number;
  perAddress?: number;
  windowMs?: number;
  burst?: number;
  spacingMs?: number;
}

export const attemptsSchema = `
CREATE TABLE IF NOT EXISTS passcode_attempts (address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS passcode_attempts_by_address ON passcode_attempts (address, at);
CREATE INDEX IF NOT EXISTS passcode_attempts_by_time ON passcode_attempts (at);
CREATE TABLE IF NOT EXISTS passcode_blocks (address TEXT PRIMARY KEY, until INTEGER NOT NULL);
`;

export async function createStoredAttemptLimiter(
  db: SqlDb,
  options: StoredAttemptOptions = {},
): Promise<AttemptLimiter> {
  const now = options.now ?? Date.now;
  const perAddress = options.perAddress ?? 5;
  const windowMs = options.windowMs ?? 10 * 60_000;
  const burst = options.burst ?? 10;
  const sharedWindowMs = burst * (options.spacingMs ?? 3_000);
  await db.exec(attemptsSchema);

  const block = (address: string, until: number) =>
    db.run(
      `INSERT INTO passcode_blocks (address, until) VALUES (?, ?)
       ON CONFLICT (address) DO UPDATE SET until = max(until, excluded.until)`,
      [address, until],
    );

  const ownCount = async (address: string, time: number) =>
    (
      await db.get<{ n: number }>(
        'SELECT count(*) AS n FROM passcode_attempts WHERE address = ? AND at > ?',
        [address, time - windowMs],
      )
    )?.n ?? 0;

  return {
    async reserve(address: string): Promise<Reservation> {
      const time = now();
      await db.run('DELETE FROM passcode_attempts WHERE at <= ?', [time - windowMs]);
      await db.run('DELETE FROM passcode_blocks WHERE until <= ?', [time]);
      // Checked and counted in one statement: no other isolate's attempt can come in between.
      const { changes } = await db.run(
        `INSERT INTO passcode_attempts (address, at)
         SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM passcode_blocks WHERE address = ? AND until > ?)
           AND (SELECT count(*) FROM passcode_attempts WHERE address = ? AND at > ?) < ?
           AND (SELECT count(*) FROM passcode_attempts WHERE at > ?) < ?`,
        [address, time, address, time, address, time - windowMs, perAddress, time - sharedWindowMs, burst],
      );
      if (changes === 0) {
        const blocked =
          (await db.get('SELECT 1 FROM passcode_blocks WHERE address = ?', [address])) !== undefined ||
          (await ownCount(address, time)) >= perAddress;
        return { refused: blocked ? addressBlocked : everyoneBusy };
      }
      const last = (await ownCount(address, time)) >= perAddress;
      if (last) await block(address, time + windowMs);
      return {
        attempt: {
          async succeeded() {
            await db.run('DELETE FROM passcode_attempts WHERE address = ?', [address]);
            await db.run('DELETE FROM passcode_blocks WHERE address = ?', [address]);
          },
          async failed() {
            if (last) await block(address, now() + windowMs); // the window runs from the last wrong one
          },
        },
      };
    },
  };
}
