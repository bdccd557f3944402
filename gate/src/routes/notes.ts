// POST /api/notes stores one note (replacing the one with its id); GET /api/notes lists them, newest first.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { failure, jsonType, reply } from '../http';
import { NoteError, normaliseNote } from '../note';
import type { Storage } from '../storage/storage';

const listHead = Buffer.from('{"ok":true,"items":[');
const comma = Buffer.from(',');
const listTail = Buffer.from(']}');

const notesBodyLimit = 32 * 1024 * 1024;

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
    const items = await storage.listNotes();
    const parts: Uint8Array[] = [listHead];
    items.forEach((item, index) => {
      if (index > 0) parts.push(comma);
      parts.push(item);
    });
    parts.push(listTail);
    // Handed out piece by piece: no second copy of a reply that can run to hundreds of megabytes.
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (next < parts.length) controller.enqueue(parts[next++]!);
        else controller.close();
      },
    });
    const length = parts.reduce((sum, part) => sum + part.byteLength, 0);
    return c.body(body, 200, { 'content-type': jsonType, 'content-length': String(length) });
  });
  return routes;
}
