interface Lock {
  packages?: Record<string, Record<string, unknown>>;
}
export function mismatch(lock: Lock, installed: Lock | undefined): string | undefined;
