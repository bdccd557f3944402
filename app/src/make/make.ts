// The composer: the first destination, where a note is described, generated, edited, checked and saved.
// This is the screen and its state; the pieces of each concern are in the modules beside it.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { afterFirstFrame } from '../first-frame';
import type { JsonObject } from '../model';
import { sharedStyles } from '../theme';
import { showToast, toastHost } from '../toast';
import type { CheckKeeper } from './check';
import type { ComposerDraft, Draft } from './draft';
import {
  card,
  checkedFields,
  dec,
  type FieldBuilder,
  type FieldOptions,
  type FormTexts,
  labelled,
  noteTextKeys,
  productCard,
  row,
  type TextKey,
  textKeys,
} from './fields';
import type * as Lower from './lower';
import type { _PageCtl } from './pages';
import type { Stamps } from './save';
import { composerStyles } from './styles';
import { type Tool, tools } from './tool-list';

/**
 * The cards below the product card, fetched as soon as the composer's module has run and shown after its
 * first frame. Asked for from a microtask, not from the module's top level: a request started there costs a
 * tool that records each request's initiator (DevTools' network panel) a second parse of the whole bundle.
 */
const lowerLoaded: Promise<typeof Lower> = Promise.resolve().then(() => import('./lower'));

/** What the composer keeps once the lower cards' module is in: the module, the last check, the draft. */
interface Parts {
  lower: typeof Lower;
  check: CheckKeeper;
  draft: ComposerDraft;
}

export type { Tool } from './tool-list';

/** The composer. It fires no events; it reports through the app-wide status messages. */
@customElement('make-page')
export class MakePage extends LitElement {
  static override styles = [sharedStyles, composerStyles];

  /** The outside tools of section 2, in chip order. */
  static readonly _tools: readonly Tool[] = tools;

