// A server in a process of its own for the gate benchmarks: `gate` (a quiet gate on a temporary database,
// with a token) or `bare FILE` (bare Hono routes: GET /list answers the file's bytes, POST /take reads a
// body and answers). It reports its address over IPC and on stdout; probe.mjs, loaded before it, answers
// for its figures. The bare server loads nothing of the gate, so that its start is a bare Hono start.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const [mode, file] = process.argv.slice(2);
const send = (message: unknown) => process.send?.(message);

if (mode === 'gate') {
  const { startGate } = await import('./gate');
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
  serve({ fetch: bare.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => {
    const origin = `http://127.0.0.1:${info.port}`;
    console.log(`${origin}/`);
    send({ origin });
  });
  process.on('disconnect', () => process.exit(0));
}
