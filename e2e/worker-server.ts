// Starts the gate as a local Worker (`npm run worker:dev`'s script: workerd through Wrangler, local D1, R2 and
// static assets, the stand-in AI binding) on 127.0.0.1, a free port and a temporary state folder; stopped by
// stop(), or when the test process exits.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface WorkerServer {
  origin: string;
  passcode: string;
  output(): string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) if (child.pid) process.kill(-child.pid, 'SIGKILL');
});

export async function startWorker(): Promise<WorkerServer> {
  const passcode = `test-${randomBytes(9).toString('base64url')}`;
  const state = mkdtempSync(join(tmpdir(), 'gate-worker-e2e-'));
  // The account settings are left out: the stand-in AI binding, never the real service.
  const { CLOUDFLARE_API_TOKEN: _, CLOUDFLARE_ACCOUNT_ID: __, ...env } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'worker-dev.ts')], {
    cwd: root,
    env: { ...env, HOST: '127.0.0.1', PORT: '0', GATE_PASSCODE: passcode, GATE_WORKER_STATE: state },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true, // its own group: Wrangler and workerd stop with it
  });
  running.add(child);
  let output = '';
  for (const stream of [child.stdout!, child.stderr!])
    stream.setEncoding('utf8').on('data', (text: string) => {
      output += text;
    });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    running.delete(child);
    rmSync(state, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  let origin: string | undefined;
  while (!origin) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the Worker did not start:\n${output}`);
    }
    origin = /应用：\s+(http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(output)?.[1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin, passcode, output: () => output, stop };
}
