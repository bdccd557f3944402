import { afterEach, describe, expect, it } from 'vitest';
import { type GateServer, startGate } from './gate-server';
import { apiToken } from './helpers';

const servers: GateServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

async function start(options?: Parameters<typeof startGate>[0]): Promise<GateServer> {
  const server = await startGate(options);
  servers.push(server);
  return server;
}

describe('the gate server process', () => {
  it('keeps a note that was answered, when killed with SIGKILL right after', async () => {
    const first = await start();
    const token = await apiToken(first);
    const res = await fetch(`${first.origin}/api/notes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: 'n-durable', title: '断电也在' }),
    });
    expect(await res.json()).toEqual({ ok: true });
    // The request's log line goes out at the end of the event loop's turn, which may come after the answer.
    await expect.poll(() => first.output()).toMatch(/POST \/api\/notes 200/);
    expect((await first.kill('SIGKILL')).signal).toBe('SIGKILL');
    expect(first.output()).not.toContain(token);
    expect(first.output()).not.toContain(first.passcode);

    const second = await start({ passcode: first.passcode, env: { GATE_DB: first.dbPath } });
    const list = await fetch(`${second.origin}/api/notes`, { headers: { authorization: `Bearer ${token}` } });
    const { items } = (await list.json()) as { items: { id: string; title: string }[] };
    expect(items.map((n) => [n.id, n.title])).toEqual([['n-durable', '断电也在']]);
  });

  it('prints a generated passcode once, never again, and it works', async () => {
    const first = await start({ env: { GATE_PASSCODE: '' } });
    const generated = /已生成口令：(\S+)/.exec(first.output())?.[1];
    expect(generated).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    expect(first.output()).toContain('GATE_PASSCODE');
    expect(first.output()).toMatch(/应用：\s*http:\/\/127\.0\.0\.1:\d+\/app\//);
    expect(first.output()).toMatch(/成品库：\s*http:\/\/127\.0\.0\.1:\d+\//);
    const token = await apiToken({ ...first, passcode: generated! });
    expect(token).toBeTruthy();
    await first.kill('SIGTERM');

    const second = await start({ env: { GATE_PASSCODE: '', GATE_DB: first.dbPath } });
    expect(second.output()).not.toContain(generated!);
    expect(second.output()).not.toContain('已生成口令');
    expect(await apiToken({ ...second, passcode: generated! })).toBeTruthy();
  });
});
