// The gate under load: 200 connections (half pushing 1 MB notes, half pulling a small request) against the
// real server in its own process, each kind of client in a process of its own (bench/load-client.ts), in
// rounds of an idle probe, a probe beside the pushes alone, then one in the full mix. Reports connection errors
// (resets), time-outs, answers other than 2xx, acknowledged notes missing afterwards (read from the database
// file) and the p99 of the small request, probed on a connection of its own, in each of the three. The
// floor, in the same rounds: bare Hono answering the same page's bytes to the same 99 connections and probe
// (no pushes): what a single event loop costs the probe when 100 connections ask at once.
// BENCH_LOAD_SECONDS (per round, default 10) and BENCH_LOAD_ROUNDS (default 7) change the length of the run.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { median } from './measure';
import { forkServer, runClient, startProbedGate } from './servers';

const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const rounds = Number(process.env.BENCH_LOAD_ROUNDS ?? 7);
const idleSeconds = 5;
const connections = 200;

const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

export default async function (): Promise<void> {
  const probed = await startProbedGate();
  const { gate, headers } = probed;
  const url = gate.origin;
  for (let i = 0; i < 20; i++) {
    const note = { id: `small-${i}`, title: '负载测试', body_open: '开头'.repeat(50), status: 'done' };
    await fetch(`${url}/api/notes`, { method: 'POST', headers, body: JSON.stringify(note) });
  }
  const request = { method: 'GET' as const, path: '/api/notes?view=list&limit=20' };
  const label = `${request.method} ${request.path}`;
  const dir = mkdtempSync(join(tmpdir(), 'load-bench-'));
  const page = join(dir, 'page.json');
  writeFileSync(page, Buffer.from(await (await fetch(`${url}${request.path}`, { headers })).arrayBuffer()));
  const bare = await forkServer(['bare', page]);
  const bareRequest = { method: 'GET' as const, path: '/list' };
  const small = (count: number, seconds: number) =>
    runClient({ url, headers, connections: count, seconds, request });
  /** The small request timed one after the other on a connection of its own. */
  const probe = (seconds: number) =>
    runClient({ url, headers, connections: 1, seconds, request, probe: true });

  const idle: number[] = [];
  const besidePushes: number[] = [];
  const loaded: number[] = [];
  const loopDelay: number[] = [];
  const bareIdle: number[] = [];
  const bareLoaded: number[] = [];
  const acknowledged: string[] = [];
  const totals = { errors: 0, timeouts: 0, non2xx: 0, answered: 0, pushes: 0 };
  const pushes = (prefix: string, seconds: number) =>
    runClient({ url, headers, connections: connections / 2, seconds, push: { prefix } });
  for (let round = 0; round < rounds; round++) {
    idle.push((await probe(idleSeconds)).p99);
    const alone = await Promise.all([pushes(`a${round}`, loadSeconds / 2), probe(loadSeconds / 2)]);
    besidePushes.push(alone[1].p99);
    await probed.probe(); // the event loop's delay is counted from here
    const mix = await Promise.all([
      pushes(`m${round}`, loadSeconds),
      small(connections / 2 - 1, loadSeconds),
      probe(loadSeconds),
    ]);
    loaded.push(mix[2].p99);
    loopDelay.push((await probed.probe()).loop.p99);
    for (const f of [...alone, ...mix]) {
      totals.errors += f.errors;
      totals.timeouts += f.timeouts;
      totals.non2xx += f.non2xx;
    }
    for (const f of [alone[0], mix[0]]) {
      totals.pushes += f.answered;
      acknowledged.push(...f.acknowledged);
    }
    totals.answered += alone[1].answered + mix[1].answered + mix[2].answered;
    const onBare = { url: bare.origin, headers: {}, request: bareRequest };
    bareIdle.push((await runClient({ ...onBare, connections: 1, seconds: idleSeconds, probe: true })).p99);
    const bareMix = await Promise.all([
      runClient({ ...onBare, connections: connections / 2 - 1, seconds: loadSeconds }),
      runClient({ ...onBare, connections: 1, seconds: loadSeconds, probe: true }),
    ]);
    bareLoaded.push(bareMix[1].p99);
  }
  await bare.stop();
  rmSync(dir, { recursive: true, force: true });
  await gate.kill('SIGTERM');
  const db = new Database(gate.dbPath, { readonly: true });
  const stored = new Set(db.prepare('SELECT id FROM notes').pluck().all() as string[]);
  db.close();
  await probed.stop();

  console.log(
    `\nGate under load: ${connections} connections, half pushing 1 MB notes, half asking ${label}; ${rounds} rounds of ${loadSeconds} s (after ${loadSeconds / 2} s of pushes alone); server and clients in separate processes`,
  );
  console.log(`  pushes answered / acknowledged      ${totals.pushes} / ${acknowledged.length}`);
  console.log(`  small requests answered             ${totals.answered}`);
  console.log(`  connection errors (resets)          ${totals.errors}`);
  console.log(`  time-outs                           ${totals.timeouts}`);
  console.log(`  answers other than 2xx              ${totals.non2xx}`);
  console.log(`  acknowledged notes lost             ${acknowledged.filter((id) => !stored.has(id)).length}`);
  const row = (what: string, values: number[], base = idle) =>
    console.log(
      `  p99 of ${label}, ${what.padEnd(22)} ${median(values).toFixed(2).padStart(6)} ms  (rounds ${spread(values)}; ${(median(values) / median(base)).toFixed(1)}× idle)`,
    );
  console.log(
    `  the gate's event loop delay p99 in the full mix ${median(loopDelay).toFixed(2)} ms (rounds ${spread(loopDelay)})`,
  );
  row('idle', idle);
  row('beside 100 pushers', besidePushes);
  row('in the full mix', loaded);
  console.log('  floor: bare Hono answering the same page, no pushes');
  row('bare, idle', bareIdle, bareIdle);
  row('bare, 99 asking beside', bareLoaded, bareIdle);
}
