// npm run worker:dev: the gate as a Worker on this machine, in workerd through Wrangler's dev server. D1, R2
// and the static assets are local (kept under GATE_WORKER_STATE, by default gate/.wrangler/state); the AI
// binding is Workers AI itself when a Cloudflare account is configured (CLOUDFLARE_API_TOKEN and
// CLOUDFLARE_ACCOUNT_ID), else the stand-in. Settings come from the environment or .env as for the Node
// gate (HOST, PORT: 0 for any free one, GATE_*); prints the app and library addresses once it answers.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { generatePasscode, hashPasscode } from '../gate/src/passcode.ts';
import { loadEnvFile } from '../gate/src/settings.ts';
import { gateDir, startWrangler } from './wrangler.mjs';

/** Settings the Worker reads itself; the passcode goes separately, the Node gate's own ones stay here. */
const forwarded = (name: string) =>
  name.startsWith('GATE_') &&
  !['GATE_PASSCODE', 'GATE_PASSCODE_HASH', 'GATE_DB', 'GATE_WORKER_STATE'].includes(name);

function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().once('error', fail);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** The passcode's hash, and the passcode when it was made just now (shown once, like the Node gate's). */
async function passcodeHash(state: string): Promise<{ hash: string; generated?: string }> {
  const given = process.env.GATE_PASSCODE?.trim();
  if (given) return { hash: await hashPasscode(given) };
  const hash = process.env.GATE_PASSCODE_HASH?.trim();
  if (hash) return { hash };
  const kept = join(state, 'passcode-hash');
  if (existsSync(kept)) return { hash: readFileSync(kept, 'utf8').trim() };
  const generated = generatePasscode();
  const made = await hashPasscode(generated);
  mkdirSync(state, { recursive: true });
  writeFileSync(kept, `${made}\n`, { mode: 0o600 });
  return { hash: made, generated };
}

async function main(): Promise<void> {
  loadEnvFile();
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const wanted = Number(process.env.PORT?.trim() || 8787);
  const port = wanted === 0 ? await freePort(host) : wanted;
  const state = resolve(process.env.GATE_WORKER_STATE?.trim() || join(gateDir, '.wrangler', 'state'));
  const { hash, generated } = await passcodeHash(state);
  const account = Boolean(process.env.CLOUDFLARE_API_TOKEN && process.env.CLOUDFLARE_ACCOUNT_ID);

  const vars = Object.entries(process.env)
    .filter(([name, value]) => forwarded(name) && value !== undefined)
    .flatMap(([name, value]) => ['--var', `${name}:${value}`]);
  const configs = account
    ? ['-c', 'wrangler.jsonc']
    : ['-c', 'wrangler.jsonc', '-c', 'fake-ai.wrangler.jsonc', '--env', 'local'];
  const child = startWrangler(
    [
      'dev',
      ...configs,
      '--ip',
      host,
      '--port',
      String(port),
      '--inspector-port',
      String(await freePort('127.0.0.1')),
      '--persist-to',
      state,
      '--show-interactive-dev-session=false',
      '--var',
      `GATE_PASSCODE_HASH:${hash}`,
      ...vars,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );

  let announced = false;
  const watch = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) =>
    stream.setEncoding('utf8').on('data', (text: string) => {
      out.write(text);
      if (announced || !/Ready on https?:\/\//.test(text)) return;
      announced = true;
      const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      console.log(`\n闸门 Worker 已在本机启动（workerd，数据在 ${state}）`);
      console.log(`  应用：  ${origin}/app/`);
      console.log(`  成品库：${origin}/`);
      console.log(
        `  免费引擎：${account ? 'Workers AI（Cloudflare 账户）' : '本地假 AI（没有配置 Cloudflare 账户）'}`,
      );
      if (generated) {
        console.log(`\n首次启动，已生成口令：${generated}`);
        console.log('这个口令只显示这一次，请记下来。要用自己的口令，设置 GATE_PASSCODE 后重启。\n');
      }
    });
  watch(child.stdout!, process.stdout);
  watch(child.stderr!, process.stderr);

  const stop = () => {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => process.exit(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
