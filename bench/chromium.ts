// Real Chromium for the device-store benchmarks: an on-disk profile (launchPersistentContext, as a
// phone's web view keeps its data) and a page on http://localhost/ running the app's own store code,
// bundled for it. Renderer memory is read from /proc: resident size, and its peak since a reset.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import type { StoreBench } from './browser/store-page';

const here = dirname(fileURLToPath(import.meta.url));

export interface StorePage {
  /** Calls one of the page's bench functions. */
  call<K extends keyof StoreBench>(
    name: K,
    ...args: Parameters<StoreBench[K]>
  ): Promise<Awaited<ReturnType<StoreBench[K]>>>;
  /** Resident bytes of the page's renderers now. */
  rendererRss(): number;
  /** Starts counting the renderers' peak anew. */
  resetPeak(): void;
  /** The renderers' peak resident bytes since the last reset. */
  peakRss(): number;
  close(): Promise<void>;
}

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

/** The renderer processes started from the browser whose profile is `profile`. */
function renderers(profile: string): number[] {
  const processes = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => {
      try {
        const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
        const parent = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
        return { pid: Number(name), parent, cmdline };
      } catch {
        return undefined;
      }
    })
    .filter((p) => p !== undefined);
  const browser = processes.find((p) => p.cmdline.includes(profile) && !p.cmdline.includes('--type='));
  if (!browser) throw new Error('the benchmark browser was not found in /proc');
  const ours = new Set([browser.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of processes) {
      if (ours.has(p.pid) || !ours.has(p.parent)) continue;
      ours.add(p.pid);
      grew = true;
    }
  }
  return processes.filter((p) => ours.has(p.pid) && p.cmdline.includes('--type=renderer')).map((p) => p.pid);
}

export async function openStorePage(): Promise<StorePage> {
  const bundle = await build({
    entryPoints: [join(here, 'browser', 'store-page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    define: { 'import.meta.env.VITE_GATE_BASE': '""' },
  });
  const profile = mkdtempSync(join(tmpdir(), 'vantorel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.route('http://localhost/**', (route) =>
    route.request().url().endsWith('/bench.js')
      ? route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0]!.text })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench.js"></script>' }),
  );
  await page.goto('http://localhost/');
  await page.waitForFunction(() => 'bench' in globalThis);
  const pids = () => renderers(profile);
  return {
    async call(name, ...args) {
      try {
        return (await page.evaluate(
          ([fn, list]) =>
            (globalThis as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[fn]!(
              ...list,
            ),
          [name, args] as const,
        )) as never;
      } catch (error) {
        throw new Error(
          `bench.${name}(${args.map((a) => JSON.stringify(a)).join(', ')}) failed: ${String(error)}`,
        );
      }
    },
    rendererRss: () => pids().reduce((sum, pid) => sum + status(pid, 'VmRSS'), 0),
    resetPeak() {
      for (const pid of pids()) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    },
    peakRss: () => pids().reduce((sum, pid) => sum + status(pid, 'VmHWM'), 0),
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
