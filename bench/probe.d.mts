/** What probe.mjs answers. */
export interface Probe {
  /** CPU time of the whole process (all its threads) so far, in ms. */
  cpuMs: number;
  /** Time the main event loop was busy so far, in ms (the main thread's share of the work). */
  loopBusyMs: number;
  /** The main event loop's delay since the probe before, in ms. */
  loop: { p50: number; p99: number; max: number };
  /** Resident bytes (after a full garbage collection where the process allows it). */
  rss: number;
}
