// Generation: the built-in writer through the gate against writeNote alone, and a custom engine through the
// gate against one direct request to the same engine. The real gate, the fake engine (instant, in
// fake-engine-process.ts) and this client each run in a process of their own, one request at a time.
// The wording check has a bench of its own (wording-check.bench.ts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { writeNote } from '../gate/src/ai/writer/writer';
import { interleaved, reportAgainst } from './measure';
import { startProbedGate } from './servers';

const runs = 7;
const info = {
  product: '考研英语真题笔记（120页）',
  audience: '考研党',
  pain: '单词背了就忘',
  kw: '考研英语',
};

/** A task that makes `count` requests one after the other and resolves with the time of one, in ms. */
const perRequest = (count: number, request: () => Promise<unknown>) => async () => {
  const start = performance.now();
  for (let i = 0; i < count; i++) await request();
  return (performance.now() - start) / count;
};

async function startEngine(): Promise<{ base: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'fake-engine-process.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const base = await new Promise<string>((resolve) =>
    child.stdout.setEncoding('utf8').once('data', (text: string) => resolve(text.trim())),
  );
  return { base, stop: () => child.kill('SIGTERM') };
}

export default async function (): Promise<void> {
  const engine = await startEngine();
  const gate = await startProbedGate({ GATE_ALLOW_PRIVATE_ENGINES: 'true' });
  try {
    const generate = (body: string) => async () => {
      const res = await fetch(`${gate.origin}/api/ai/gen`, { method: 'POST', headers: gate.headers, body });
      if (!((await res.json()) as { ok: boolean }).ok) throw new Error('bench generation failed');
    };
    const calls = 200;
    const [viaGate, alone] = await interleaved(runs, [
      perRequest(calls / 4, generate(JSON.stringify({ engine: 'workers', info, userPrompt: '标题带数字' }))),
      async () => {
        const start = performance.now();
        for (let i = 0; i < calls; i++) writeNote({ info, userPrompt: '标题带数字' }, { seed: i });
        return (performance.now() - start) / calls;
      },
    ]);
    reportAgainst('generation with the built-in writer, per note', [
      ['POST /api/ai/gen through the gate (the writer in its thread)', viaGate!],
      ['writeNote alone, incl. its own check', alone!],
    ]);

    const custom = { base: engine.base, model: 'fake', key: 'sk-bench' };
    const chat = JSON.stringify({
      model: 'fake',
      messages: [{ role: 'user', content: '写一篇笔记，输出 json' }],
    });
    const [throughGate, direct] = await interleaved(runs, [
      perRequest(50, generate(JSON.stringify({ engine: 'custom', info, custom }))),
      perRequest(50, async () => {
        const res = await fetch(`${engine.base}/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer sk-bench' },
          body: chat,
        });
        await res.json();
      }),
    ]);
    reportAgainst('generation with an instant fake engine in its own process, per request', [
      ['POST /api/ai/gen through the gate (custom engine)', throughGate!],
      ['one request to the same engine, directly', direct!],
    ]);
  } finally {
    await gate.stop();
    engine.stop();
  }
}
