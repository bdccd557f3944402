import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createBufferedLogger } from '../src/node/log';

describe('the buffered log', () => {
  it('writes the lines of one turn of the event loop in one write, in order', async () => {
    const writes: string[] = [];
    const logger = createBufferedLogger({ write: (text) => writes.push(text) }, { write: () => {} });
    for (let i = 0; i < 5; i++) logger.info(`line ${i}`);
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['line 0\nline 1\nline 2\nline 3\nline 4\n']);
  });

  it.each([
    ['process.exit()', 'process.exit(3)'],
    ['an uncaught error', 'throw new Error("boom")'],
  ])('loses no line on %s', (_, end) => {
    const script = `
      const { createBufferedLogger } = await import(${JSON.stringify(new URL('../src/node/log.ts', import.meta.url).href)});
      const logger = createBufferedLogger();
      for (let i = 0; i < 1000; i++) logger.info('request ' + i);
      logger.error('the last error');
      ${end};`;
    let out = '';
    let err = '';
    try {
      out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      ({ stdout: out, stderr: err } = error as { stdout: string; stderr: string });
    }
    expect(out.trim().split('\n')).toEqual(Array.from({ length: 1000 }, (_, i) => `request ${i}`));
    expect(err).toContain('the last error');
  });
});
