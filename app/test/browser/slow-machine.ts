import { vi } from 'vitest';

// Screens run beside the gate, end-to-end and picture-reading tests; on a loaded machine a screen can take
// seconds to settle, far past the one second vi.waitFor waits by default. An explicit timeout still wins.
const waitFor = vi.waitFor.bind(vi);
const settleTimeout = 10_000;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: settleTimeout, ...options },
  )) as typeof vi.waitFor;
