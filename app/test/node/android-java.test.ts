// The app's Android Java compiles against stand-ins of the Android and Capacitor classes it uses (no SDK is
// needed), and its plain rules pass their tests on the JDK.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const app = join(import.meta.dirname, '..', '..');
const sources = [join(app, 'android', 'app', 'src', 'main', 'java'), join(app, 'test', 'android')];
const classes = mkdtempSync(join(tmpdir(), 'vantorel-java-'));

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(folder, file));
}

afterAll(() => rmSync(classes, { recursive: true, force: true }));

describe('Android Java', () => {
  it('compiles without a warning, then passes its own tests', () => {
    const files = sources.flatMap(javaFiles);
    // Release 17: what this machine's JDK offers; the Android build compiles the same sources as Java 21.
    execFileSync('javac', ['--release', '17', '-Xlint:all,-serial', '-Werror', '-d', classes, ...files], {
      stdio: 'pipe',
    });
    const run = spawnSync('java', ['-cp', classes, 'com.vantorel.app.JavaTests'], { encoding: 'utf8' });
    expect(run.stdout).toMatch(/^\d+ passed, 0 failed$/m);
    expect(run.status).toBe(0);
  }, 60_000);
});
