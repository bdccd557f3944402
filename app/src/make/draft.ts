// The composer's draft: the whole form as a record, and the keeper that writes it shortly after each change.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { DraftStore, pictureSlots, type StoredDraft, slotsOf } from '../draft-store';
import { isJsonObject, type JsonObject, textOf } from '../model';
import { type CheckedField, checkedFields, emptyTexts, type FormTexts, textKeys } from './fields';

/** The last check: its reply, the texts it was run on, which hits were replaced, whether saving despite it was confirmed. */
export interface CheckState {
  reply: JsonObject;
  texts: Record<CheckedField, string>;
  replaced: readonly number[];
  confirmed: boolean;
  /** Fingerprints of the pictures its picture part covers (empty: it had none), or null. */
  prints: readonly string[] | null;
  /** The picture check's reply, or null. */
  pictures: JsonObject | null;
}

export interface Draft {
  /** Every text; a restored draft lacks the API key when its sealed record cannot be read. */
  texts: Partial<FormTexts>;
  pages: readonly { role: string; text: string }[];
  /** The attached pictures, in order. */
  images: readonly string[];
  engMode: string;
  generated: boolean;
  check: CheckState | null;
  /** The id the composed note was saved under, while it is the same note. */
  noteId: string | null;
  unsaved: boolean;
}

/** `_coverText` → `cover_text`, the store's way of naming. */
const storedName = (key: string) => key.slice(1).replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

function formOf(draft: Draft, slots: readonly number[]): JsonObject {
  const texts: JsonObject = {};
  for (const key of textKeys) if (key !== '_engKey') texts[storedName(key)] = draft.texts[key] ?? '';
  const check = draft.check;
  return {
    texts,
    pages: draft.pages.map(({ role, text }) => ({ role, text })),
    pictures: [...slots],
    eng_mode: draft.engMode,
    generated: draft.generated,
    check: check && {
      reply: check.reply,
      texts: { ...check.texts },
      replaced: [...check.replaced],
      confirmed: check.confirmed,
      prints: check.prints && [...check.prints],
      pictures: check.pictures,
    },
    note_id: draft.noteId,
    unsaved: draft.unsaved,
  };
}

function checkFrom(value: unknown): CheckState | null {
  if (!isJsonObject(value) || !isJsonObject(value.reply) || !isJsonObject(value.texts)) return null;
  const stored = value.texts;
  const texts = Object.fromEntries(
    Object.keys(checkedFields).map((field) => [field, textOf(stored[field])]),
  ) as Record<CheckedField, string>;
  const replaced = Array.isArray(value.replaced)
    ? value.replaced.filter((n): n is number => typeof n === 'number')
    : [];
  // A draft from before the picture check has neither: its box says nothing about the pictures.
  const prints = Array.isArray(value.prints) ? value.prints.map((print) => textOf(print)) : null;
  const pictures = isJsonObject(value.pictures) ? value.pictures : null;
  return { reply: value.reply, texts, replaced, confirmed: value.confirmed === true, prints, pictures };
}

/** The draft a stored one holds; pictures whose record is gone are left out. */
export function draftFrom(stored: StoredDraft): { draft: Draft; slots: number[] } {
  const { form, pictures } = stored;
  const storedTexts = isJsonObject(form.texts) ? form.texts : {};
  const texts: Partial<FormTexts> = emptyTexts();
  for (const key of textKeys) texts[key] = textOf(storedTexts[storedName(key)]);
  // Without it the key restored from the engine settings stays, so a save never stores an empty one.
  if (stored.engineKey === undefined) delete texts._engKey;
  else texts._engKey = stored.engineKey;
  const slots = slotsOf(form).filter((slot) => pictures.has(slot));
  const pages = Array.isArray(form.pages) ? form.pages : [];
  return {
    draft: {
      texts,
      pages: pages.map((page) =>
        isJsonObject(page) ? { role: textOf(page.role), text: textOf(page.text) } : { role: '', text: '' },
      ),
      images: slots.map((slot) => pictures.get(slot)!),
      engMode: textOf(form.eng_mode, 'custom'),
      generated: form.generated === true,
      check: checkFrom(form.check),
      noteId: typeof form.note_id === 'string' ? form.note_id : null,
      unsaved: form.unsaved === true,
    },
    slots,
  };
}

export interface DraftKeeperOptions {
  /** How long after a change the form is written; changes within it are written once. */
  delayMs?: number;
}

/**
 * Writes the draft shortly after each change. The form record is written only when it differs from the
 * last one written, the sealed API key only when it changed, and a picture only when it is attached or
 * removed. Writes run one at a time, in order; a failed write is tried again with the next change.
 */
