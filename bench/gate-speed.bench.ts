// The gate's hot paths under load, the real server (gate/src/server.ts) in a process of its own and each
// load client in another: a page of the note list at 50 connections against bare Hono answering the same
// bytes; the wording check at full load, its CPU per request against the check function alone, and what
// it does to other requests' p99; and the start until the port answers, against a bare Hono server.
// Every figure: a warm-up, the sides interleaved, the median of 7 runs with the spread.
// BENCH_GATE_SECONDS (per load run, default 3) changes the length of the run; BENCH_GATE_PARTS (some of
// list,check,start) runs only those.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkBody } from '../gate/src/check/check';
import { interleaved, median, ms, reportAgainst, type Unit } from './measure';
import {
  type ClientFigures,
  type ClientOptions,
  forkServer,
  gateStartTime,
  type Probed,
  type ProbedGate,
  runClient,
  startProbedGate,
  timeUntilAccepting,
} from './servers';

const runs = 7;
const seconds = Number(process.env.BENCH_GATE_SECONDS ?? 3);
const parts = new Set((process.env.BENCH_GATE_PARTS ?? 'list,check,start').split(','));
const connections = 50;
const listPage = '/api/notes?view=list&limit=20';
const perSecond: Unit = { name: 'r/s', scale: (value) => value, digits: 0 };
const micro: Unit = { name: 'µs', scale: (value) => value, digits: 1 };

/** A note of about 600 characters, as the composer sends it to the check. */
const checkedNote = JSON.stringify({
  platform: 'xhs',
  title: '考研英语｜120页真题笔记',
  cover_text: '考研英语整理好了',
  body_open: '单词背了就忘，是不少考研党都会碰到的事。这份笔记把要看的内容按顺序排好了，每天一小时。'.repeat(
    4,
  ),
  body_mid:
    '1. 内容：真题笔记共120页，目录放在第1张图。2. 适合：考研党。3. 用法：每天过一部分，限时训练。'.repeat(3),
  body_end: '需要的话，点笔记下方的商品卡看详情。关于考研英语，你还想了解哪部分？评论区聊聊。'.repeat(3),
  comment: '你现在准备考研英语，卡在哪一步？',
  tags: '#考研英语 #考研资料 #英语真题',
});

type Loaded = ClientFigures & { cpuUs: number; mainUs: number };

/** One load run with the server's CPU time over it (all its threads) and its event loop's busy time, per request. */
async function loaded(server: Probed, options: Omit<ClientOptions, 'url'>): Promise<Loaded> {
  const before = await server.probe();
  const figures = await runClient({ url: server.origin, ...options });
  const after = await server.probe();
  if (figures.errors || figures.non2xx) throw new Error(`load run failed: ${JSON.stringify(figures)}`);
  const perRequest = (ms: number) => (ms * 1000) / figures.answered;
  return {
    ...figures,
    cpuUs: perRequest(after.cpuMs - before.cpuMs),
    mainUs: perRequest(after.loopBusyMs - before.loopBusyMs),
  };
}

async function listAgainstBare(gate: ProbedGate, dir: string): Promise<void> {
  const page = Buffer.from(
    await (await fetch(`${gate.origin}${listPage}`, { headers: gate.headers })).arrayBuffer(),
  );
  writeFileSync(join(dir, 'page.json'), page);
  const bare = await forkServer(['bare', join(dir, 'page.json')]);
  try {
    const list = (server: Probed, path: string, headers: Record<string, string>) => () =>
      loaded(server, { headers, connections, seconds, request: { method: 'GET', path } });
    const [gateList, bareList] = await interleaved(runs, [
      list(gate, listPage, gate.headers),
      list(bare, '/list', {}),
    ]);
    const title = `GET ${listPage} (20 notes, ${page.length} bytes), ${connections} connections × ${seconds} s`;
    const sides = (figure: 'rps' | 'p99' | 'cpuUs'): [string, number[]][] => [
      ['gate', gateList!.map((f) => f[figure])],
      ['bare Hono route answering the same bytes', bareList!.map((f) => f[figure])],
    ];
    reportAgainst(`${title}: requests per second`, sides('rps'), { unit: perSecond });
    reportAgainst(`${title}: p99`, sides('p99'));
    reportAgainst(`${title}: server CPU per request (all threads)`, sides('cpuUs'), { unit: micro });
  } finally {
    await bare.stop();
  }
}

