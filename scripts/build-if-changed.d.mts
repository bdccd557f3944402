export function buildInputsHash(base?: string, env?: Record<string, string | undefined>): string;