  @state() private _product = '';
  @state() private _audience = '';
  @state() private _pain = '';
  @state() private _kw = '';
  @state() private _prompt = '';
  @state() private _engBase = '';
  @state() private _engModel = '';
  @state() private _engKey = '';
  @state() private _title = '';
  @state() private _coverText = '';
  @state() private _bodyOpen = '';
  @state() private _bodyMid = '';
  @state() private _bodyEnd = '';
  @state() private _tags = '';
  @state() private _comment = '';
  @state() private _pages: readonly _PageCtl[] = [];
  /** Attached pictures, each a complete JPEG data URI; never more than four. */
  @state() private _images: readonly string[] = [];
  @state() private _engMode = 'custom';
  @state() private _busy = false;
  @state() private _generated = false;
  /**
   * Set by Home at start-up: the first render brings the product card alone, so its first field takes focus
   * sooner, and the cards below follow after that frame. Without it they follow as soon as their module is in.
   */
  @property({ type: Boolean }) staged = false;
  @state() private _belowShown = false;
  /** The texts typed before the restore landed: the restore leaves them as typed. */
  #typedEarly: Set<TextKey> | undefined = new Set();
  #lowerStyled = false;
  /**
   * Set once the lower cards' module is in, before the restore reads anything; the cards and their buttons
   * only exist from then on, so whatever they start finds it at hand (a tap's user activation is kept).
   */
  #parts: Parts | undefined;
  readonly #partsReady: Promise<Parts> = lowerLoaded.then((lower) => {
    /** The last check: its reply (`_checkResult`), the texts it ran on, what was done about its hits. */
    const check = new lower.CheckKeeper(this, {
      root: () => this.renderRoot,
      read: (field) => this[checkedFields[field]],
      write: (field, text) => {
        this[checkedFields[field]] = text;
        this.#changed();
      },
      toast: (message) => this._toast(message),
      images: () => this._images,
    });
    const draft = new lower.ComposerDraft(this, {
      snapshot: () => this.#snapshot(check),
      apply: (stored) => this.#apply(stored, lower, check),
    });
    this.#parts = { lower, check, draft };
    return this.#parts;
  });

  /** The reply of the last successful wording check, or null. */
  private get _checkResult(): JsonObject | null {
    return this.#parts?.check.reply ?? null;
  }

  /** The id of the composed note once saved; a new generation or "新建" starts a new one. */
  #noteId: string | null = null;
  /** Counts the changes of the note's content; `#savedRevision` is the count the last local save saw. */
  #revision = 0;
  #savedRevision = 0;
  #stamps: Stamps | undefined;
  #releaseKeepClear: (() => void) | undefined;

  constructor() {
    super();
    void this._restore();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // mdui's text fields fail on value changes once they are out of the document, so a detached
    // composer keeps its state without rendering it, and renders it again when it comes back.
    if (this.hasUpdated) this.requestUpdate();
    this.#releaseKeepClear = toastHost.keepClear(() => [
      ...this.renderRoot.querySelectorAll<HTMLElement>('.gen, .actions mdui-button'),
    ]);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#releaseKeepClear?.();
  }

  protected override shouldUpdate(): boolean {
    return this.isConnected;
  }

  /**
   * Engine settings, then the last product information, then the draft over them, landing with the cards
   * below the product card; failures keep the form. A text typed before it landed stays as typed.
   */
  private async _restore(): Promise<void> {
    const { lower, draft } = await this.#partsReady;
    const { Store } = lower;
    try {
      const engine = await Store.loadEngine();
      const info = await Store.loadInfo();
      this._engMode = engine.engine;
      this.#restoreText('_engBase', engine.base);
      this.#restoreText('_engModel', engine.model);
      this.#restoreText('_engKey', engine.key);
      this.#restoreText('_product', info.product ?? '');
      this.#restoreText('_audience', info.audience ?? '');
      this.#restoreText('_pain', info.pain ?? '');
      this.#restoreText('_kw', info.kw ?? '');
    } catch {
      // An unreadable device store is not reported; the screen stays usable.
    }
    await draft.restore();
    this.#typedEarly = undefined;
  }

  #restoreText(key: TextKey, text: string | undefined): void {
    if (text !== undefined && !this.#typedEarly?.has(key)) this[key] = text;
  }

  #apply(draft: Draft, { _PageCtl }: typeof Lower, check: CheckKeeper): void {
    for (const key of textKeys) this.#restoreText(key, draft.texts[key]);
    this._pages = draft.pages.map(({ role, text }) => new _PageCtl(role, { t: text }));
    this._images = draft.images;
    this._engMode = draft.engMode;
    this._generated = draft.generated;
    check.restore(draft.check);
    this.#noteId = draft.noteId;
    this.#savedRevision = this.#revision = 0;
    if (draft.unsaved) this.#revision = 1;
  }

  #snapshot(check: CheckKeeper): Draft {
    return {
      texts: this.#texts(),
      pages: this._pages.map(({ role, text }) => ({ role, text })),
      images: this._images,
      engMode: this._engMode,
      generated: this._generated,
      check: check.state,
      noteId: this.#noteId,
      unsaved: this.#unsaved,
    };
  }

  #texts(): FormTexts {
    return Object.fromEntries(textKeys.map((key) => [key, this[key]])) as FormTexts;
  }

  get #unsaved(): boolean {
    return this.#revision !== this.#savedRevision;
  }

  /** The note's content changed: it is unsaved work, and the draft follows. */
  #changed(): void {
    this.#revision++;
    this.#parts?.draft.changed();
  }

  private _toast(message: string): void {
    if (this.isConnected) showToast(message);
  }

  /** Opens a tool by the best road the platform has. */
  private async _open(entry: Tool): Promise<void> {
    const { openTool } = (this.#parts ?? (await this.#partsReady)).lower;
    const message = await openTool(entry);
    if (message) this._toast(message);
  }

  /** Attaches one picture from the gallery as a JPEG data URI. */
  private async _pickImage(): Promise<void> {
    const { lower, draft } = this.#parts ?? (await this.#partsReady);
    const outcome = await lower.pickPicture(() => this._images.length);
    if (!outcome) return;
    if ('message' in outcome) return this._toast(outcome.message);
    this._images = [...this._images, outcome.picture];
    draft.pictureAdded(outcome.picture);
    this.#changed();
  }

  #removeImage(index: number): void {
    this._images = this._images.filter((_, i) => i !== index);
    this.#parts?.draft.pictureRemoved(index);
    this.#changed();
  }

  private async _gen(): Promise<void> {
    const { lower, check } = this.#parts ?? (await this.#partsReady);
    const { dropFocus, failureText, filledFrom, genRequest, productInfo, Store } = lower;
    dropFocus();
    this._busy = true;
    try {
      const reply = await Store.genAi(genRequest(this.#texts(), this._engMode, this._images));
      await Store.saveInfo(productInfo(this.#texts()));
      const { texts, pages } = filledFrom(reply);
      for (const [key, text] of Object.entries(texts) as [TextKey, string][]) this[key] = text;
      this._pages = pages; // the old rows are dropped whole
      this._generated = true;
      check.forget();
      this.#noteId = null;
      this.#changed();
    } catch (error) {
      this._toast(`生成失败：${failureText(error)}`);
      return;
    } finally {
      this._busy = false;
    }
    this._toast('生成好了，检查一下再存');
    await this.updateComplete;
    if (this.isConnected) this.renderRoot.querySelector('.results')?.scrollIntoView({ block: 'start' });
  }

  /** The texts' check, then the pictures' (their hits join the box as they come); one message at the end. */
  private async _checkText(): Promise<void> {
    const { lower, check } = this.#parts ?? (await this.#partsReady);
    const { failureText, Store } = lower;
    this._busy = true;
    const texts = check.current();
    const images = this._images;
    let reply: JsonObject;
    try {
      reply = await Store.check(texts);
    } catch (error) {
      this._busy = false;
      this._toast(`检测失败：${failureText(error)}`);
      return;
    }
    check.take(reply, texts);
    const reading = check.readPictures(images);
    const messages = reading ? await reading : [check.outcome()];
    this._busy = false;
    for (const message of messages) this._toast(message);
  }

  private async _save(): Promise<void> {
    const { lower, check } = this.#parts ?? (await this.#partsReady);
    if (!(await check.saveAccepted()) || this._busy) return;
    const { buildNote, failureText, sendOutcome, Stamps, Store } = lower;
    this.#stamps ??= new Stamps();
    const stamps = this.#stamps;
    const revision = this.#revision;
    this.#noteId ??= `n${stamps.next()}`;
    const note = buildNote(
      {
        texts: this.#texts(),
        pages: this._pages,
        images: this._images,
        checkResult: this._checkResult,
        pictureResult: check.pictureReply,
      },
      this.#noteId,
      stamps.next(),
    );
    this._busy = true;
    let stored = false;
    let outcome: string;
    try {
      await Store.upsertLocal(note);
      stored = true;
      this.#savedRevision = Math.max(this.#savedRevision, revision);
      outcome = await sendOutcome(note);
    } catch (error) {
      outcome = `保存失败：${failureText(error)}`;
    } finally {
      this._busy = false;
    }
    this._toast(outcome);
    if (!stored) return;
    try {
      await Store.saveEngine(this._engMode, this._engBase.trim(), this._engModel.trim(), this._engKey.trim());
    } catch (error) {
      this._toast(`保存失败：${failureText(error)}`);
    }
  }

  /** "新建": after a confirmation when there is unsaved work, an empty form for a new note. */
  async #startNew({ lower, check, draft }: Parts): Promise<void> {
    if (this.#unsaved) {
      const text = '这篇还没存，新建会把它清空。';
      if (!(await lower.ask(this.renderRoot, { text, yes: '清空', no: '取消' }))) return;
    }
    for (const key of noteTextKeys) this[key] = '';
    this._pages = [];
    this._images = [];
    draft.picturesCleared();
    this._generated = false;
    check.forget();
    this.#noteId = null;
    this.#savedRevision = ++this.#revision;
    this.renderRoot.querySelector('.column')?.scrollIntoView({ block: 'start' });
  }

  #addPage({ _PageCtl }: typeof Lower): void {
    this._pages = [...this._pages, new _PageCtl(`第${this._pages.length + 1}张`)];
    this.#changed();
  }

  #removePage(row: _PageCtl): void {
    this._pages = this._pages.filter((other) => other !== row);
    this.#changed();
  }

  // Builders of the repeated pieces.

  private _card(title: string, help: string, children: readonly unknown[]): TemplateResult {
    return card(title, help, children);
  }

  private _row(children: readonly [unknown, unknown]): TemplateResult {
    return row(children);
  }

  private _dec(...args: Parameters<typeof dec>): TemplateResult {
    return dec(...args);
  }

  /** A labelled field bound to one of the composer's texts. */
  private _fld(label: string, key: TextKey, options: FieldOptions = {}): TemplateResult {
    const { hint = '', max = 1, obscure = false, oneLine = false, field, after } = options;
    const onInput = (text: string) => {
      this[key] = text;
      this.#typedEarly?.add(key);
      if (!key.startsWith('_eng')) this.#changed();
    };
    return labelled(
      label,
      this._dec(hint, this[key], onInput, { name: label, max, obscure, oneLine, field }),
      after,
    );
  }

  private _engBtn(label: string, value: string, { engineButton }: typeof Lower): TemplateResult {
    return engineButton(label, this._engMode === value, () => {
      this._engMode = value;
    });
  }

  override firstUpdated(): void {
    void Promise.all([this.#partsReady, this.staged && afterFirstFrame()]).then(
      () => (this._belowShown = true),
    );
  }

  protected override willUpdate(): void {
    // The cards below bring styles of their own, added to the composer's the first time they show.
    const lower = this.#parts?.lower;
    if (this._belowShown && lower && !this.#lowerStyled) {
      const root = this.renderRoot as ShadowRoot;
      const styles = [lower.toolStyles, lower.pictureStyles, lower.checkBoxStyles, lower.askStyles];
      const sheets = styles.map((style) => style.styleSheet!);
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, ...sheets];
      this.#lowerStyled = true;
    }
  }

  override render() {
    const fld: FieldBuilder = (label, key, options) => this._fld(label, key, options);
    const parts = this._belowShown ? this.#parts : undefined;
    return html`<div class="column">
      <div class="top">
        ${
          parts
            ? html`<mdui-button variant="outlined" @click=${() => void this.#startNew(parts)}>
              <mdui-icon-edit-note--outlined slot="icon"></mdui-icon-edit-note--outlined>新建
            </mdui-button>`
            : nothing
        }
      </div>
      ${productCard(fld, this.staged && !parts)} ${parts ? this.#belowProduct(fld, parts) : nothing}
    </div>`;
  }

  #belowProduct(fld: FieldBuilder, { lower, check }: Parts): TemplateResult {
    const { engineCard, pagesEditor, picturesSection, promptCard, resultsCard, toolChips } = lower;
    return html`
      ${this._card('2 · 要用到的工具', '点一下跳过去，在别处做好图，回来上传。', [
        toolChips(MakePage._tools, (tool) => void this._open(tool)),
      ])}
      ${this._card('3 · 上传做好的图（可选）', 'AI 会看图再写。最多 4 张。内页图也是你传，AI 不生成图。', [
        picturesSection(this._images, {
          pick: () => void this._pickImage(),
          remove: (index) => this.#removeImage(index),
        }),
      ])}
      ${engineCard(this._engMode, (label, value) => this._engBtn(label, value, lower), fld)}
      ${promptCard({
        prompt: this._prompt,
        typed: (text) => {
          this._prompt = text;
          this.#changed();
        },
        busy: this._busy,
        generate: () => void this._gen(),
      })}
      ${
        this._generated
          ? resultsCard(fld, {
              texts: this.#texts(),
              busy: this._busy,
              pages: pagesEditor(this._pages, {
                add: () => this.#addPage(lower),
                remove: (page) => this.#removePage(page),
                edited: () => this.#changed(),
              }),
              box: check.reply ? check.box() : nothing,
              check: () => void this._checkText(),
              save: () => void this._save(),
            })
          : nothing
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'make-page': MakePage;
  }
}
