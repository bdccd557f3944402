// The gate's note routes, the gate in a process of its own, over real HTTP on 127.0.0.1.
// Memory: 8 clients that ask for every note (160 notes of about 1 MB) and never read the reply, against
// the same server idle. Speed: the whole listing and a 6 MB note pushed, against bare Hono routes (in
// another process) moving the same bytes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { interleaved, mib, reportAgainst } from './measure';
import { type ForkedServer, forkServer } from './servers';

const runs = 7;
const storedNotes = 160;
const stalledClients = 8;

function note(id: string, pictureBytes: number, updatedAt: number): string {
  const bytes = Buffer.alloc(pictureBytes, id);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return JSON.stringify({
    id,
    title: '考研英语真题一次刷透',
    body_open: '开头'.repeat(100),
    body_mid: '中间'.repeat(200),
    images: [`data:image/jpeg;base64,${bytes.toString('base64')}`],
    status: 'done',
    updated_at: updatedAt,
  });
}

/** A client that sends the request and then reads nothing of the reply. */
function stalledGet(origin: string, path: string, auth: Record<string, string>): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.pause();
      socket.write(
        `GET ${path} HTTP/1.1\r\nhost: ${hostname}\r\nauthorization: ${auth.authorization}\r\n\r\n`,
      );
      resolve(socket);
    });
  });
}

const timed = (url: string, init?: RequestInit) => async () => {
  const start = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return performance.now() - start;
};

export default async function run(): Promise<void> {
  const gate = await forkServer(['gate'], { exposeGc: true });
  const rss = async (server: ForkedServer) => (await server.probe()).rss;
  const dir = mkdtempSync(join(tmpdir(), 'gate-notes-bench-'));
  let bare: ForkedServer | undefined;
  try {
    for (let i = 0; i < storedNotes; i += 4) {
      await Promise.all(
        [0, 1, 2, 3].map((k) =>
          fetch(`${gate.origin}/api/notes`, {
            method: 'POST',
            headers: gate.auth,
            body: note(`n${i + k}`, 750_000, 1_700_000_000_000 + i + k),
          }).then((res) => res.arrayBuffer()),
        ),
      );
    }
    const listing = Buffer.from(
      await (await fetch(`${gate.origin}/api/notes`, { headers: gate.auth })).arrayBuffer(),
    );
    writeFileSync(join(dir, 'listing.json'), listing);
    bare = await forkServer(['bare', join(dir, 'listing.json')], { exposeGc: true });

    const growth: number[] = [];
    const idle: number[] = [];
    for (let round = 0; round <= runs; round++) {
      await sleep(300);
      const before = await rss(gate);
      const sockets = await Promise.all(
        Array.from({ length: stalledClients }, () => stalledGet(gate.origin, '/api/notes', gate.auth)),
      );
      await sleep(1500); // until every reply is stuck on its full socket
      const during = await rss(gate);
      for (const socket of sockets) socket.destroy();
      if (round === 0) continue; // warm-up
      idle.push(before);
      growth.push(during - before);
    }
    const mb = (listing.length / 1e6).toFixed(0);
    reportAgainst(
      `Gate memory: ${stalledClients} clients that never read GET /api/notes (${storedNotes} notes, ${mb} MB)`,
      [
        ['resident size of the idle gate', idle],
        ['rise while the 8 replies are stuck', growth],
      ],
      { unit: mib, ratio: false },
    );

    const big = note('big', 4_500_000, 1_800_000_000_000);
    const [list, bareList] = await interleaved(runs, [
      timed(`${gate.origin}/api/notes`, { headers: gate.auth }),
      timed(`${bare.origin}/list`),
    ]);
    reportAgainst(`GET /api/notes, ${storedNotes} notes, ${mb} MB, one client`, [
      ['gate: streamed from the database', list!],
      ['bare Hono route answering the same bytes', bareList!],
    ]);
    const [push, barePush] = await interleaved(runs, [
      timed(`${gate.origin}/api/notes`, { method: 'POST', headers: gate.auth, body: big }),
      timed(`${bare.origin}/take`, { method: 'POST', body: big }),
    ]);
    reportAgainst(`POST /api/notes, one ${(big.length / 1e6).toFixed(1)} MB note`, [
      ['gate: parse, check, store', push!],
      ['bare Hono route reading the same body', barePush!],
    ]);
  } finally {
    await gate.stop();
    await bare?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
