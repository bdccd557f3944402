// Saving: the note built from the form, and its way to the gate through the outbox.
import { gateHost } from '../config';
import { failureText } from '../gate-exception';
import { InnerPage, isJsonObject, type JsonObject, Note, textOf } from '../model';
import { Outbox } from '../outbox';
import type { FormTexts } from './fields';
import type { _PageCtl } from './pages';

const tagSeparators = /[\s,，、#]+/;

/** The tags line dealt by position: three broad, three niche, the rest scene. */
export function dealTags(line: string): { broad: string[]; niche: string[]; scene: string[] } {
  const words = line.split(tagSeparators).filter((word) => word.trim() !== '');
  return { broad: words.slice(0, 3), niche: words.slice(3, 6), scene: words.slice(6) };
}

/** The words of a check reply's hits, whatever its summary said. */
function warnHits(checkResult: JsonObject | null): string[] {
  const hits = checkResult?.hits;
  if (!Array.isArray(hits)) return [];
  return hits.map((hit) => (isJsonObject(hit) ? textOf(hit.word) : ''));
}

export interface NoteForm {
  texts: FormTexts;
  pages: readonly _PageCtl[];
  images: readonly string[];
  checkResult: JsonObject | null;
  /** The last check's picture part, whose hits follow the texts' in `warn_hits`. */
  pictureResult?: JsonObject | null;
}

/** The note as the form stands. */
export function buildNote(
  { texts, pages, images, checkResult, pictureResult = null }: NoteForm,
  id: string,
  updatedAt: number,
): Note {
  const tags = dealTags(texts._tags);
  return new Note({
    id,
    product: texts._product.trim(),
    audience: texts._audience.trim(),
    pain: texts._pain.trim(),
    kw: texts._kw.trim(),
    title: texts._title.trim(),
    coverText: texts._coverText,
    bodyOpen: texts._bodyOpen,
    bodyMid: texts._bodyMid,
    bodyEnd: texts._bodyEnd,
    comment: texts._comment,
    innerPages: pages.map((row) => new InnerPage(row.role.trim(), row.text)),
    tagsBroad: tags.broad,
    tagsNiche: tags.niche,
    tagsScene: tags.scene,
    warnHits: [...warnHits(checkResult), ...warnHits(pictureResult)],
    images: [...images],
    status: 'done',
    updatedAt,
  });
}

/** Sends a note stored on the device; the outcome text. A failed push leaves it waiting in the outbox. */
export async function sendOutcome(note: Note): Promise<string> {
  try {
    await Outbox.send(note);
    return `已同步到 ${gateHost()}`;
  } catch (error) {
    return `存到本机了，同步失败：${failureText(error)}`;
  }
}

/** Times in ms that only go forward, so each save of a note is newer than the last and each new note has its own id. */
export class Stamps {
  #last = 0;

  next(): number {
    this.#last = Math.max(Date.now(), this.#last + 1);
    return this.#last;
  }
}
