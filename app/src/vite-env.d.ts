/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_GATE_BASE?: string;
}
