// The servers and clients of the HTTP benchmarks, each in a process of its own: the real gate
// (gate/src/server.ts, as `npm start` runs it: worker threads, writer thread, its log on a pipe), a gate app
// or bare Hono routes (gate-process.ts) for the floor, with the probe (probe.mjs) loaded in each; the load
// client (load-client.ts); and the time a server takes until it accepts.
import { type ChildProcess, execFile, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type GateServer, startGate } from '../e2e/gate-server';
import { apiToken } from '../e2e/helpers';
import type { Probe } from './probe.mjs';

const here = import.meta.dirname;
const root = join(here, '..');
const probeArgs = ['--import', join(here, 'probe.mjs')];

export interface Probed {
  origin: string;
  /** CPU time, event loop delay since the last call, resident size. */
  probe(): Promise<Probe>;
}

function prober(child: ChildProcess): () => Promise<Probe> {
  return () =>
    new Promise((resolve) => {
      child.once('message', (reply) => resolve(reply as Probe));
      child.send('probe');
    });
}

export interface ProbedGate extends Probed {
  gate: GateServer;
  /** Headers of a JSON request with a token the gate handed out. */
  headers: { authorization: string; 'content-type': string };
  stop(): Promise<void>;
}

export async function startProbedGate(env: Record<string, string> = {}): Promise<ProbedGate> {
  const gate = await startGate({ env, node: { args: probeArgs, ipc: true } });
  const headers = { authorization: `Bearer ${await apiToken(gate)}`, 'content-type': 'application/json' };
  return { gate, origin: gate.origin, headers, probe: prober(gate.child), stop: () => gate.stop() };
}

export interface ForkedServer extends Probed {
  /** The headers of a JSON request with a token, for the gate app; none for the bare routes. */
  auth: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * gate-process.ts in a process of its own: `['gate']` (the gate app, quiet, on a temporary database) or
 * `['bare', file]` (GET /list answers the bytes of `file` as JSON, POST /take reads a body and answers).
 */
export async function forkServer(args: string[], { exposeGc = false } = {}): Promise<ForkedServer> {
  const child = fork(join(here, 'gate-process.ts'), args, {
    execArgv: ['--import', 'tsx', ...probeArgs, ...(exposeGc ? ['--expose-gc'] : [])],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ origin: string; auth?: Record<string, string> }>((resolve) =>
    child.once('message', resolve as never),
  );
  return {
    origin: ready.origin,
    auth: ready.auth ?? {},
    probe: prober(child),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

export interface ClientOptions {
  url: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** One connection, each request timed to the microsecond (the small request only). */
  probe?: boolean;
  /** 'push': 1 MB notes under fresh ids; otherwise the given small request. */
  push?: { prefix: string };
  request?: { method: 'GET' | 'POST'; path: string; body?: string };
}

export interface ClientFigures {
  answered: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Requests per second (autocannon's average over the seconds). */
  rps: number;
  p50: number;
  p99: number;
  acknowledged: string[];
}

/** One autocannon client (load-client.ts) in a process of its own. */
export function runClient(options: ClientOptions): Promise<ClientFigures> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(here, 'load-client.ts'), JSON.stringify(options)],
      { maxBuffer: 64 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout.trim().split('\n').pop()!))),
    );
  });
}

/**
 * Milliseconds from spawning `node ARGS` (from the root, with the TypeScript loader) until the address it
 * prints answers; the process is then killed.
 */
export async function timeUntilAccepting(args: string[], env: Record<string, string> = {}): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let output = '';
    const origin = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before listening`)));
      child.stdout!.setEncoding('utf8').on('data', (text: string) => {
        output += text;
        const found = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
        if (found) resolve(found[0]);
      });
    });
    await fetch(`${origin}/`).then((res) => res.arrayBuffer());
    return performance.now() - start;
  } finally {
    child.kill('SIGKILL');
  }
}

/** How long `npm run gate` (on a fresh database) takes until it answers. */
export async function gateStartTime(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'gate-start-bench-'));
  try {
    return await timeUntilAccepting([join(root, 'gate', 'src', 'server.ts')], {
      PORT: '0',
      HOST: '127.0.0.1',
      GATE_DB: join(dir, 'gate.db'),
      GATE_PASSCODE: 'bench-passcode-1',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
