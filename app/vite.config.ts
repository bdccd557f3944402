import { defineConfig } from 'vite';

// The gate server serves the built app under /app/, beside its library site at /.
export default defineConfig({
  base: '/app/',
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  preview: { host: '127.0.0.1', port: 8787 },
});
