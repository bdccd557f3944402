// A Node 22 for the tools that need it (the Capacitor CLI, Wrangler/Miniflare), kept in .tools/node22/ and
// called by path, so that npm scripts and native builds keep running on the workspace's own Node.
//
//   import { node22 } from './node22.mjs'; node22()   → the binary's path, installed first when missing
//   node scripts/node22.mjs                           → prints that path
//   node scripts/node22.mjs some-tool.js args…        → runs the tool on Node 22
//
// The binary comes from the npm registry's per-platform Node packages at a pinned version; the tarball must
// match the integrity pinned here before anything of it is unpacked.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const version = '22.24.0';
/** sha512 of each package tarball, as the registry lists it for this version. */
const packages = {
  'linux-x64':
    'sha512-vZYPlB3Ivt4JXaj4/JyQy3FOgL8BrEwEoNMhjDA5NgzfkuuoYq3alI41jqdAMjOXbTp1Uc4mLtkU4YJFeVkKIw==',
  'linux-arm64':
    'sha512-+QnrFxw9BR1/ucZqYz0vDhgTJ3twG6NC0w3zzOVRdeJvSGgE09t+FWRzTz2IRL2eNUkYx22WFoA28DKqe9mLHg==',
};

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folder = join(root, '.tools', 'node22');
const binary = join(folder, 'bin', 'node');
const stamp = join(folder, '.installed');

/** The path of a Node 22 binary: this process's own when it is Node 22+, else `NODE22`, else .tools/node22. */
export function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  if (process.env.NODE22) return process.env.NODE22;
  const platform = `${process.platform}-${process.arch}`;
  const integrity = packages[platform];
  if (!integrity) {
    throw new Error(`No pinned Node ${version} package for ${platform}: set NODE22 to a Node 22 binary.`);
  }
  const installed = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (installed !== integrity || !existsSync(binary)) install(`node-${platform}@${version}`, integrity);
  return binary;
}

function install(pkg, integrity) {
  console.log(`Installing Node ${version} into .tools/node22 (${pkg})…`);
  const work = mkdtempSync(join(tmpdir(), 'node22-'));
  try {
    const packed = JSON.parse(
      execFileSync('npm', ['pack', pkg, '--pack-destination', work, '--json', '--silent'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    )[0];
    if (packed.integrity !== integrity) {
      throw new Error(`${pkg}: the tarball's integrity ${packed.integrity} is not the pinned ${integrity}`);
    }
    const unpacked = join(work, 'node');
    mkdirSync(unpacked);
    execFileSync('tar', ['-xzf', join(work, packed.filename), '-C', unpacked, '--strip-components=1']);
    const reported = execFileSync(join(unpacked, 'bin', 'node'), ['--version'], { encoding: 'utf8' }).trim();
    if (reported !== `v${version}`) throw new Error(`${pkg}: the unpacked binary reports ${reported}`);
    writeFileSync(join(unpacked, '.installed'), `${integrity}\n`);
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(dirname(folder), { recursive: true });
    renameSync(unpacked, folder);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const path = node22();
  if (args.length === 0) {
    console.log(path);
  } else {
    const run = spawnSync(path, args, { stdio: 'inherit' });
    process.exit(run.status ?? 1);
  }
}
