// Builds the app and the library site (`npm run build`) unless the last build was made from the same inputs:
// a stamp holds the SHA-256 over every file the build reads (sources, build plugins and configs, the package
// files and the lock file, `.env` files), the environment the build reads (VITE_*, NODE_ENV) and the Node
// version; a missing output rebuilds too.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What the build reads, relative to the root: files, and folders read whole. */
const inputs = [
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'app/package.json',
  'app/tsconfig.json',
  'app/index.html',
  'app/vite.config.ts',
  'app/src',
  'app/public',
  'app/build',
  'gate/package.json',
  'gate/site',
];
/** Vite reads these from each build's root folder. */
const envFiles = /^\.env(\..+)?$/;
const envRoots = ['app', 'gate/site'];
const outputs = ['app/dist/index.html', 'gate/dist/site/index.html'];
const skipped = new Set(['node_modules', 'dist', 'dist-android']);
const stampPath = join(root, 'node_modules', '.vantorel-build-sha256');

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => !skipped.has(entry.name))
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(join(path, entry.name)) : [join(path, entry.name)],
    );
}

/** The hash over the build's inputs under `base`, with the environment `env`. */
export function buildInputsHash(base = root, env = process.env) {
  const hash = createHash('sha256');
  const files = [
    ...inputs.flatMap((input) => filesUnder(join(base, input))),
    ...envRoots.flatMap((folder) =>
      existsSync(join(base, folder))
        ? readdirSync(join(base, folder))
            .filter((name) => envFiles.test(name))
            .map((name) => join(base, folder, name))
        : [],
    ),
  ].sort();
  for (const file of files) {
    hash.update(`${relative(base, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  const read = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') || name === 'NODE_ENV')
    .sort();
  for (const name of read) hash.update(`${name}=${env[name]}\0`);
  hash.update(process.version);
  return hash.digest('hex');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const wanted = buildInputsHash();
  const built = existsSync(stampPath) ? readFileSync(stampPath, 'utf8').trim() : '';
  if (built === wanted && outputs.every((output) => existsSync(join(root, output)))) {
    console.log('The app and the site are built from these sources already.');
  } else {
    execSync('npm run build', { cwd: root, stdio: 'inherit' });
    writeFileSync(stampPath, `${wanted}\n`);
  }
}
