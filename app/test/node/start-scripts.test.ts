// The steps before `npm start`, `npm test` and `npm run bench`: when node_modules counts as installed from the
// lock file, and which changes make the app and the site build again.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildInputsHash } from '../../../scripts/build-if-changed.mjs';
import { mismatch } from '../../../scripts/ensure-deps.mjs';

describe('node_modules against the lock file', () => {
  const lock = {
    packages: {
      '': { name: 'root' },
      'node_modules/lit': { version: '3.3.1', integrity: 'sha512-a' },
      'node_modules/@biomejs/cli-darwin-arm64': { version: '2.0.0', optional: true },
      'node_modules/@vantorel/gate': { resolved: 'gate', link: true },
    },
  };
  const installed = () => ({
    packages: {
      'node_modules/lit': { version: '3.3.1', integrity: 'sha512-a' },
      'node_modules/@vantorel/gate': { resolved: 'gate', link: true },
    },
  });

  it('counts as installed when every package is the locked one, another platform’s aside', () => {
    expect(mismatch(lock, installed())).toBeUndefined();
  });

  it.each([
    ['nothing installed', () => undefined, 'node_modules is missing'],
    [
      'a package missing',
      () => ({ packages: { 'node_modules/lit': installed().packages['node_modules/lit'] } }),
      'missing',
    ],
    [
      'another version',
      () => ({
        packages: {
          ...installed().packages,
          'node_modules/lit': { version: '3.3.2', integrity: 'sha512-a' },
        },
      }),
      'version',
    ],
    [
      'other contents',
      () => ({
        packages: {
          ...installed().packages,
          'node_modules/lit': { version: '3.3.1', integrity: 'sha512-b' },
        },
      }),
      'integrity',
    ],
    [
      'a package the lock does not have',
      () => ({ packages: { ...installed().packages, 'node_modules/left-pad': { version: '1.0.0' } } }),
      'not in the lock',
    ],
  ])('installs again with %s', (_, state, why) => {
    expect(mismatch(lock, state())).toContain(why);
  });
});

describe('the build stamp', () => {
  const root = mkdtempSync(join(tmpdir(), 'build-inputs-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  for (const [path, text] of [
    ['package-lock.json', '{}'],
    ['app/src/main.ts', 'main'],
    ['app/vite.config.ts', 'config'],
    ['app/test/node/a.test.ts', 'test'],
    ['gate/site/src/index.ts', 'site'],
    ['gate/src/server.ts', 'server'],
    ['README.md', 'readme'],
  ])
    write(path!, text!);
  cpSync(join(root, 'app', 'src'), join(root, 'app', 'dist'), { recursive: true }); // an output
  const env = { VITE_GATE_BASE: '', PATH: '/bin' };

  it.each([
    ['a source of the app', 'app/src/main.ts'],
    ['a new source of the app', 'app/src/new.ts'],
    ['a build config', 'app/vite.config.ts'],
    ['the site', 'gate/site/src/index.ts'],
    ['the lock file', 'package-lock.json'],
    ['an .env file the build reads', 'app/.env.production'],
  ])('changes with %s', (_, path) => {
    const now = buildInputsHash(root, env);
    write(path, `${Math.random()}`);
    expect(buildInputsHash(root, env)).not.toBe(now);
  });

  it('changes with the environment the build reads, and not with the rest', () => {
    expect(buildInputsHash(root, { ...env, VITE_GATE_BASE: 'https://gate.example.com' })).not.toBe(
      buildInputsHash(root, env),
    );
    expect(buildInputsHash(root, { ...env, PATH: '/usr/bin' })).toBe(buildInputsHash(root, env));
  });

  it.each([
    ['a test', 'app/test/node/a.test.ts'],
    ['the gate server', 'gate/src/server.ts'],
    ['the README', 'README.md'],
    ['a built file', 'app/dist/main.ts'],
  ])('stays with %s', (_, path) => {
    const now = buildInputsHash(root, env);
    write(path, `${Math.random()}`);
    expect(buildInputsHash(root, env)).toBe(now);
  });
});
