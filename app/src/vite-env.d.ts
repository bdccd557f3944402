/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_GATE_BASE?: string;
}

/** The Material colour scheme, made at build time (app/build/color-scheme.ts). */
declare module 'virtual:color-scheme.css';
