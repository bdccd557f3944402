// The gate's note routes against bare Hono routes moving the same bytes, over real HTTP on 127.0.0.1.
import { Hono } from 'hono';
import { listen, startGate } from './gate';
import { measure, report } from './measure';

function note(id: string, pictureBytes: number, updatedAt: number): string {
  const base64 = Buffer.alloc(pictureBytes, id).toString('base64');
  return JSON.stringify({
    id,
    title: '考研英语真题一次刷透',
    body_open: '开头'.repeat(100),
    body_mid: '中间'.repeat(200),
    body_end: '结尾'.repeat(100),
    images: [`data:image/jpeg;base64,${base64}`],
    status: 'done',
    updated_at: updatedAt,
  });
}

export default async function (): Promise<void> {
  const gate = await startGate();
  const { auth } = gate;

  // 100 notes of about 1 MB each (a 750 kB picture, base64'd).
  for (let i = 0; i < 100; i++) {
    await fetch(`${gate.origin}/api/notes`, {
      method: 'POST',
      headers: auth,
      body: note(`n${i}`, 750_000, 1_700_000_000_000 + i),
    });
  }
  const listBytes = Buffer.from(
    await (await fetch(`${gate.origin}/api/notes`, { headers: auth })).arrayBuffer(),
  );
  const big = note('big', 4_500_000, 1_800_000_000_000); // about 6 MB of JSON

  const bare = new Hono();
  bare.get('/list', (c) => c.body(listBytes, 200, { 'content-type': 'application/json; charset=utf-8' }));
  bare.post('/take', async (c) => {
    await c.req.text();
    return c.json({ ok: true });
  });
  const baseline = await listen(bare);

  const read = (url: string, init?: RequestInit) => async () => {
    const res = await fetch(url, init);
    await res.arrayBuffer();
  };

  report(`GET /api/notes, 100 notes, ${(listBytes.length / 1e6).toFixed(0)} MB reply (median of 5)`, [
    ['gate GET /api/notes', await measure(read(`${gate.origin}/api/notes`, { headers: auth }))],
    ['bare Hono route, same bytes', await measure(read(`${baseline.origin}/list`))],
  ]);
  report(`POST /api/notes, one ${(big.length / 1e6).toFixed(1)} MB note (median of 5)`, [
    [
      'gate POST /api/notes (parse, check, store)',
      await measure(read(`${gate.origin}/api/notes`, { method: 'POST', headers: auth, body: big })),
    ],
    [
      'bare Hono route reading the same body',
      await measure(read(`${baseline.origin}/take`, { method: 'POST', body: big })),
    ],
  ]);

  await gate.close();
  await baseline.close();
}
