// The last wording check as the composer keeps it: the reply, the texts it ran on, the hits already replaced
// and whether saving despite its high hits was confirmed; its picture part (the pictures it read and their
// reply); with what its hit lines do.
import type { ReactiveController, ReactiveControllerHost, TemplateResult } from 'lit';
import type { TextField } from 'mdui/components/text-field.js';
import { failureText, PicturesUnreadable, picturesUnreadableMessage } from '../gate-exception';
import { type JsonObject, textOf } from '../model';
import { Store } from '../store';
import { ask } from './ask';
import { checkBox, countOf, countsOf, highHitsLeft, locate, tipsOf } from './check-box';
import type { CheckState } from './draft';
import { type CheckedField, checkedFields, isCheckedField } from './fields';
import { fingerprints, highPictureHitsLeft, pictureGroup, samePrints } from './picture-check';

export interface CheckKeeperOptions {
  /** Where the fields and the question live. */
  root: () => ParentNode;
  /** The text of a checked field as it stands now. */
  read(field: CheckedField): string;
  /** Puts a new text into a checked field (a replacement), as the user's own edit. */
  write(field: CheckedField, text: string): void;
  toast(message: string): void;
  /** The pictures attached now. */
  images(): readonly string[];
}

export class CheckKeeper implements ReactiveController {
  readonly #host: ReactiveControllerHost;
  readonly #options: CheckKeeperOptions;
  #reply: JsonObject | null = null;
  #texts: Record<CheckedField, string> | null = null;
  #replaced = new Set<number>();
  #confirmed = false;
  /** The pictures the picture part covers (fingerprints; empty when the check had none), or null. */
  #prints: readonly string[] | null = null;
  /** The picture check's reply, or null. */
  #pictures: JsonObject | null = null;
  #reading = false;
  /** Counts the checks taken, so that a picture reply arriving after a newer check or a reset is dropped. */
  #turn = 0;
  /** The gate said it cannot read pictures: it is not asked again while the app runs. */
  #unreadable = false;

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

  /** The picture check's reply of the last check, or null. */
  get pictureReply(): JsonObject | null {
    return this.#pictures;
  }

  /** A check's reply for the texts it was sent; its pictures are read next (`readPictures`). */
  take(reply: JsonObject, texts: Record<CheckedField, string>): void {
    this.restore({ reply, texts, replaced: [], confirmed: false, prints: null, pictures: null });
  }

  /**
   * Reads the text in the pictures of the check just taken and adds its hits to the box. Undefined when
   * there is nothing to read: no pictures, or a gate that said it cannot. Resolves with the messages to
   * show: the check's outcome, then what went wrong with the pictures; none once a newer check or a reset
   * has taken its place. A failure leaves the texts' box as it is.
   */
  readPictures(images: readonly string[]): Promise<string[]> | undefined {
    if (images.length === 0) {
      this.#prints = [];
      return undefined;
    }
    if (this.#unreadable) return undefined;
    const turn = this.#turn;
    this.#reading = true;
    this.#host.requestUpdate();
    return Store.checkPictures(images).then(
      (reply) => {
        if (turn !== this.#turn) return [];
        this.#pictures = reply;
        this.#prints = fingerprints(images);
        this.#settled();
        return [this.outcome()];
      },
      (error: unknown) => {
        if (turn !== this.#turn) return [];
        this.#settled();
        if (!(error instanceof PicturesUnreadable))
          return [this.outcome(), `图片检测失败：${failureText(error)}`];
        // Said once: from now on the check leaves the pictures out.
        this.#unreadable = true;
        return [this.outcome(), picturesUnreadableMessage];
      },
    );
  }

  #settled(): void {
    this.#reading = false;
    this.#host.requestUpdate();
  }

  /** The status message after a check: the hits of the texts and the pictures together. */
  outcome(): string {
    let { total } = countsOf(this.#reply ?? {});
    if (this.#pictures) {
      total = countOf(total) + countOf(countsOf(this.#pictures).total);
    }
    return total === 0 ? '没命中已知违禁词' : `命中 ${textOf(total)} 处，看下面`;
  }

  forget(): void {
    this.restore(null);
  }

  get state(): CheckState | null {
    const [reply, texts] = [this.#reply, this.#texts];
    return reply && texts
      ? {
          reply,
          texts,
          replaced: [...this.#replaced],
          confirmed: this.#confirmed,
          prints: this.#prints,
          pictures: this.#pictures,
        }
      : null;
  }

  restore(state: CheckState | null): void {
    this.#turn++;
    this.#reading = false;
    this.#reply = state?.reply ?? null;
    this.#texts = state ? { ...state.texts } : null;
    this.#replaced = new Set(state?.replaced);
    this.#confirmed = state?.confirmed ?? false;
    this.#prints = state?.prints ?? null;
    this.#pictures = state?.pictures ?? null;
    this.#host.requestUpdate();
  }

  /** The box, marked out of date once the texts or the pictures differ from those checked. */
  box(): TemplateResult {
    const checked = this.#texts;
    const now = this.current();
    const fields = Object.keys(now) as CheckedField[];
    const prints = this.#prints;
    const pictures = pictureGroup({
      reply: this.#pictures,
      reading: this.#reading,
      stale:
        prints !== null && !this.#unreadable && !samePrints(prints, fingerprints(this.#options.images())),
      textTips: tipsOf(this.#reply),
    });
    return checkBox({
      reply: this.#reply ?? {},
      moreGroups: pictures ? [pictures] : [],
      stale: checked !== null && fields.some((field) => checked[field] !== now[field]),
      replaced: this.#replaced,
      locate: (hit) => this.#locate(hit),
      replace: (hit, index, word) => this.#replace(hit, index, word),
    });
  }

  /** Asks once per check whether to save with high hits still in the texts or pictures; true: go on. */
  async saveAccepted(): Promise<boolean> {
    if (this.#confirmed) return true;
    const left =
      highHitsLeft(this.#reply, (field) => this.#options.read(field)) +
      highPictureHitsLeft(this.#pictures, this.#prints, fingerprints(this.#options.images()));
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
