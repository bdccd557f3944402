import type { ChildProcess, StdioOptions } from 'node:child_process';
export const wranglerBin: string;
export const gateDir: string;
export function wranglerEnv(extra?: Record<string, string>): Record<string, string | undefined>;
export function startWrangler(
  args: string[],
  options?: { env?: Record<string, string>; stdio?: StdioOptions; detached?: boolean },
): ChildProcess;
