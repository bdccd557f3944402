// The run's real gate server, reached through the test page's own origin (see e2e/browser-setup.ts).
import { inject, vi } from 'vitest';

export interface RealGate {
  /** The base address the app uses: the page's origin + '/gate'. */
  base: string;
  passcode: string;
}

/** Points the app's gate base at the real gate server; undo with vi.unstubAllEnvs(). */
export function useRealGate(): RealGate {
  const base = location.origin + inject('gateProxyPath');
  vi.stubEnv('VITE_GATE_BASE', base);
  return { base, passcode: inject('gatePasscode') };
}

/** A token of its own, straight from the gate, for seeding notes through the API. */
export async function gateToken(gate: RealGate): Promise<string> {
  const res = await fetch(`${gate.base}/api/gate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: gate.passcode }),
  });
  const answer = (await res.json()) as { ok?: boolean; token?: string };
  if (answer.ok !== true || !answer.token) throw new Error('the test gate refused its own passcode');
  return answer.token;
}

/** Stores notes on the gate server through its API, as the composer's push does. */
export async function putNotes(gate: RealGate, token: string, notes: readonly object[]): Promise<void> {
  for (const note of notes) {
    const res = await fetch(`${gate.base}/api/notes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(note),
    });
    if (!res.ok) throw new Error(`the test gate refused a note: ${res.status}`);
  }
}
