import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { colorScheme } from './build/color-scheme.ts';
import { precompressed } from './build/compress.ts';
import { appIcons, manifestIcons } from './build/icons.ts';
import { seedColor, surfaceColor } from './src/colors.ts';

// The gate server serves the built app under /app/, beside its library site at /.
export default defineConfig({
  base: '/app/',
  plugins: [
    colorScheme({ seed: seedColor, surface: surfaceColor }),
    appIcons({
      source: fileURLToPath(new URL('public/icon.svg', import.meta.url)),
      maskableBackground: seedColor,
    }),
    VitePWA({
      // The app registers the worker itself (src/offline.ts), after start-up and never in the Android shell.
      injectRegister: false,
      // A new version waits until every window of the old one is closed: it takes over at the next start.
      registerType: 'prompt',
      manifest: {
        name: 'Vantorel',
        short_name: 'Vantorel',
        description: '小红书虚拟商品笔记：AI 写文案、查敏感词、存成品',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: surfaceColor,
        theme_color: surfaceColor,
        icons: [...manifestIcons],
      },
      workbox: {
        // The app shell; the Capacitor plugins' chunks are for the Android shell only.
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        globIgnores: ['**/native-ports-*.js', '**/web-*.js'],
        navigateFallback: 'index.html',
        // Gate requests (/api/*) are outside the worker's scope and never cached: no runtime caching.
        runtimeCaching: [],
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    precompressed(),
  ],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  preview: { host: '127.0.0.1', port: 8787 },
});
