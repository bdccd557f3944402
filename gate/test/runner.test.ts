// The runners: the worker pool gives the same answers as the inline runner, keeps the event loop free while a
// task runs, stops a task that runs past its time and refuses work past its queue.
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkerRunner } from '../src/node/worker-runner';
import { createInlineRunner, type Runner, RunnerError } from '../src/runner';

const spinWorker = new URL('./fixtures/spin-worker.mjs', import.meta.url);
const spin = (runner: Runner, ms: number) => runner.run('check', { ms } as never);

let runner: Runner | undefined;
afterEach(async () => {
  await runner?.close();
  runner = undefined;
});

describe('the worker runner', () => {
  it('reads a note, answers a check and a generation as the inline runner does', async () => {
    runner = createWorkerRunner({ threads: 1 });
    const inline = createInlineRunner();
    const body = () =>
      new TextEncoder().encode('{"platform":"xhs","title":"加微信领资料","body_open":"全网最低价"}');
    const checked = await runner.run('check', body());
    expect(checked).toEqual(await inline.run('check', body()));
    expect(JSON.parse(checked.json)).toMatchObject({ ok: true, summary: { high: 1 } });
    for (const text of ['{"id":"n1","title":"标题"}', '{"id":42}', '[[[[[[[[[[1]]]]]]]]]]']) {
      // The bytes move to the thread: each run gets its own. Pieces of one buffer are copied, then joined.
      const whole = () => ({ pieces: [new TextEncoder().encode(text)], now: 1234 });
      const cut = () => {
        const bytes = new TextEncoder().encode(text);
        return { pieces: [bytes.subarray(0, 5), bytes.subarray(5)], now: 1234 };
      };
      const expected = await inline.run('note', whole());
      expect(await runner.run('note', whole())).toEqual(expected);
      expect(await runner.run('note', cut())).toEqual(expected);
    }
    const write = {
      input: { info: { product: '考研英语真题', audience: '考研党', pain: '', kw: '考研英语' } },
      seed: 7,
    };
    expect(await runner.run('write', write)).toEqual(await inline.run('write', write));
    const nameless = { input: { info: { product: ' ', audience: '', pain: '', kw: '' } }, seed: 7 };
    expect(await runner.run('write', nameless)).toEqual({ ok: false, error: '先填商品名' });
  });

  it('answers each of the checks asked for at once as the inline runner does', async () => {
    runner = createWorkerRunner({ threads: 2 });
    const inline = createInlineRunner();
    const texts = Array.from({ length: 9 }, (_, i) => `{"platform":"xhs","title":"第${i}篇，加微信领"}`);
    texts.push('{"platform":"xhs","title":', `{"platform":"xhs","body_open":"${'私'.repeat(300_000)}"}`);
    const body = (text: string) => new TextEncoder().encode(text);
    const answers = await Promise.all(texts.map((text) => runner!.run('check', body(text))));
    for (const [i, text] of texts.entries())
      expect(answers[i]).toEqual(await inline.run('check', body(text)));
  });

  it('fails only the check that failed among those sent together', async () => {
    runner = createWorkerRunner({ threads: 1, filename: spinWorker });
    const answers = await Promise.allSettled(
      [{ ms: 1 }, { ms: 1, fail: true }, { ms: 1 }].map((input) => runner!.run('check', input as never)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('leaves the event loop free while a task runs', async () => {
    runner = createWorkerRunner({ threads: 1, filename: spinWorker });
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await spin(runner, 400);
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(10);
  });

  it('stops a task past its time, and runs the next one', async () => {
    runner = createWorkerRunner({ threads: 1, filename: spinWorker, taskTimeoutMs: { check: 1_000 } });
    const late = await spin(runner, 20_000).catch((error: unknown) => error);
    expect(late).toBeInstanceOf(RunnerError);
    expect(late).toMatchObject({ kind: 'timeout', message: expect.stringContaining('太久') });
    expect(await spin(runner, 1)).toEqual({ ok: true, spun: 1 });
  });

  it('refuses tasks past its queue as busy', async () => {
    runner = createWorkerRunner({ threads: 1, maxQueue: 1, filename: spinWorker });
    await spin(runner, 1); // the thread is up
    const results = await Promise.allSettled([200, 1, 1, 1, 1].map((ms) => spin(runner!, ms)));
    expect(results[0]!.status).toBe('fulfilled');
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused)
      expect(r.reason).toMatchObject({ kind: 'busy', message: '服务器正忙，稍后再试' });
  });
});
