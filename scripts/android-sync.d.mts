export function gateBaseProblem(value: string | undefined): string | null;
export function syncAndroid(options: {
  appDir: string;
  env?: NodeJS.ProcessEnv;
  preserveSymlinks?: boolean;
  quiet?: boolean;
}): void;
