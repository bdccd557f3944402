// Where the gate tests keep their data under Node: a temporary SQLite file, the build folders they name.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GateOptions } from '../src/app';
import { createListCache } from '../src/routes/list-cache';
import type { Settings } from '../src/settings';
import { buildFolders } from '../src/static';
import { openBetterSqlite } from '../src/storage/better-sqlite';
import type { SqlDb } from '../src/storage/sql';
import { createStorage } from '../src/storage/storage';

export const runtime: 'node' | 'workers' = 'node';

export async function openBackend(
  existing?: string,
  openDb: (path: string) => SqlDb | Promise<SqlDb> = openBetterSqlite,
) {
  const dir = mkdtempSync(join(tmpdir(), 'gate-test-'));
  const dbPath = existing ?? join(dir, 'gate.db');
  const db = await openDb(dbPath);
  // Tokens remembered and list pages kept as on the Node server, so that every test also goes through both.
  const storage = await createStorage(db, { rememberTokensMs: 60_000 });
  return {
    dir,
    dbPath,
    db,
    storage,
    /** The platform's options; `appDir` and `siteDir` name build folders (by default none that exist). */
    async options(
      settings: Settings,
      folders: { appDir?: string; siteDir?: string },
      _now?: () => number,
    ): Promise<Partial<GateOptions>> {
      return {
        listCache: createListCache(),
        files: buildFolders({
          appDir: folders.appDir ?? join(dir, 'no-app'),
          siteDir: folders.siteDir ?? join(dir, 'no-site'),
          frameOrigins: settings.corsOrigins,
        }),
      };
    },
    /** The media types of the stored pictures, sorted. */
    async pictureTypes(): Promise<string[]> {
      const rows = await db.all<{ type: string }>('SELECT type FROM pictures ORDER BY type');
      return rows.map((row) => row.type);
    },
    async close() {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
