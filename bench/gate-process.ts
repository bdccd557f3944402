// A server in a process of its own for the gate benchmarks, so that its memory and its event loop are
// its own: `gate` (a quiet gate on a temporary database, with a token) or `bare FILE` (bare Hono routes:
// GET /list answers the file's bytes, POST /take reads a body and answers). It reports its address
// over IPC and answers "rss" with its resident size after a full garbage collection.
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { listen, startGate } from './gate';

const [mode, file] = process.argv.slice(2);
const send = (message: unknown) => process.send!(message);

if (mode === 'gate') {
  const gate = await startGate();
  send({ origin: gate.origin, auth: gate.auth });
  process.on('disconnect', () => void gate.close().then(() => process.exit(0)));
} else {
  const bytes = readFileSync(file!);
  const bare = new Hono();
  bare.get('/list', (c) => c.body(bytes, 200, { 'content-type': 'application/json; charset=utf-8' }));
  bare.post('/take', async (c) => {
    await c.req.text();
    return c.json({ ok: true });
  });
  const served = await listen(bare);
  send({ origin: served.origin });
  process.on('disconnect', () => process.exit(0));
}

process.on('message', (message) => {
  if (message !== 'rss') return;
  (globalThis as { gc?: () => void }).gc?.();
  send({ rss: process.memoryUsage().rss });
});
