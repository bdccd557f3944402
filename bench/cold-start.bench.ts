// Cold start on a phone: time until the composer's first field can take focus, against a one-field Lit page
// built with the same Vite and served by the gate the same way (precompressed, /app/), both built here from the
// sources as they stand. Fresh browser contexts (empty cache, no service worker yet), 412×915, 4× CPU
// throttling, ~8 Mbps with 165 ms latency, runs interleaved. Also the gzip size of the JavaScript the app's
// start-up page loads, and the bytes of JavaScript that had arrived (as sent, compressed) when the first field
// took focus.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { precompressed } from '../app/build/compress.ts';
import { buildFolders } from '../gate/src/static.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { startGate } from './gate';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 7;
const network = {
  offline: false,
  latency: 165,
  downloadThroughput: 8_000_000 / 8,
  uploadThroughput: 2_000_000 / 8,
};
const cpuSlowdown = 4;

/**
 * Polls every frame, from the first script on, until the first text field in the page takes focus. Plain
 * text, not a function: tsx would name the inner functions with a helper the page does not have.
 */
const watchFirstField = `
  const deepActive = () => {
    let active = document.activeElement;
    while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
    return active;
  };
  const firstField = (scope) => {
    const found = scope.querySelector('input, textarea');
    if (found) return found;
    for (const element of scope.querySelectorAll('*')) {
      const inner = element.shadowRoot && firstField(element.shadowRoot);
      if (inner) return inner;
    }
    return null;
  };
  const poll = () => {
    const field = firstField(document);
    if (field && field.getClientRects().length > 0) {
      field.focus();
      if (deepActive() === field) {
        window.fieldFocusedAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

interface Start {
  /** Milliseconds from navigation to the first field taking focus. */
  focusMs: number;
  /** Compressed bytes of the scripts that had arrived by then. */
  scriptBytes: number;
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: watchFirstField });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as { fieldFocusedAt?: number }).fieldFocusedAt,
      null,
      {
        timeout: 60_000,
      },
    );
    const focusMs = (await handle.jsonValue()) as number;
    const scriptBytes = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'))
          .filter((entry) => entry.responseEnd <= until)
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      focusMs,
    );
    return { focusMs, scriptBytes };
  } finally {
    await context.close();
  }
}

/** The gzip size of the scripts index.html loads at start (its module entry and preloads). */
function startupScriptGzipBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\/app\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!);
  return scripts.reduce((sum, file) => sum + statSync(join(dir, `${file}.gz`)).size, 0);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

export default async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'app-'));
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: join(root, 'app'),
    logLevel: 'silent',
    build: { outDir: appDir, emptyOutDir: true },
  });
  const peerDir = mkdtempSync(join(tmpdir(), 'one-field-'));
  await build({
    configFile: false,
    root: join(root, 'bench', 'one-field'),
    base: '/app/',
    logLevel: 'silent',
    plugins: [precompressed()],
    build: { target: 'es2022', outDir: peerDir, emptyOutDir: true },
  });
  const served = (dir: string) => ({ files: buildFolders({ appDir: dir, frameOrigins: [] }) });
  const app = await startGate({}, served(appDir));
  const peer = await startGate({}, served(peerDir));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const times = { app: [] as number[], peer: [] as number[] };
    const scripts = { app: [] as number[], peer: [] as number[] };
    await coldStart(browser, `${app.origin}/app/`); // warm-up of the browser and both servers
    await coldStart(browser, `${peer.origin}/app/`);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? (['app', 'peer'] as const) : (['peer', 'app'] as const);
      for (const which of order) {
        const start = await coldStart(browser, `${(which === 'app' ? app : peer).origin}/app/`);
        times[which].push(start.focusMs);
        scripts[which].push(start.scriptBytes);
      }
    }
    const appMs = median(times.app);
    const peerMs = median(times.peer);
    console.log(
      `\nCold start to a focusable first field (412×915, CPU ÷${cpuSlowdown}, 8 Mbps, 165 ms; ${runs} fresh contexts each)`,
    );
    console.log(
      `  composer (app)                  ${appMs.toFixed(0).padStart(6)} ms  (spread ${spread(times.app)})`,
    );
    console.log(
      `  one-field Lit page              ${peerMs.toFixed(0).padStart(6)} ms  (spread ${spread(times.peer)})`,
    );
    console.log(`  ratio ${(appMs / peerMs).toFixed(2)}× (target ≤ 1.6×)`);
    const appJs = startupScriptGzipBytes(appDir) / 1024;
    const peerJs = startupScriptGzipBytes(peerDir) / 1024;
    console.log(
      `  start-up JavaScript, gzip: app ${appJs.toFixed(1)} KB (target ≤ 60 KB), one-field page ${peerJs.toFixed(1)} KB`,
    );
    const arrived = (which: 'app' | 'peer') => (median(scripts[which]) / 1024).toFixed(1);
    console.log(
      `  JavaScript arrived before the first field took focus, as sent: app ${arrived('app')} KB, one-field page ${arrived('peer')} KB`,
    );
  } finally {
    await browser.close();
    await app.close();
    await peer.close();
    for (const dir of [appDir, peerDir]) rmSync(dir, { recursive: true, force: true });
  }
}
