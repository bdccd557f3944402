// The gate under load: 200 connections (half pushing 1 MB notes, half pulling a small request) against the
// real server in its own process, each kind of client in a process of its own (bench/load-client.ts), in
// rounds of an idle probe, a probe beside the pushes alone, then one in the full mix. Reports connection errors
// (resets), time-outs, answers other than 2xx, acknowledged notes missing afterwards (read from the database
// file) and the p99 of the small request, probed on a connection of its own, in each of the three.
// BENCH_LOAD_SECONDS (per round, default 20) and BENCH_LOAD_ROUNDS (default 3) change the length of the run.
import Database from 'better-sqlite3';
import { median } from './measure';
import { runClient, startProbedGate } from './servers';

const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 20);
const rounds = Number(process.env.BENCH_LOAD_ROUNDS ?? 3);
const idleSeconds = 5;
const connections = 200;

type SmallRequest = { method: 'GET' | 'POST'; path: string; body?: string };

/**
 * The small request: one page of the note list without pictures where the gate has that view, else a short
 * wording check (a full listing grows with every push and is no small request).
 */
async function chooseSmallRequest(origin: string, headers: Record<string, string>): Promise<SmallRequest> {
  const page = '/api/notes?view=list&limit=20';
  const res = await fetch(`${origin}${page}`, { headers });
  const items = ((await res.json()) as { items?: Record<string, unknown>[] }).items ?? [];
  if (res.status === 200 && items.length > 0 && !('images' in items[0]!))
    return { method: 'GET', path: page };
  const body = JSON.stringify({ platform: 'xhs', title: '考研英语资料', body_open: '整理好了' });
  return { method: 'POST', path: '/api/ai/check', body };
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

export default async function (): Promise<void> {
  const probed = await startProbedGate();
  const { gate, headers } = probed;
  const url = gate.origin;
  for (let i = 0; i < 5; i++) {
    await fetch(`${url}/api/notes`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: `small-${i}`, title: `小笔记 ${i}` }),
    });
  }
  const request = await chooseSmallRequest(url, headers);
  const label = `${request.method} ${request.path}`;
  const small = (count: number, seconds: number) =>
    runClient({ url, headers, connections: count, seconds, request });
  /** The small request timed one after the other on a connection of its own. */
  const probe = (seconds: number) =>
    runClient({ url, headers, connections: 1, seconds, request, probe: true });

  const idle: number[] = [];
  const besidePushes: number[] = [];
  const loaded: number[] = [];
  const loopDelay: number[] = [];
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
  }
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
  const row = (what: string, values: number[]) =>
    console.log(
      `  p99 of ${label}, ${what.padEnd(22)} ${median(values).toFixed(2).padStart(6)} ms  (rounds ${spread(values)}; ${(median(values) / median(idle)).toFixed(1)}× idle)`,
    );
  console.log(
    `  the gate's event loop delay p99 in the full mix ${median(loopDelay).toFixed(2)} ms (rounds ${spread(loopDelay)})`,
  );
  row('idle', idle);
  row('beside 100 pushers', besidePushes);
  row('in the full mix', loaded);
}
