// The gate server's base address, fixed at build time (VITE_GATE_BASE); empty means the app's own origin.

export function gateBase(): string {
  const configured = (import.meta.env.VITE_GATE_BASE ?? '').trim().replace(/\/+$/, '');
  return configured || globalThis.location.origin;
}

/** The host shown on screens: the base address's host, with its port when it is not the default. */
export function gateHost(): string {
  return new URL(gateBase()).host;
}
