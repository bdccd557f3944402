// Starts the real gate server (`node --import tsx gate/src/server.ts`) for end-to-end and browser tests:
// on 127.0.0.1, a free port and a temporary database; it is stopped by stop(), or when the test process exits.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface GateServer {
  /** For example http://127.0.0.1:41234 (no trailing slash). */
  origin: string;
  passcode: string;
  dbPath: string;
  /** Everything the server printed so far, stdout and stderr. */
  output(): string;
  /** Asks the server to stop (SIGTERM, then SIGKILL after 5 s) and removes its temporary folder. */
  stop(): Promise<void>;
  /** The server's process (its IPC channel when `node.ipc` was asked for). */
  child: ChildProcess;
  /** Sends a signal (default SIGKILL) and waits for the process to end; the database stays for a restart. */
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface StartGateOptions {
  passcode?: string;
  /** Extra settings; GATE_DB here reuses an existing database (that folder is then left alone). */
  env?: Record<string, string>;
  /** Options for Node before the entry (benchmarks load a probe this way), and an IPC channel to it. */
  node?: { args: string[]; ipc?: boolean };
}

const running = new Set<ChildProcess>();
const folders = new Set<string>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

async function answers(origin: string): Promise<boolean> {
  try {
    await fetch(`${origin}/api/notes`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

export async function startGate(options: StartGateOptions = {}): Promise<GateServer> {
  const passcode = options.passcode ?? `test-${randomBytes(9).toString('base64url')}`;
  let folder: string | undefined;
  let dbPath = options.env?.GATE_DB;
  if (!dbPath) {
    folder = mkdtempSync(join(tmpdir(), 'gate-e2e-'));
    folders.add(folder);
    dbPath = join(folder, 'gate.db');
  }

  const nodeArgs = ['--import', 'tsx', ...(options.node?.args ?? [])];
  const child = spawn(process.execPath, [...nodeArgs, join(root, 'gate', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      GATE_PASSCODE: passcode,
      ...options.env,
      GATE_DB: dbPath,
    },
    stdio: ['ignore', 'pipe', 'pipe', ...(options.node?.ipc ? (['ipc'] as const) : [])],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));

  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => {
    output += text;
  });
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    output += text;
  });

  const removeFolder = () => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    if (folder) folders.delete(folder);
  };

  const deadline = Date.now() + 60_000;
  let origin: string | undefined;
  while (!origin || !(await answers(origin))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      removeFolder();
      throw new Error(`gate server did not start:\n${output}`);
    }
    origin ??= /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[0].slice(0, -1);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return {
    origin,
    passcode,
    dbPath,
    child,
    output: () => output,
    async kill(signal = 'SIGKILL') {
      child.kill(signal);
      return exited(child);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited(child);
        clearTimeout(timer);
      }
      removeFolder();
    },
  };
}
