// Runs Wrangler on Node 22 (it needs it; the workspace stays on its own Node) in gate/, where it finds
// gate/wrangler.jsonc:   npm run wrangler -- deploy   ·   npm run wrangler -- d1 create vantorel-gate …
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { node22 } from './node22.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const wranglerBin = join(root, 'node_modules', 'wrangler', 'bin', 'wrangler.js');
export const gateDir = join(root, 'gate');

/** Wrangler's environment: no usage metrics, no request for Cloudflare's location data, no banner. */
export function wranglerEnv(extra = {}) {
  return {
    WRANGLER_SEND_METRICS: 'false',
    CLOUDFLARE_CF_FETCH_ENABLED: 'false',
    WRANGLER_HIDE_BANNER: 'true',
    ...process.env,
    ...extra,
  };
}

/** Starts Wrangler with `args` in gate/; the child process. */
export function startWrangler(args, options = {}) {
  return spawn(node22(), [wranglerBin, ...args], {
    cwd: gateDir,
    env: wranglerEnv(options.env),
    stdio: options.stdio ?? 'inherit',
    // Its own process group, so the whole tree it starts (workerd) can be stopped together.
    detached: options.detached ?? false,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const child = startWrangler(process.argv.slice(2));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
