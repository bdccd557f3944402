// Runs `npm ci` only when node_modules was not installed from this package-lock.json. npm records what it
// installed in node_modules/.package-lock.json (whoever ran it: this script, a manual `npm ci` or an
// `npm install`); node_modules is taken as installed when every package there is the one the lock file names,
// with the same version and integrity, and every package the lock file names is there, optional ones aside
// (another platform's binaries are never installed).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockPath = join(root, 'package-lock.json');
const installedPath = join(root, 'node_modules', '.package-lock.json');
const compared = ['version', 'integrity', 'resolved', 'link'];

/** Why node_modules does not match the lock file, or undefined when it does. */
export function mismatch(lock, installed) {
  if (!installed) return 'node_modules is missing';
  const wanted = lock.packages ?? {};
  const present = installed.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const found = present[path];
    if (!found) {
      if (entry.optional || entry.devOptional) continue;
      return `${path} is missing`;
    }
    const differs = compared.find((key) => (entry[key] ?? null) !== (found[key] ?? null));
    if (differs) return `${path} has another ${differs}`;
  }
  const extra = Object.keys(present).find((path) => !(path in wanted));
  return extra && `${extra} is not in the lock file`;
}

const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined);

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const why = mismatch(readJson(lockPath), readJson(installedPath));
  if (why) {
    console.log(`Installing dependencies (npm ci: ${why})…`);
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
}