async function checkUnderLoad(gate: ProbedGate): Promise<void> {
  const { headers } = gate;
  const check = { method: 'POST' as const, path: '/api/ai/check', body: checkedNote };
  const checks = () => runClient({ url: gate.origin, headers, connections, seconds, request: check });
  const small = () =>
    runClient({
      url: gate.origin,
      headers,
      connections: 1,
      seconds,
      request: { method: 'GET', path: listPage },
      probe: true,
    });
  const calls = 2000;
  // Each task resolves with its figures: [CPU µs] alone, [CPU µs, r/s, event loop µs] at full load,
  // [p99 beside, p99 idle].
  const [alone, full, beside] = await interleaved<number[]>(runs, [
    async () => {
      const start = process.cpuUsage();
      for (let i = 0; i < calls; i++) checkBody(JSON.parse(checkedNote));
      const used = process.cpuUsage(start);
      return [(used.user + used.system) / calls];
    },
    async () => {
      const figures = await loaded(gate, { headers, connections, seconds, request: check });
      return [figures.cpuUs, figures.rps, figures.mainUs];
    },
    async () => {
      const idle = (await small()).p99;
      const [, besideChecks] = await Promise.all([checks(), small()]);
      return [besideChecks.p99, idle];
    },
  ]);
  const column = (samples: number[][] | undefined, index: number) => samples!.map((s) => s[index]!);
  const chars = Object.values(JSON.parse(checkedNote) as Record<string, string>).join('').length;
  const rps = Math.round(median(column(full, 1)));
  reportAgainst(
    `POST /api/ai/check (${chars} chars), ${connections} connections × ${seconds} s, ${rps} r/s: CPU per request`,
    [
      ['gate: whole request, all threads', column(full, 0)],
      ['  of it, the time the event loop was busy', column(full, 2)],
      ['checkBody(JSON.parse(body)) alone, in one thread', column(alone, 0)],
    ],
    { unit: micro },
  );
  reportAgainst(`p99 of GET ${listPage}, one request after the other on a connection of its own`, [
    [`while ${connections} connections run checks at full load`, column(beside, 0)],
    ['idle', column(beside, 1)],
  ]);
}

/** Until the port answers: the gate as `npm run gate` runs it, and bare Hono on @hono/node-server. */
async function startAgainstBare(dir: string): Promise<void> {
  const file = join(dir, 'empty.json');
  writeFileSync(file, '{}');
  const [gateStart, bareStart] = await interleaved(runs, [
    gateStartTime,
    () => timeUntilAccepting([join(import.meta.dirname, 'gate-process.ts'), 'bare', file]),
  ]);
  reportAgainst(
    'start until the port answers (node --import tsx …)',
    [
      ['gate/src/server.ts on a fresh database', gateStart!],
      ['bare Hono server (bench/gate-process.ts bare)', bareStart!],
    ],
    { unit: ms },
  );
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'gate-speed-bench-'));
  const gate = await startProbedGate();
  try {
    for (let i = 0; i < 20; i++) {
      const note = { id: `n${i}`, title: `小笔记 ${i}`, body_open: '开头'.repeat(40), updated_at: 1e12 + i };
      await fetch(`${gate.origin}/api/notes`, {
        method: 'POST',
        headers: gate.headers,
        body: JSON.stringify(note),
      });
    }
    if (parts.has('list')) await listAgainstBare(gate, dir);
    if (parts.has('check')) await checkUnderLoad(gate);
  } finally {
    await gate.stop();
  }
  try {
    if (parts.has('start')) await startAgainstBare(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
