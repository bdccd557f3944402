// The last wording check as the composer keeps it: the reply, the texts it ran on, the hits already replaced
// and whether saving despite its high hits was confirmed; with what its hit lines do.
import type { ReactiveController, ReactiveControllerHost, TemplateResult } from 'lit';
import type { TextField } from 'mdui/components/text-field.js';
import { type JsonObject, textOf } from '../model';
import { ask } from './ask';
import { checkBox, highHitsLeft, locate } from './check-box';
import type { CheckState } from './draft';
import { type CheckedField, checkedFields, isCheckedField } from './fields';

export interface CheckKeeperOptions {
  /** Where the fields and the question live. */
  root: () => ParentNode;
  /** The text of a checked field as it stands now. */
  read(field: CheckedField): string;
  /** Puts a new text into a checked field (a replacement), as the user's own edit. */
  write(field: CheckedField, text: string): void;
  toast(message: string): void;
}

export class CheckKeeper implements ReactiveController {
  readonly #host: ReactiveControllerHost;
  readonly #options: CheckKeeperOptions;
  #reply: JsonObject | null = null;
  #texts: Record<CheckedField, string> | null = null;
  #replaced = new Set<number>();
  #confirmed = false;

  constructor(host: ReactiveControllerHost, options: CheckKeeperOptions) {
    this.#host = host;
    this.#options = options;
    host.addController(this);
  }

  hostConnected(): void {}

  /** The reply of the last successful check, or null. */
  get reply(): JsonObject | null {
    return this.#reply;
  }

  /** The checked texts as they stand, by the gate's keys, exactly as shown. */
  current(): Record<CheckedField, string> {
    const fields = Object.keys(checkedFields) as CheckedField[];
    return Object.fromEntries(fields.map((field) => [field, this.#options.read(field)])) as Record<
      CheckedField,
      string
    >;
  }

  /** A check's reply for the texts it was sent. */
  take(reply: JsonObject, texts: Record<CheckedField, string>): void {
    this.restore({ reply, texts, replaced: [], confirmed: false });
  }

  forget(): void {
    this.restore(null);
  }

  get state(): CheckState | null {
    const [reply, texts] = [this.#reply, this.#texts];
    return reply && texts
      ? { reply, texts, replaced: [...this.#replaced], confirmed: this.#confirmed }
      : null;
  }

  restore(state: CheckState | null): void {
    this.#reply = state?.reply ?? null;
    this.#texts = state ? { ...state.texts } : null;
    this.#replaced = new Set(state?.replaced);
    this.#confirmed = state?.confirmed ?? false;
    this.#host.requestUpdate();
  }

  /** The box, marked out of date once the texts differ from those checked. */
  box(): TemplateResult {
    const checked = this.#texts;
    const now = this.current();
    const fields = Object.keys(now) as CheckedField[];
    return checkBox({
      reply: this.#reply ?? {},
      stale: checked !== null && fields.some((field) => checked[field] !== now[field]),
      replaced: this.#replaced,
      locate: (hit) => this.#locate(hit),
      replace: (hit, index, word) => this.#replace(hit, index, word),
    });
  }

  /** Asks once per check whether to save with high hits still in the texts; true: go on. */
  async saveAccepted(): Promise<boolean> {
    if (this.#confirmed) return true;
    const left = highHitsLeft(this.#reply, (field) => this.#options.read(field));
    if (left === 0) return true;
    const question = { text: `还有 ${left} 处高危，确定存吗？`, yes: '存', no: '再改改' };
    const go = await ask(this.#options.root(), question);
    if (go) {
      this.#confirmed = true;
      this.#host.requestUpdate(); // the draft keeps the answer
    }
    return go;
  }

  /** "定位": focuses the hit's field and selects its word where it stands now. */
  #locate(hit: JsonObject): void {
    if (!isCheckedField(hit.field)) return;
    const element = this.#options
      .root()
      .querySelector<TextField>(`mdui-text-field[data-field="${hit.field}"]`);
    if (!element) return;
    const place = locate(hit, this.#options.read(hit.field));
    element.focus();
    if (place) element.setSelectionRange(place.start, place.end);
  }

  /** "替换": puts the suggested word in place of the hit's. */
  #replace(hit: JsonObject, index: number, word: string): void {
    if (!isCheckedField(hit.field)) return;
    const text = this.#options.read(hit.field);
    const place = locate(hit, text);
    if (!place) {
      this.#options.toast(`找不到“${textOf(hit.word)}”了，可能已经改掉`);
      return;
    }
    this.#replaced.add(index);
    this.#options.write(hit.field, text.slice(0, place.start) + word + text.slice(place.end));
  }
}