export class DraftKeeper {
  readonly #delayMs: number;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pending: (() => Draft) | undefined;
  #writes: Promise<unknown> = Promise.resolve();
  #lastForm = '';
  #lastKey: string | undefined;
  /** The slot of each attached picture, in picture order. */
  #slots: number[] = [];

  constructor({ delayMs = 400 }: DraftKeeperOptions = {}) {
    this.#delayMs = delayMs;
  }

  /** Takes over what was restored, so it is not written back. */
  restored(draft: Draft, slots: readonly number[]): void {
    this.#slots = [...slots];
    this.#lastForm = JSON.stringify(formOf(draft, this.#slots));
    this.#lastKey = draft.texts._engKey;
  }

  /** Writes the draft that `snapshot` gives once the form has been still for the delay. */
  schedule(snapshot: () => Draft): void {
    this.#pending = snapshot;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.flush(), this.#delayMs);
  }

  /** Writes a scheduled draft now; resolves once every write so far has finished. */
  flush(): Promise<void> {
    clearTimeout(this.#timer);
    const snapshot = this.#pending;
    this.#pending = undefined;
    if (snapshot) {
      const draft = snapshot();
      const form = formOf(draft, this.#slots);
      const text = JSON.stringify(form);
      if (text !== this.#lastForm) {
        this.#lastForm = text;
        this.#queue(
          () => DraftStore.writeForm(form),
          () => (this.#lastForm = ''),
        );
      }
      const key = draft.texts._engKey ?? '';
      if (key !== this.#lastKey) {
        this.#lastKey = key;
        this.#queue(
          () => DraftStore.writeEngineKey(key),
          () => (this.#lastKey = undefined),
        );
      }
    }
    return this.#writes.then(() => undefined);
  }

  /** A picture appended to the list: written into a free slot at once. */
  pictureAdded(picture: string): void {
    const slot = [...Array(pictureSlots).keys()].find((free) => !this.#slots.includes(free));
    if (slot === undefined) return; // never more than four pictures
    this.#slots.push(slot);
    this.#queue(
      () => DraftStore.writePicture(slot, picture),
      () => undefined,
    );
  }

  /** The picture at `index` removed: its slot is emptied. */
  pictureRemoved(index: number): void {
    const [slot] = this.#slots.splice(index, 1);
    if (slot !== undefined)
      this.#queue(
        () => DraftStore.writePicture(slot, ''),
        () => undefined,
      );
  }

  /** Every picture removed. */
  picturesCleared(): void {
    for (let index = this.#slots.length - 1; index >= 0; index--) this.pictureRemoved(index);
  }

  #queue(write: () => Promise<void>, failed: () => void): void {
    this.#writes = this.#writes.then(write).catch(failed);
  }
}

export interface ComposerDraftOptions {
  /** The form as it stands. */
  snapshot(): Draft;
  /** Puts a restored draft into the form. */
  apply(draft: Draft): void;
}

/**
 * The draft of one composer: restored over what the screen restored itself, then written shortly after
 * each change (every update of the screen, and the edits it reports), and at once when the page goes.
 */
export class ComposerDraft implements ReactiveController {
  readonly #options: ComposerDraftOptions;
  readonly #keeper = new DraftKeeper();
  /** Set once the restore has landed: from then on every change is kept. */
  #restored = false;
  readonly #flush = () => void this.#keeper.flush();

  constructor(host: ReactiveControllerHost, options: ComposerDraftOptions) {
    this.#options = options;
    host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener('pagehide', this.#flush);
  }

  hostDisconnected(): void {
    window.removeEventListener('pagehide', this.#flush);
    this.#flush();
  }

  hostUpdated(): void {
    this.changed();
  }

  /** Brings back the stored draft, if there is one that can be read; nothing is reported. */
  async restore(): Promise<void> {
    try {
      const stored = await DraftStore.load();
      if (stored) {
        const { draft, slots } = draftFrom(stored);
        this.#options.apply(draft);
        this.#keeper.restored(draft, slots);
      }
    } catch {
      // No draft to be had: the form stays as it is.
    } finally {
      this.#restored = true;
    }
  }

  /** Something changed that no update of the screen shows (a row edited in place). */
  changed(): void {
    if (this.#restored) this.#keeper.schedule(() => this.#options.snapshot());
  }

  pictureAdded(picture: string): void {
    this.#keeper.pictureAdded(picture);
  }

  pictureRemoved(index: number): void {
    this.#keeper.pictureRemoved(index);
  }

  picturesCleared(): void {
    this.#keeper.picturesCleared();
  }
}
