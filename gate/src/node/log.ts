// The gate's log on Node: lines are gathered and written once per turn of the event loop, so a busy gate makes
// one write for many requests instead of one (synchronous, on a pipe or file) per request. Whatever is gathered
// is written before the process exits, also on process.exit() and after an uncaught error.
import type { Logger } from '../http';

interface Sink {
  write(text: string): unknown;
}

export function createBufferedLogger(
  out: Sink = process.stdout,
  err: Sink = process.stderr,
): Logger & {
  flush(): void;
} {
  const lines = { out: [] as string[], err: [] as string[] };
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (lines.out.length > 0) out.write(`${lines.out.splice(0).join('\n')}\n`);
    if (lines.err.length > 0) err.write(`${lines.err.splice(0).join('\n')}\n`);
  };
  const add = (to: string[], line: string) => {
    to.push(line);
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };
  process.once('exit', flush);
  return { info: (line) => add(lines.out, line), error: (line) => add(lines.err, line), flush };
}
