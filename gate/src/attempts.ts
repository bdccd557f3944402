// Counts wrong passcodes per address: after `limit` wrong ones within the window, the address is
// turned away without checking until the window has passed since the last of them.
export interface AttemptLimiter {
  isBlocked(address: string): boolean;
  recordFailure(address: string): void;
  recordSuccess(address: string): void;
}

export function createAttemptLimiter(now: () => number, limit = 5, windowMs = 10 * 60_000): AttemptLimiter {
  const failures = new Map<string, number[]>();
  const blockedUntil = new Map<string, number>();

  function prune(): void {
    const time = now();
    for (const [address, until] of blockedUntil) if (until <= time) blockedUntil.delete(address);
    for (const [address, times] of failures) {
      const recent = times.filter((t) => t > time - windowMs);
      if (recent.length) failures.set(address, recent);
      else failures.delete(address);
    }
  }

  return {
    isBlocked(address) {
      prune();
      return blockedUntil.has(address);
    },
    recordFailure(address) {
      prune();
      const times = [...(failures.get(address) ?? []), now()];
      if (times.length >= limit) {
        failures.delete(address);
        blockedUntil.set(address, now() + windowMs);
      } else {
        failures.set(address, times);
      }
    },
    recordSuccess(address) {
      failures.delete(address);
    },
  };
}
