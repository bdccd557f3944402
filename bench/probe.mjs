// Loaded (--import) before the entry of a server under a benchmark. Over IPC it answers "probe" with the
// process's CPU time (all its threads), the time its event loop was busy, the main event loop's delay since the last probe and the resident
// size after a full garbage collection (with --expose-gc). Plain JavaScript: worker threads inherit the flag.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

if (isMainThread && process.send) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on('message', (message) => {
    if (message !== 'probe') return;
    globalThis.gc?.();
    const cpu = process.cpuUsage();
    process.send({
      cpuMs: (cpu.user + cpu.system) / 1000,
      loopBusyMs: performance.eventLoopUtilization().active,
      loop: { p50: delay.percentile(50) / 1e6, p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 },
      rss: process.memoryUsage().rss,
    });
    delay.reset();
  });
  // The channel must not keep alive a server that stops by itself.
  process.channel?.unref();
}
