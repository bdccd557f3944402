// Connection bounds of the Node server: idle, slow-header and slow-body connections are closed, and
// connections past the cap are refused with a log line. The limits are shortened here; the defaults differ.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServedGate, serveGate } from '../src/node/serve';
import { type Gate, makeGate } from './helpers';

let gate: Gate;
let served: ServedGate;
afterEach(async () => {
  await served.close();
  await gate.close();
});

async function start(maxConnections = 100) {
  gate = await makeGate();
  served = await serveGate({
    app: gate.app,
    host: '127.0.0.1',
    port: 0,
    maxConnections,
    logger: { info: (line) => gate.lines.push(line), error: (line) => gate.lines.push(line) },
    limits: { headersMs: 300, requestMs: 600, keepAliveMs: 200, idleMs: 5_000, checkEveryMs: 50 },
  });
}

/** A raw connection that records what it was sent and settles when the server closes it. */
function open(): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve) => {
    const socket = connect(served.address.port, '127.0.0.1', () => {
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString();
      });
      socket.on('error', () => {});
      const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
      resolve({ socket, closed });
    });
  });
}

/** Writes one byte every `everyMs` until the socket is closed. */
function dribble(socket: Socket, text: string, everyMs: number): void {
  let next = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || next >= text.length) return clearInterval(timer);
    socket.write(text[next++]!);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

describe('the Node server', () => {
  it('closes a connection that never sends a request', async () => {
    await start();
    const { closed } = await open();
    await closed;
  });

  it('closes a connection whose headers come a byte at a time', async () => {
    await start();
    const { socket, closed } = await open();
    dribble(socket, `GET /api/notes HTTP/1.1\r\nHost: x\r\n${'X-Slow: 1\r\n'.repeat(50)}\r\n`, 40);
    expect(await closed).toMatch(/^(HTTP\/1\.1 408|)/);
  });

  it('closes an upload whose body comes a byte at a time, before the handler sees it', async () => {
    await start();
    const { socket, closed } = await open();
    socket.write(
      'POST /api/notes HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 5000\r\n\r\n',
    );
    dribble(socket, '{"id":"slow"'.padEnd(5000), 40);
    expect(await closed).toMatch(/^(HTTP\/1\.1 408|)/);
    expect(await gate.storage.notes.rowsAfter(undefined, 1000)).toEqual([]);
  });

  it('stores a note whose declared body comes in pieces, and nothing of one cut off halfway', async () => {
    await start();
    const token = await gate.token();
    const body = JSON.stringify({ id: 'in-pieces', title: '分段', body_open: '开头'.repeat(20_000) });
    const head = (length: number) =>
      `POST /api/notes HTTP/1.1\r\nHost: x\r\nauthorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`;
    const bytes = Buffer.from(body);
    const whole = await open();
    whole.socket.write(head(bytes.length));
    for (let at = 0; at < bytes.length; at += 7_000) {
      whole.socket.write(bytes.subarray(at, at + 7_000));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await whole.closed).toMatch(/^HTTP\/1\.1 200[\s\S]*"ok":true/);

    const cut = await open();
    cut.socket.write(head(bytes.length) + body.replace('in-pieces', 'cut-off').slice(0, 5_000));
    await new Promise((resolve) => setTimeout(resolve, 50));
    cut.socket.destroy();
    await cut.closed;
    const stored = await gate.storage.notes.rowsAfter(undefined, 10);
    expect(stored.map((row) => row.id)).toEqual(['in-pieces']);
  });

  it('closes an idle keep-alive connection after a request', async () => {
    await start();
    const { socket, closed } = await open();
    socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 404/);
  });

  it('refuses connections past the cap with one log line, and takes new ones once there is room', async () => {
    await start(3);
    const held = await Promise.all([open(), open(), open()]);
    for (const { socket } of held) socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n'); // headers unfinished
    const extra = await Promise.all([open(), open()]);
    for (const { closed } of extra) expect(await closed).toBe('');
    const refusals = gate.lines.filter((line) => line.includes('连接数到了上限（3）'));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain('GATE_MAX_CONNECTIONS');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    const res = await fetch(`http://127.0.0.1:${served.address.port}/api/nothing`);
    expect(res.status).toBe(404);
  });
});
