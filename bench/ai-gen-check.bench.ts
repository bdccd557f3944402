// The built-in writer's cost, and what the gate adds to a generation compared with calling the (fake,
// instant) engine directly. The wording check has a bench of its own (wording-check.bench.ts).
import { writeNote } from '../gate/src/ai/writer/writer';
import { startFakeEngine } from '../gate/test/ai-fake-server';
import { startGate } from './gate';
import { measure, report } from './measure';

const info = {
  product: '考研英语真题笔记（120页）',
  audience: '考研党',
  pain: '单词背了就忘',
  kw: '考研英语',
};

const repeat = (n: number, fn: () => unknown) => () => {
  for (let i = 0; i < n; i++) fn();
};

export default async function (): Promise<void> {
  const n = 200;
  const writer = await measure(
    repeat(n, () => writeNote({ info, userPrompt: '标题带数字' }, { seed: 1 })),
    7,
  );
  report('built-in writer, one note incl. its own check (median of 7)', [['writeNote', writer / n]]);

  const fake = await startFakeEngine();
  const reply = JSON.stringify({
    title: '考研英语整理好了',
    body_open: '开头',
    body_mid: '中段',
    body_end: '结尾',
  });
  fake.script({ content: reply });
  const server = await startGate({ GATE_ALLOW_PRIVATE_ENGINES: 'true' });
  const { auth } = server;

  const genBody = JSON.stringify({
    engine: 'custom',
    info,
    custom: { base: fake.base, model: 'fake', key: 'sk-bench' },
  });
  const chatBody = JSON.stringify({
    model: 'fake',
    messages: [{ role: 'user', content: '写一篇笔记，输出 json' }],
  });
  const k = 50;
  const viaGate = await measure(async () => {
    for (let i = 0; i < k; i++) {
      const res = await fetch(`${server.origin}/api/ai/gen`, {
        method: 'POST',
        headers: auth,
        body: genBody,
      });
      if (!((await res.json()) as { ok: boolean }).ok) throw new Error('bench generation failed');
    }
  });
  const direct = await measure(async () => {
    for (let i = 0; i < k; i++) {
      const res = await fetch(`${fake.base}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer sk-bench' },
        body: chatBody,
      });
      await res.json();
    }
  });
  report('generation with an instant fake engine, per request (median of 5 × 50)', [
    ['POST /api/ai/gen through the gate (custom engine)', viaGate / k],
    ['the same engine called directly with fetch', direct / k],
  ]);

  await server.close();
  await fake.close();
}
