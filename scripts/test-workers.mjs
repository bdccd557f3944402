// The workerd part of `npm test`: vitest.workers.config.ts on Node 22 (the Workers pool needs it), in a
// Vitest of its own while the rest of the suite stays on the workspace's Node.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { node22 } from './node22.mjs';
import { wranglerEnv } from './wrangler.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(
  node22(),
  [vitest, 'run', '--config', 'vitest.workers.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    env: wranglerEnv(),
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
