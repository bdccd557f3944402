// Before the workerd tests: what a Worker build would gather (word lists, static assets), and the stand-in AI
// binding built to one module for Miniflare to run beside the gate.
import { join } from 'node:path';
import { build } from 'esbuild';
import { writeAssets, writeWordsModule } from './worker-build.mjs';

export default async function setup(): Promise<void> {
  writeWordsModule();
  writeAssets();
  const gate = join(import.meta.dirname, '..', 'gate');
  await build({
    entryPoints: [join(gate, 'src', 'workers', 'fake-ai.ts')],
    outfile: join(gate, 'dist', 'worker', 'fake-ai.js'),
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    external: ['cloudflare:workers'],
    logLevel: 'warning',
  });
}
