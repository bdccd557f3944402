// Modules the Worker build has that a Node type-check does not see.

/** Written by scripts/worker-build.mjs before a Worker is built, run or tested. */
declare module '*/dist/worker/words.json' {
  const files: { name: string; text: string }[];
  export default files;
}

/** The one piece of the Workers runtime module the gate uses (the full Workers types would replace Node's). */
declare module 'cloudflare:workers' {
  export abstract class WorkerEntrypoint<Env = unknown> {
    protected env: Env;
  }
}
