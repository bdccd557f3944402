// A database written when every note row held its whole JSON form, pictures inside, opened by this gate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normaliseNote } from '../src/note';
import { openBetterSqlite } from '../src/storage/better-sqlite';
import { createSqlPictureStore, type PictureStore } from '../src/storage/pictures';
import { createStorage } from '../src/storage/storage';
import { makeGate } from './helpers';

let dir: string;
let dbPath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gate-migration-'));
  dbPath = join(dir, 'gate.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const picture = (fill: number, size = 24) =>
  `data:image/jpeg;base64,${Buffer.alloc(size, fill).toString('base64')}`;

const legacyNotes = [
  { id: 'pics', title: '有图', images: [picture(1), picture(2), picture(1)], updated_at: 3000 },
  { id: 'plain', title: '没图', updated_at: 2000 },
  { id: 'tie', title: '同一时刻', images: [picture(3)], updated_at: 2000 },
  { id: '中文 id/?', title: '旧的', images: [picture(4, 0)], updated_at: 1000 },
].map((note) => normaliseNote(note));

/** The table as the gate used to write it, with one row it could not read among the others. */
function writeLegacyDatabase(): string {
  const db = new Database(dbPath);
  db.exec(`
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE tokens (hash TEXT PRIMARY KEY, created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL);
    CREATE TABLE notes (id TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at INTEGER NOT NULL, stored_at INTEGER NOT NULL);
    CREATE INDEX notes_by_time ON notes (updated_at DESC, stored_at DESC);`);
  const insert = db.prepare('INSERT INTO notes (id, json, updated_at, stored_at) VALUES (?, ?, ?, ?)');
  legacyNotes.forEach((note, i) => {
    insert.run(note.id, note.json, note.updatedAt, 100 - i);
  });
  insert.run('broken', '{"id":"broken",', 500, 200);
  db.close();
  // What the old listing answered for the readable rows, newest first.
  return `{"ok":true,"items":[${legacyNotes.map((note) => note.json).join(',')}]}`;
}

function rawRows(sql: string): unknown[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('opening a database of the old shape', () => {
  it('moves every note, pictures apart, and lists the same text as before', async () => {
    const before = writeLegacyDatabase();
    const gate = await makeGate({ GATE_DB: dbPath });
    try {
      const auth = gate.bearer(await gate.token());
      const listing = await gate.app.request('/api/notes', { headers: auth });
      const text = await listing.text();
      const items = (JSON.parse(text) as { items: { id: string }[] }).items;
      expect(items.map((item) => item.id)).toEqual(['pics', 'plain', 'tie', '中文 id/?']);
      expect(text).toBe(before);
      const pictureBytes = await gate.app.request(`/api/notes/pics/pictures/2`, { headers: auth });
      expect(Buffer.from(await pictureBytes.arrayBuffer())).toEqual(Buffer.alloc(24, 2));
    } finally {
      await gate.storage.close();
    }
    expect(rawRows('SELECT count(*) AS n FROM pictures')).toEqual([{ n: 4 }]); // one row per distinct picture
    expect(rawRows("SELECT name FROM pragma_table_info('notes') WHERE name = 'json'")).toEqual([]);
    expect(rawRows('SELECT id, json FROM notes_set_aside')).toEqual([
      { id: 'broken', json: '{"id":"broken",' },
    ]);
  });

  it('leaves the old rows untouched when moving them fails, and moves them at the next start', async () => {
    const before = writeLegacyDatabase();
    const rowsBefore = rawRows('SELECT * FROM notes ORDER BY id');
    const db = openBetterSqlite(dbPath);
    const sql = createSqlPictureStore(db);
    let puts = 0;
    const failing: PictureStore = {
      ...sql,
      async put(noteId, picture) {
        if (++puts === 3) throw new Error('disk full');
        await sql.put(noteId, picture);
      },
    };
    await expect(createStorage(db, { pictures: failing })).rejects.toThrow('disk full');
    await db.close();
    expect(rawRows('SELECT * FROM notes ORDER BY id')).toEqual(rowsBefore);
    expect(rawRows('SELECT count(*) AS n FROM pictures')).toEqual([{ n: 0 }]);
    expect(
      rawRows("SELECT name FROM sqlite_master WHERE name IN ('notes_moved', 'notes_set_aside')"),
    ).toEqual([]);

    const gate = await makeGate({ GATE_DB: dbPath });
    try {
      const res = await gate.app.request('/api/notes', { headers: gate.bearer(await gate.token()) });
      expect(await res.text()).toBe(before);
    } finally {
      await gate.storage.close();
    }
  });

  it('does nothing to a database already in the new shape', async () => {
    const gate = await makeGate({ GATE_DB: dbPath });
    const auth = gate.bearer(await gate.token());
    await gate.post('/api/notes', { id: 'n', images: [picture(9)] }, auth);
    await gate.storage.close();
    const again = await makeGate({ GATE_DB: dbPath });
    try {
      const res = await again.app.request('/api/notes/n', { headers: auth });
      expect(((await res.json()) as { item: { images: string[] } }).item.images).toEqual([picture(9)]);
    } finally {
      await again.storage.close();
    }
  });
});
