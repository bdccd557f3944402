// Where the gate tests keep their data inside workerd: the Worker's own D1 database and bindings, set up as
// the Worker entry sets them up (static assets from the build, the stand-in AI binding), emptied per gate.
import { env } from 'cloudflare:test';
import type { GateOptions } from '../../src/app';
import type { Settings } from '../../src/settings';
import { openD1 } from '../../src/storage/d1';
import { workerOptions, workerStorage } from '../../src/worker';
import type { WorkerEnv } from '../../src/workers/bindings';

export const runtime: 'node' | 'workers' = 'workers';

const bindings = env as unknown as WorkerEnv;
const db = openD1(bindings.DB);

/** Drops every table of the gate and every picture, so each gate starts as a new deployment does. */
async function empty(): Promise<void> {
  const listed = await bindings.PICTURES.list();
  if (listed.objects.length) await bindings.PICTURES.delete(listed.objects.map((object) => object.key));
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '_cf_%'",
  );
  for (const { name } of tables) await db.run(`DROP TABLE "${name}"`);
}

export async function openBackend(_existing?: string, _openDb?: unknown) {
  await empty();
  const storage = await workerStorage(bindings);
  return {
    dir: '/tmp',
    dbPath: '',
    db,
    storage,
    async options(
      settings: Settings,
      _folders: { appDir?: string; siteDir?: string },
      now: () => number,
    ): Promise<Partial<GateOptions>> {
      const { clientAddress: _, ...options } = await workerOptions(bindings, settings, now);
      return options;
    },
    /** The media types of the stored pictures (objects in the bucket), sorted. */
    async pictureTypes(): Promise<string[]> {
      const listed = await bindings.PICTURES.list({ include: ['httpMetadata'] });
      return listed.objects.map((object) => object.httpMetadata?.contentType ?? '').sort();
    },
    close: empty,
  };
}
