// The test module the workerd pool provides (its full types would replace Node's globals).
declare module 'cloudflare:test' {
  export const env: Record<string, unknown>;
}
