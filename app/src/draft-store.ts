// The composer's draft on the device: the form as one record, the API key typed into it sealed as the
// stored one is, and each attached picture in a record of its own (one of four slots), so that typing
// never rewrites the pictures.
import { isJsonObject, type JsonObject } from './model';
import { Store } from './store';

export const draftKeys = {
  form: 'composer_draft_v1',
  engineKey: 'composer_draft_eng_key',
  picture: (slot: number) => `composer_draft_picture_${slot}`,
} as const;

export const pictureSlots = 4;

export interface StoredDraft {
  form: JsonObject;
  /** The API key as it stood in the form; undefined when the draft has none. */
  engineKey: string | undefined;
  /** The pictures the form names, by slot; a slot that was emptied or never written is absent. */
  pictures: Map<number, string>;
}

/** The slots a form names, in its order; anything else in the list is passed over. */
export function slotsOf(form: JsonObject): number[] {
  const list = Array.isArray(form.pictures) ? form.pictures : [];
  return list.filter(
    (slot): slot is number =>
      typeof slot === 'number' && Number.isInteger(slot) && slot >= 0 && slot < pictureSlots,
  );
}

export class DraftStore {
  /** The stored draft, or undefined when there is none or it cannot be read. */
  static async load(): Promise<StoredDraft | undefined> {
    const raw = await Store.readText(draftKeys.form);
    if (!raw) return undefined;
    let form: unknown;
    try {
      form = JSON.parse(raw);
    } catch {
      return undefined;
    }
    if (!isJsonObject(form)) return undefined;
    const pictures = new Map<number, string>();
    for (const slot of slotsOf(form)) {
      const picture = await Store.readText(draftKeys.picture(slot));
      if (picture) pictures.set(slot, picture);
    }
    const engineKey = await Store.readSecret(draftKeys.engineKey).catch(() => undefined);
    return { form, engineKey, pictures };
  }

  static writeForm(form: JsonObject): Promise<void> {
    return Store.writeText(draftKeys.form, JSON.stringify(form));
  }

  static writeEngineKey(key: string): Promise<void> {
    return Store.writeSecret(draftKeys.engineKey, key);
  }

  /** Writes one picture into its slot; the empty text empties it. */
  static writePicture(slot: number, picture: string): Promise<void> {
    return Store.writeText(draftKeys.picture(slot), picture);
  }
}
