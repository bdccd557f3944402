import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { colorScheme } from './app/build/color-scheme.ts';
import { seedColor, surfaceColor } from './app/src/colors.ts';
import { gateProxy } from './e2e/browser-setup.ts';
import { findChromium } from './scripts/chromium.mjs';

const chromium = findChromium();

export default defineConfig({
  test: {
    projects: [
      {
        // Link builders share app/src/theme.ts with the look, whose colour scheme is made by this plugin.
        plugins: [colorScheme({ seed: seedColor, surface: surfaceColor })],
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/test/node/**/*.test.ts', 'gate/test/**/*.test.ts'],
          // What only a Worker does runs in workerd (vitest.workers.config.ts).
          exclude: ['**/*.timing.test.ts', 'gate/test/workers/**'],
          // Worker threads and child gates load their code on start; on a loaded machine that takes seconds.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'timing',
          environment: 'node',
          include: ['gate/test/**/*.timing.test.ts'],
          // Ratios of run times, measured after every other project so that no other test competes for the CPU.
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: './app/vite.config.ts',
        // One real gate server for all browser tests, reached under /gate/ on the page's own origin.
        plugins: [gateProxy()],
        // Scan every app source up front: a dependency found mid-run makes Vite reload the test page.
        optimizeDeps: { entries: ['app/src/**/*.ts', 'app/test/browser/**/*.ts'] },
        test: {
          name: 'browser',
          globalSetup: ['./e2e/browser-setup.ts'],
          // Screens mount the whole composer; on a loaded machine one test can take several seconds.
          testTimeout: 30_000,
          // … so conditions are awaited for up to 10 s (vi.waitFor through this setup file, expect.poll here).
          setupFiles: ['./app/test/browser/slow-machine.ts'],
          expect: { poll: { timeout: 10_000 } },
          include: ['app/test/browser/**/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium } }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
