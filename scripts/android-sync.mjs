// npm run android:sync: builds the web app for Android (VITE_GATE_BASE required) into app/dist-android and
// runs `cap sync android`, which copies it into app/android with the native plugins' settings.
// The Capacitor CLI needs Node 22: it runs on the one in .tools/node22.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { node22 } from './node22.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Why `value` cannot be the gate's address in the Android app, or null when it can. */
export function gateBaseProblem(value) {
  const text = (value ?? '').trim();
  if (!text) {
    return "VITE_GATE_BASE is not set: the Android app runs from https://localhost, not from the gate, so it needs the gate's public HTTPS address, e.g. VITE_GATE_BASE=https://gate.example.com npm run android:sync";
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    return `VITE_GATE_BASE is not an absolute address: ${text}`;
  }
  if (url.protocol !== 'https:') {
    return `VITE_GATE_BASE must be an https:// address (the app's own origin is https://localhost, which may not load plain http): ${text}`;
  }
  return null;
}

/**
 * Builds and syncs the app in `appDir`. With `preserveSymlinks` the CLI keeps a linked node_modules' own
 * path, so a copy of the app with a linked node_modules gets the same Gradle paths as the original; `quiet`
 * keeps the tools' output for the error of a step that fails.
 */
export function syncAndroid({ appDir, env = process.env, preserveSymlinks = false, quiet = false }) {
  // Vite reads app/.env files too; a variable set in the environment wins over them, as in Vite itself.
  const gateBase = env.VITE_GATE_BASE ?? loadEnv('android', appDir, 'VITE_GATE_BASE').VITE_GATE_BASE;
  const problem = gateBaseProblem(gateBase);
  if (problem) throw new Error(problem);
  const require = createRequire(join(appDir, 'package.json'));
  /** A package's command, found through its package.json (packages need not export their bin files). */
  const bin = (name, command) => {
    const manifest = require.resolve(`${name}/package.json`);
    return join(dirname(manifest), require(manifest).bin[command]);
  };
  const buildEnv = { ...env, VITE_GATE_BASE: gateBase.trim() };
  run(
    process.execPath,
    [bin('vite', 'vite'), 'build', '--mode', 'android', '--base', '/', '--outDir', 'dist-android'],
    { cwd: appDir, env: buildEnv, quiet },
  );
  const flags = preserveSymlinks ? ['--preserve-symlinks'] : [];
  // No standard input: the CLI counts the run as non-interactive and sends no usage data.
  run(node22(), [...flags, bin('@capacitor/cli', 'cap'), 'sync', 'android'], { cwd: appDir, env, quiet });
}

function run(command, args, { cwd, env, quiet }) {
  const output = quiet ? 'pipe' : 'inherit';
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', output, output] });
  if (result.status !== 0) {
    const said = quiet ? `\n${result.stdout}${result.stderr}` : '';
    throw new Error(
      `${[command, ...args].join(' ')} failed (${result.error ?? `exit ${result.status}`})${said}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    syncAndroid({ appDir: join(root, 'app') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
