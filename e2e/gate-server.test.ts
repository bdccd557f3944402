import { afterEach, describe, expect, it } from 'vitest';
import { type GateServer, startGate } from './gate-server';

const servers: GateServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

async function start(options?: Parameters<typeof startGate>[0]): Promise<GateServer> {
  const server = await startGate(options);
  servers.push(server);
  return server;
}

async function login(server: GateServer): Promise<string> {
  const res = await fetch(`${server.origin}/api/gate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: server.passcode }),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('the gate server process', () => {
  it('keeps a note that was answered, when killed with SIGKILL right after', async () => {
    const first = await start();
    const token = await login(first);
    const res = await fetch(`${first.origin}/api/notes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: 'n-durable', title: '断电也在' }),
    });
    expect(await res.json()).toEqual({ ok: true });
    expect((await first.kill('SIGKILL')).signal).toBe('SIGKILL');
    expect(first.output()).toMatch(/POST \/api\/notes 200/);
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
    const token = await login({ ...first, passcode: generated! });
    expect(token).toBeTruthy();
    await first.kill('SIGTERM');

    const second = await start({ env: { GATE_PASSCODE: '', GATE_DB: first.dbPath } });
    expect(second.output()).not.toContain(generated!);
    expect(second.output()).not.toContain('已生成口令');
    expect(await login({ ...second, passcode: generated! })).toBeTruthy();
  });
});
