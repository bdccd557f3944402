// POST /api/notes stores one note (replacing the one with its id); GET /api/notes lists them, newest first.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { failure, reply, replyRaw } from '../http';
import { NoteError, normaliseNote } from '../note';
import type { Storage } from '../storage/storage';

export const notesBodyLimit = 32 * 1024 * 1024;

export function createNotesRoutes(storage: Storage, now: () => number): Hono {
  const routes = new Hono();
  routes.post(
    '/',
    bodyLimit({ maxSize: notesBodyLimit, onError: (c) => failure(c, '笔记太大（上限 32 MiB）', 413) }),
    async (c) => {
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return failure(c, '笔记内容不是有效的 JSON', 400);
      }
      try {
        const note = normaliseNote(body, now());
        await storage.putNote(note.id, note.json, note.updatedAt);
      } catch (error) {
        if (error instanceof NoteError) return failure(c, `笔记格式不对：${error.message}`, 400);
        throw error;
      }
      return reply(c, { ok: true });
    },
  );
  routes.get('/', async (c) => {
    const items = await storage.listNoteJson();
    return replyRaw(c, `{"ok":true,"items":[${items.join(',')}]}`);
  });
  return routes;
}
