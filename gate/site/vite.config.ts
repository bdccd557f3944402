import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

// The library site: plain TypeScript and CSS, bundled into files only (the gate's CSP allows no inline script).
export default defineConfig({
  root: here,
  base: './', // relative, so the site also works under a path prefix (a proxy in tests)
  build: {
    target: 'es2022',
    outDir: join(here, '..', 'dist', 'site'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
