// Prepares what the Worker is built from, next to the gate's own build: the word lists as one JSON module
// (gate/dist/worker/words.json) and its static assets (gate/dist/worker/assets/: the library site at the root,
// the built app under app/). Wrangler runs it before each build (wrangler.jsonc, build.command); the workerd
// tests run it first too. Without a built app or site the assets are left out and the Worker says so.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'gate', 'dist', 'worker');

/** Compressed twins of the build's files: Cloudflare compresses what it serves itself. */
const compressedTwin = /\.(br|gz)$/;

export function writeWordsModule() {
  const dir = join(root, 'gate', 'words');
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.tsv'))
    .sort()
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'words.json'), `${JSON.stringify(files)}\n`);
}

export function writeAssets() {
  const assets = join(out, 'assets');
  rmSync(assets, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  const copy = (from, to) => {
    if (!existsSync(join(from, 'index.html'))) return false;
    cpSync(from, to, { recursive: true, filter: (path) => !compressedTwin.test(path) });
    return true;
  };
  const site = copy(join(root, 'gate', 'dist', 'site'), assets);
  const app = copy(join(root, 'app', 'dist'), join(assets, 'app'));
  return { site, app };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeWordsModule();
  const { site, app } = writeAssets();
  if (!site) console.warn('成品库网页还没构建（npm run build -w gate）：Worker 的 / 会说明这一点');
  if (!app) console.warn('应用还没构建（npm run build -w app）：Worker 的 /app/ 会说明这一点');
}
