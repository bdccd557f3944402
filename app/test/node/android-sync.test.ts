// `npm run android:sync` on a copy of the app: the Android web build and `cap sync` (on Node 22) succeed
// and leave the committed Android project as it is.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gateBaseProblem, syncAndroid } from '../../../scripts/android-sync.mjs';

const root = join(import.meta.dirname, '..', '..', '..');
const app = join(root, 'app');
const work = mkdtempSync(join(tmpdir(), 'vantorel-android-'));
/** What the sync makes or copies, and what is built or installed: not part of the copy. */
const generated = [
  'node_modules',
  'dist',
  'dist-android',
  'test',
  join('android', 'app', 'src', 'main', 'assets'),
  join('android', 'capacitor-cordova-android-plugins'),
  join('android', 'app', 'build'),
  join('android', 'build'),
  join('android', '.gradle'),
];
/** Files the sync writes that are committed: the sync must write them as they are. */
const committed = [
  join('android', 'capacitor.settings.gradle'),
  join('android', 'app', 'capacitor.build.gradle'),
];

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('gateBaseProblem', () => {
  it.each([
    [undefined, 'VITE_GATE_BASE is not set'],
    ['  ', 'VITE_GATE_BASE is not set'],
    ['gate.example.com', 'not an absolute address'],
    ['http://192.168.1.5:8787', 'must be an https:// address'],
  ])('refuses %j', (value, message) => {
    expect(gateBaseProblem(value)).toContain(message);
  });

  it('accepts an https address', () => {
    expect(gateBaseProblem(' https://gate.example.com/ ')).toBeNull();
  });
});

describe('android:sync', () => {
  const copy = join(work, 'app');
  beforeAll(() => {
    cpSync(app, copy, { recursive: true, filter: (source) => !generated.includes(relative(app, source)) });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  });

  it('stops with the reason before building anything when the gate address is missing', () => {
    expect(() => syncAndroid({ appDir: copy, env: { ...process.env, VITE_GATE_BASE: '' } })).toThrow(
      'VITE_GATE_BASE is not set',
    );
    expect(existsSync(join(copy, 'dist-android'))).toBe(false);
  });

  it('builds the app for Android and syncs it into the project, which stays as committed', () => {
    const gate = 'https://gate.example.com';
    syncAndroid({
      appDir: copy,
      env: { ...process.env, VITE_GATE_BASE: gate },
      preserveSymlinks: true,
      quiet: true,
    });
    for (const file of committed) {
      expect(readFileSync(join(copy, file), 'utf8'), file).toBe(readFileSync(join(app, file), 'utf8'));
    }
    const assets = join(copy, 'android', 'app', 'src', 'main', 'assets');
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({ appId: 'com.vantorel.app', webDir: 'dist-android' });
    const index = readFileSync(join(assets, 'public', 'index.html'), 'utf8');
    expect(index).toMatch(/src="\/assets\/[^"]+\.js"/); // served from the root of https://localhost
    const scripts = readdirSync(join(assets, 'public', 'assets')).filter((name) => name.endsWith('.js'));
    const bundle = scripts
      .map((name) => readFileSync(join(assets, 'public', 'assets', name), 'utf8'))
      .join('');
    expect(bundle).toContain(gate);
    expect(existsSync(join(copy, 'android', 'capacitor-cordova-android-plugins', 'build.gradle'))).toBe(true);
  }, 180_000);
});
