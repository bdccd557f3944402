// GET /api/notes/:id/pictures/:n/text: the text in a stored picture (lines in reading order), read on first
// ask and kept beside the picture, so each picture is read once; a note pushed again with another picture in
// that place is read again. Behind the bearer check like the rest of the notes API.
import { Hono } from 'hono';
import { failure, reply } from '../http';
import { namedPicture, noSuchPicture } from '../routes/notes';
import type { NoteStore } from '../storage/notes';
import type { PictureTextStore } from '../storage/picture-texts';
import { type OcrEngine, OcrError, ocrUnavailableMessage, pictureText } from './engine';
import { pictureLabel } from './request';
import { failureStatus, pictureFailure } from './route';

export interface PictureTextOptions {
  notes: NoteStore;
  texts: PictureTextStore;
  ocr: OcrEngine;
}

export function createPictureTextRoutes({ notes, texts, ocr }: PictureTextOptions): Hono {
  const routes = new Hono();
  // Pages opened side by side ask for the same picture at once: one read serves them all.
  const reading = new Map<string, Promise<string | undefined>>();

  /** The picture's text, read now; undefined when the picture went meanwhile (the note was pushed again). */
  const read = (id: string, etag: string): Promise<string | undefined> => {
    const key = JSON.stringify([id, etag]);
    let text = reading.get(key);
    if (!text) {
      text = (async () => {
        const picture = await notes.picture(id, etag);
        if (!picture) return undefined;
        const found = pictureText(await ocr.read(picture.bytes));
        await texts.keep(id, etag, found);
        return found;
      })().finally(() => reading.delete(key));
      reading.set(key, text);
    }
    return text;
  };

  routes.get('/:id/pictures/:n/text', async (c) => {
    const named = await namedPicture(c, notes);
    if (named instanceof Response) return named;
    const { id, n, etag } = named;
    const kept = await texts.get(id, etag);
    if (kept !== undefined) return reply(c, { ok: true, text: kept }, 200);
    if (!ocr.available) return failure(c, ocrUnavailableMessage, failureStatus.unavailable);
    try {
      const text = await read(id, etag);
      if (text === undefined) return failure(c, noSuchPicture, 404);
      return reply(c, { ok: true, text }, 200);
    } catch (error) {
      if (error instanceof OcrError) return pictureFailure(c, error, pictureLabel(n - 1));
      throw error;
    }
  });
  return routes;
}
