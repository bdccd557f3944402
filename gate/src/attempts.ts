// Limits passcode guesses. An attempt is reserved before the slow key derivation, so a burst of parallel
// guesses counts in full. Per address: `perAddress` attempts within the window and that address waits a
// window from the last of them; a right passcode clears that address alone. Over all addresses: a bucket of
// `burst` checks that refills one every `spacingMs`; once empty, exchanges wait their turn (at most
// `maxWaitMs`) or are asked to come back: the guessing rate is capped, the owner is only slowed down.
export interface Attempt {
  /** The passcode was right: this address starts again from zero. */
  succeeded(): void | Promise<void>;
  /** The passcode was wrong: the reservation stays counted. */
  failed(): void | Promise<void>;
}

export type Reservation = { attempt: Attempt } | { refused: string };

/** In memory here; a gate of many processes (a Worker's isolates) keeps them in its database instead. */
export interface AttemptLimiter {
  reserve(address: string): Promise<Reservation>;
}

export interface AttemptLimiterOptions {
  now?: () => number;
  /** How the limiter waits for its turn; tests move their clock instead. */
  wait?: (ms: number) => Promise<void>;
  perAddress?: number;
  windowMs?: number;
  burst?: number;
  spacingMs?: number;
  maxWaitMs?: number;
}

export const addressBlocked = '试太多次了，10 分钟后再试';
export const everyoneBusy = '试口令的请求太多了，过一分钟再试';

interface AddressRecord {
  /** Times of the attempts within the window, answered or still being checked. */
  times: number[];
  blockedUntil: number;
}

export function createAttemptLimiter(options: AttemptLimiterOptions = {}): AttemptLimiter {
  const now = options.now ?? Date.now;
  const wait = options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const perAddress = options.perAddress ?? 5;
  const windowMs = options.windowMs ?? 10 * 60_000;
  const burst = options.burst ?? 10;
  const spacingMs = options.spacingMs ?? 3_000;
  const maxWaitMs = options.maxWaitMs ?? 12_000;

  const addresses = new Map<string, AddressRecord>();
  let tokens = burst;
  let filledAt = now();
  let prunedAt = now();

  function prune(time: number): void {
    if (time - prunedAt < 60_000) return;
    prunedAt = time;
    for (const [address, record] of addresses) {
      record.times = record.times.filter((t) => t > time - windowMs);
      if (record.times.length === 0 && record.blockedUntil <= time) addresses.delete(address);
    }
  }

  /** Takes one check from the shared bucket: the wait before it may run, or undefined when too long. */
  function takeShared(time: number): number | undefined {
    tokens = Math.min(burst, tokens + (time - filledAt) / spacingMs);
    filledAt = time;
    const waitMs = tokens >= 1 ? 0 : (1 - tokens) * spacingMs;
    if (waitMs > maxWaitMs) return undefined;
    tokens -= 1;
    return waitMs;
  }

  return {
    async reserve(address) {
      const time = now();
      prune(time);
      const record = addresses.get(address) ?? { times: [], blockedUntil: 0 };
      record.times = record.times.filter((t) => t > time - windowMs);
      if (record.blockedUntil > time || record.times.length >= perAddress) return { refused: addressBlocked };
      const waitMs = takeShared(time);
      if (waitMs === undefined) return { refused: everyoneBusy };

      record.times.push(time);
      const last = record.times.length >= perAddress;
      if (last) record.blockedUntil = time + windowMs;
      addresses.set(address, record);
      if (waitMs > 0) await wait(waitMs);
      return {
        attempt: {
          succeeded: () => {
            addresses.delete(address);
          },
          failed: () => {
            if (last) record.blockedUntil = now() + windowMs; // the window runs from the last wrong one
          },
        },
      };
    },
  };
}
