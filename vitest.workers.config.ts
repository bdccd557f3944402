// The gate's route tests a second time, inside workerd against D1 and the Worker's bindings (the pool needs
// Node 22: `npm test` runs this file through scripts/test-workers.mjs). The rest of the suite is vitest.config.ts.
import { cloudflareTest } from '@cloudflare/vitest-pool-workers';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    cloudflareTest({
      wrangler: { configPath: './gate/wrangler.jsonc', environment: 'local' },
      miniflare: {
        workers: [
          {
            name: 'vantorel-fake-ai',
            modules: true,
            scriptPath: './gate/dist/worker/fake-ai.js',
            compatibilityDate: '2026-07-01',
          },
        ],
      },
    }),
  ],
  test: {
    name: 'workerd',
    globalSetup: ['./scripts/worker-test-setup.ts'],
    include: [
      'gate/test/gate-exchange.test.ts',
      'gate/test/http.test.ts',
      'gate/test/notes.test.ts',
      'gate/test/notes-pages.test.ts',
      'gate/test/notes-posted.test.ts',
      'gate/test/ocr-picture-text.test.ts',
      'gate/test/stored-attempts.test.ts',
      'gate/test/workers/**/*.test.ts',
    ],
  },
});
