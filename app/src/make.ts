// The composer: the first destination, where a note is described, generated, edited, checked and saved.
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/chip.js';
import 'mdui/components/circular-progress.js';
import 'mdui/components/text-field.js';
import '@mdui/icons/add.js';
import '@mdui/icons/add-photo-alternate.js';
import '@mdui/icons/auto-awesome--outlined.js';
import '@mdui/icons/close.js';
import '@mdui/icons/cloud-upload--outlined.js';
import '@mdui/icons/open-in-new.js';
import '@mdui/icons/remove-circle-outline.js';
import '@mdui/icons/shield--outlined.js';
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import type { TextField } from 'mdui/components/text-field.js';
import { bytesToBase64 } from './base64';
import { gateHost } from './config';
import { failureText } from './gate-exception';
import { fieldName, pressed } from './inner-aria';
import {
  defaultPageRoles,
  InnerPage,
  isJsonObject,
  type Json,
  type JsonObject,
  Note,
  textOf,
  textsOf,
} from './model';
import { launcherPort } from './platform/launcher';
import { pickerPort } from './platform/picker';
import { deepSeekBase, type GenRequest, type ProductInfo, Store } from './store';
import { appIntent, marketLink, sharedStyles } from './theme';
import { showToast } from './toast';

/** One inner-page row: the editable role line and text of one inner picture. */
export class _PageCtl {
  role: string;
  text: string;

  constructor(role: string, { t = '' }: { t?: string } = {}) {
    this.role = role;
    this.text = t;
  }
}

/** The composer's text fields, by the name of the state field that holds their text. */
type TextKey =
  | '_product'
  | '_audience'
  | '_pain'
  | '_kw'
  | '_prompt'
  | '_engBase'
  | '_engModel'
  | '_engKey'
  | '_title'
  | '_coverText'
  | '_bodyOpen'
  | '_bodyMid'
  | '_bodyEnd'
  | '_tags'
  | '_comment';

interface FieldOptions {
  hint?: string;
  max?: number;
  obscure?: boolean;
}

interface DecOptions {
  /** The accessible name of the field. */
  name: string;
  /** Lines shown at most; 1 makes a single-line field. */
  max?: number;
  obscure?: boolean;
}

const tagSeparators = /[\s,，、#]+/;

/** The tags line dealt by position: three broad, three niche, the rest scene. */
export function dealTags(line: string): { broad: string[]; niche: string[]; scene: string[] } {
  const words = line.split(tagSeparators).filter((word) => word.trim() !== '');
  return { broad: words.slice(0, 3), niche: words.slice(3, 6), scene: words.slice(6) };
}

/** The rows for a generation reply's `inner_pages`; none or an empty list gives the six default rows. */
function rowsFrom(pages: Json | undefined): _PageCtl[] {
  const rows = Array.isArray(pages)
    ? pages.map((page) =>
        isJsonObject(page) ? new _PageCtl(textOf(page.role), { t: textOf(page.text) }) : new _PageCtl(''),
      )
    : [];
  return rows.length > 0 ? rows : defaultPageRoles.map((role) => new _PageCtl(role));
}

/** The counts of a check reply's summary: a summary that is no object reads as empty, an absent count as 0. */
function countsOf(reply: JsonObject): { total: Json; high: Json; mid: Json } {
  const summary = isJsonObject(reply.summary) ? reply.summary : {};
  return { total: summary.total ?? 0, high: summary.high ?? 0, mid: summary.mid ?? 0 };
}

const levels = {
  high: { badge: '高危', color: '#B4664A', fill: 'rgba(180, 102, 74, 0.14)' },
  mid: { badge: '中', color: '#C08A3E', fill: 'rgba(192, 138, 62, 0.14)' },
  low: { badge: '低', color: '#7D8C6E', fill: 'rgba(125, 140, 110, 0.14)' },
} as const;

function levelOf(value: Json | undefined) {
  return value === 'high' ? levels.high : value === 'mid' ? levels.mid : levels.low;
}

/** Takes the keyboard focus from whatever holds it, looking through shadow roots. */
function dropFocus(): void {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** One outside tool of section 2. `pkg` and `app` are empty for tools that open on the web only. */
export interface Tool {
  name: string;
  tag: string;
  pkg: string;
  app: string;
  url: string;
}

/** Parses the link as a URI and hands it to the launcher; any failure counts as not opened. */
async function tryOpen(link: string): Promise<boolean> {
  try {
    return await launcherPort().openExternal(new URL(link).href);
  } catch {
    return false;
  }
}

const maxPictures = 4;
const maxPictureBytes = 4_194_304;
const jpegPrefix = 'data:image/jpeg;base64,';
/** What the picker is asked for; it scales and compresses before the size limit is tested. */
const pictureRequest = { maxWidth: 1080, maxHeight: 1080, quality: 65 };

/** A thumbnail shows the picture held by the Base64 text after the data URI's last ",". */
function thumbnailSource(entry: string): string {
  return jpegPrefix + entry.slice(entry.lastIndexOf(',') + 1);
}

const attachmentStyles = css`
  .tools {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    margin-bottom: 6px;
  }
  .tools mdui-icon-open-in-new {
    color: #9a9289;
  }
  .thumbs {
    display: flex;
    gap: 8px;
    height: 84px;
    overflow-x: auto;
    margin-bottom: 12px;
  }
  .thumb {
    position: relative;
    flex: none;
    width: 84px;
    height: 84px;
  }
  .thumb img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: cover;
    border-radius: 8px;
  }
  .remove {
    position: absolute;
    top: 4px;
    right: 4px;
    display: grid;
    place-items: center;
    width: 22px;
    height: 22px;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: rgba(0, 0, 0, 0.62);
    color: #fff;
    font-size: 14px;
    cursor: pointer;
  }
  .remove mdui-icon-close {
    font-size: 16px;
  }
  .pick {
    margin-bottom: 6px;
  }
`;

@customElement('make-page')
export class MakePage extends LitElement {
  static override styles = [
    sharedStyles,
    attachmentStyles,
    css`
      :host {
        display: block;
        color: var(--vt-ink);
      }
      .column {
        display: flex;
        flex-direction: column;
        gap: 12px;
        padding: 12px 12px 24px;
      }
      .card {
        display: flex;
        flex-direction: column;
        align-items: stretch;
        background: #fff;
        border: 1px solid var(--vt-line);
        border-radius: 14px;
        padding: 14px 14px 8px;
      }
      .card-title {
        font-weight: 700;
        font-size: 16px;
      }
      .card-help {
        font-size: 12px;
        color: var(--vt-muted);
        margin: 2px 0 12px;
      }
      .row {
        display: grid;
        grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
        gap: 10px;
        align-items: start;
      }
      .label {
        display: block;
        font-size: 13px;
        font-weight: 600;
        line-height: 18px;
        margin-bottom: 4px;
      }
      .fld {
        margin-bottom: 10px;
      }
      mdui-text-field {
        display: block;
      }
      mdui-text-field::part(container) {
        background: #fff;
        border-radius: 10px;
        box-shadow: inset 0 0 0 1px var(--vt-line);
        padding-left: 12px;
      }
      mdui-text-field::part(input) {
        padding-bottom: 12px;
        padding-right: 10px;
      }
      mdui-text-field:not([autosize])::part(input) {
        padding-top: 12px;
      }
      mdui-text-field[autosize]::part(input) {
        margin-top: 12px;
      }
      mdui-text-field[focused]::part(container) {
        box-shadow: inset 0 0 0 2px #6b655d;
      }
      mdui-text-field::part(input)::placeholder {
        color: var(--vt-muted);
      }
      mdui-button {
        width: 100%;
      }
      .eng {
        background: #fff;
        border: 1px solid var(--vt-line);
        color: var(--vt-ink);
      }
      .eng.selected {
        background: var(--vt-ink);
        border-color: var(--vt-ink);
        color: #fff;
      }
      .gen {
        margin: 4px 0 6px;
      }
      .gen[disabled] {
        background-color: rgb(var(--mdui-color-primary));
        color: #fff;
        opacity: 0.7;
      }
      .gen mdui-circular-progress {
        width: 18px;
        height: 18px;
        stroke: #fff;
      }
      .pages-head {
        display: flex;
        align-items: center;
        justify-content: space-between;
        margin: 4px 0 6px;
      }
      .pages-head .label {
        margin: 0;
      }
      .pages-head mdui-button {
        width: auto;
      }
      .page {
        display: grid;
        grid-template-columns: minmax(0, 2fr) minmax(0, 5fr) auto;
        gap: 8px;
        align-items: start;
        margin-bottom: 8px;
      }
      .actions {
        margin: 6px 0;
      }
      .check {
        border-radius: 10px;
        padding: 12px;
        margin: 6px 0;
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
      .check.clean {
        background: #eef0ec;
      }
      .check.hit {
        background: #f7e5df;
      }
      .headline {
        font-weight: 600;
      }
      .clean .headline {
        color: #7d8c6e;
      }
      .hit .headline {
        color: #b4664a;
      }
      .hit-line {
        display: flex;
        gap: 8px;
        align-items: flex-start;
      }
      .badge {
        flex: none;
        font-size: 12px;
        border-radius: 6px;
        padding: 1px 6px;
      }
      .hit-word {
        font-weight: 600;
      }
      .suggest,
      .tip {
        color: #6b655d;
        font-size: 13px;
      }
    `,
  ];

  /** The outside tools of section 2, in chip order. */
  static readonly _tools: readonly Tool[] = [
    {
      name: '小红书',
      tag: '发布',
      pkg: 'com.xingin.xhs',
      app: 'xhsdiscover://',
      url: 'https://www.xiaohongshu.com/',
    },
    {
      name: '稿定设计',
      tag: '做图',
      pkg: 'com.hlg.daydaytobusiness',
      app: 'gaoding://',
      url: 'https://www.gaoding.com/',
    },
    {
      name: '可画 Canva',
      tag: '做图',
      pkg: 'cn.canva.editor',
      app: 'canva://',
      url: 'https://www.canva.cn/',
    },
    {
      name: '美图秀秀',
      tag: '拼图',
      pkg: 'com.mt.mtxx.mtxx',
      app: 'mtxx://',
      url: 'https://www.designkit.com/',
    },
    {
      name: 'ProcessOn',
      tag: '导图',
      pkg: 'com.processon',
      app: 'processon://',
      url: 'https://www.processon.com/',
    },
    { name: '零克查词', tag: '查违禁词', pkg: '', app: '', url: 'https://www.lingkechaci.com/' },
    { name: '句无忧', tag: '查违禁词', pkg: '', app: '', url: 'https://www.check51.com/' },
    { name: '句易网', tag: '查违禁词', pkg: '', app: '', url: 'https://m.ju1.cn/' },
    { name: '小红书千帆', tag: '上架后台', pkg: '', app: '', url: 'https://ark.xiaohongshu.com/' },
  ];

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
  @state() private _checkResult: JsonObject | null = null;
  /**
   * Set by Home at start-up: the first render brings the product card alone, so its first field takes focus
   * sooner, and the cards below follow after that frame.
   */
  @property({ type: Boolean }) staged = false;
  @state() private _belowShown = false;

  /** The time part of the last note id given out, so that every save gets a new id. */
  #lastStamp = 0;

  constructor() {
    super();
    void this._restore();
  }

  // mdui's text fields fail on value changes once they are out of the document, so a detached
  // composer keeps its state without rendering it, and renders it again when it comes back.
  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this.requestUpdate();
  }

  protected override shouldUpdate(): boolean {
    return this.isConnected;
  }

  /** Engine settings, then the last product information, applied in one update; failures keep the form. */
  private async _restore(): Promise<void> {
    try {
      const engine = await Store.loadEngine();
      const info = await Store.loadInfo();
      this._engMode = engine.engine;
      this._engBase = engine.base;
      this._engModel = engine.model;
      this._engKey = engine.key;
      this._product = info.product ?? '';
      this._audience = info.audience ?? '';
      this._pain = info.pain ?? '';
      this._kw = info.kw ?? '';
    } catch {
      // An unreadable device store is not reported; the screen stays usable.
    }
  }

  private _toast(message: string): void {
    if (this.isConnected) showToast(message);
  }

  #info(): ProductInfo {
    return {
      product: this._product.trim(),
      audience: this._audience.trim(),
      pain: this._pain.trim(),
      kw: this._kw.trim(),
    };
  }

  /** Opens a tool by the best road: its app, its URL scheme, its store page, its web page. */
  private async _open(entry: Tool): Promise<void> {
    const name = entry.name;
    // An entry without them (absent, not just empty) opens on the web only.
    const pkg = (entry.pkg ?? '').trim();
    const app = (entry.app ?? '').trim();
    if (pkg && (await tryOpen(appIntent(pkg)))) return this._toast(`正在打开 ${name}`);
    if (app && (await tryOpen(app))) return this._toast(`正在打开 ${name}`);
    if (pkg && (await tryOpen(marketLink(pkg)))) return this._toast(`没装 ${name}，已打开应用商店`);
    try {
      if (!(await launcherPort().openExternal(new URL(entry.url).href))) {
        this._toast(`${name} 没装，也打不开网页`);
      }
    } catch (error) {
      this._toast(`打不开 ${name}：${failureText(error)}`);
    }
  }

  /** Attaches one picture from the gallery as a JPEG data URI. */
  private async _pickImage(): Promise<void> {
    if (this._images.length >= maxPictures) return this._toast('最多 4 张');
    try {
      const file = await pickerPort().pickImage(pictureRequest);
      if (!file) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length > maxPictureBytes) return this._toast('图太大了（>4MB），换一张');
      // A second press may have filled the list while this picker was open.
      if (this._images.length >= maxPictures) return this._toast('最多 4 张');
      this._images = [...this._images, jpegPrefix + bytesToBase64(bytes)];
    } catch (error) {
      this._toast(`选图失败：${failureText(error)}`);
    }
  }

  #removeImage(index: number): void {
    this._images = this._images.filter((_, i) => i !== index);
  }

  private async _gen(): Promise<void> {
    dropFocus();
    this._busy = true;
    try {
      const request: GenRequest = {
        engine: this._engMode,
        info: this.#info(),
        image: this._images[0] ?? null,
        custom:
          this._engMode === 'custom'
            ? { base: this._engBase.trim(), model: this._engModel.trim(), key: this._engKey.trim() }
            : null,
        userPrompt: this._prompt.trim(),
      };
      const reply = await Store.genAi(request);
      await Store.saveInfo(this.#info());
      const tags = isJsonObject(reply.tags) ? reply.tags : {};
      const words = [...textsOf(tags.broad), ...textsOf(tags.niche), ...textsOf(tags.scene)];
      const pages = rowsFrom(reply.inner_pages);
      this._title = textOf(reply.title);
      this._coverText = textOf(reply.cover_text);
      this._bodyOpen = textOf(reply.body_open);
      this._bodyMid = textOf(reply.body_mid);
      this._bodyEnd = textOf(reply.body_end);
      this._comment = textOf(reply.comment);
      this._tags = words.join(' ');
      this._pages = pages; // the old rows are dropped whole
      this._generated = true;
      this._checkResult = null;
      this._busy = false;
    } catch (error) {
      this._busy = false;
      this._toast(`生成失败：${failureText(error)}`);
      return;
    }
    this._toast('生成好了，检查一下再存');
  }

  private async _checkText(): Promise<void> {
    this._busy = true;
    let reply: JsonObject;
    try {
      reply = await Store.check({
        title: this._title,
        cover_text: this._coverText,
        body_open: this._bodyOpen,
        body_mid: this._bodyMid,
        body_end: this._bodyEnd,
        comment: this._comment,
      });
    } catch (error) {
      this._busy = false;
      this._toast(`检测失败：${failureText(error)}`);
      return;
    }
    this._checkResult = reply;
    this._busy = false;
    const { total } = countsOf(reply);
    this._toast(total === 0 ? '没命中已知违禁词' : `命中 ${textOf(total)} 处，看下面`);
  }

  /** The words of the last check's hits, whatever its summary said. */
  #warnHits(): string[] {
    const hits = this._checkResult?.hits;
    if (!Array.isArray(hits)) return [];
    return hits.map((hit) => (isJsonObject(hit) ? textOf(hit.word) : ''));
  }

  #noteId(): string {
    this.#lastStamp = Math.max(Date.now(), this.#lastStamp + 1);
    return `n${this.#lastStamp}`;
  }

  #buildNote(): Note {
    const tags = dealTags(this._tags);
    return new Note({
      id: this.#noteId(),
      product: this._product.trim(),
      audience: this._audience.trim(),
      pain: this._pain.trim(),
      kw: this._kw.trim(),
      title: this._title.trim(),
      coverText: this._coverText,
      bodyOpen: this._bodyOpen,
      bodyMid: this._bodyMid,
      bodyEnd: this._bodyEnd,
      comment: this._comment,
      innerPages: this._pages.map((row) => new InnerPage(row.role.trim(), row.text)),
      tagsBroad: tags.broad,
      tagsNiche: tags.niche,
      tagsScene: tags.scene,
      warnHits: this.#warnHits(),
      images: [...this._images],
      status: 'done',
    });
  }

  private async _save(): Promise<void> {
    const note = this.#buildNote();
    this._busy = true;
    try {
      await Store.upsertLocal(note);
    } catch (error) {
      this._busy = false;
      this._toast(`保存失败：${failureText(error)}`);
      return;
    }
    let outcome: string;
    try {
      await Store.push(note);
      outcome = `已同步到 ${gateHost()}`;
    } catch (error) {
      outcome = `存到本机了，同步失败：${failureText(error)}`;
    }
    this._busy = false;
    this._toast(outcome);
    try {
      await Store.saveEngine(this._engMode, this._engBase.trim(), this._engModel.trim(), this._engKey.trim());
    } catch (error) {
      this._toast(`保存失败：${failureText(error)}`);
    }
  }

  #addPage(): void {
    this._pages = [...this._pages, new _PageCtl(`第${this._pages.length + 1}张`)];
  }

  #removePage(row: _PageCtl): void {
    this._pages = this._pages.filter((other) => other !== row);
  }

  // Builders of the repeated pieces.

  private _card(title: string, help: string, children: readonly unknown[]): TemplateResult {
    return html`
      <section class="card">
        <div class="card-title">${title}</div>
        <div class="card-help">${help}</div>
        ${children}
      </section>
    `;
  }

  private _row(children: readonly [unknown, unknown]): TemplateResult {
    return html`<div class="row"><div>${children[0]}</div><div>${children[1]}</div></div>`;
  }

  /** The common text field: white, thin light outline (thicker and darker in focus), muted hint. */
  private _dec(
    hint: string,
    value: string,
    onInput: (text: string) => void,
    { name, max = 1, obscure = false }: DecOptions,
  ): TemplateResult {
    const multiLine = max > 1;
    return html`<mdui-text-field
      ${fieldName(name)}
      variant="outlined"
      type=${obscure ? 'password' : 'text'}
      placeholder=${hint}
      ?autosize=${multiLine}
      min-rows=${multiLine ? 2 : nothing}
      max-rows=${multiLine ? max : nothing}
      autocomplete=${obscure ? 'off' : nothing}
      enterkeyhint=${multiLine ? 'enter' : nothing}
      .value=${live(value)}
      @input=${(event: Event) => onInput((event.target as TextField).value)}
    ></mdui-text-field>`;
  }

  /** A labelled field bound to one of the composer's texts. */
  private _fld(label: string, key: TextKey, { hint = '', max = 1, obscure = false }: FieldOptions = {}) {
    return html`
      <div class="fld">
        <span class="label">${label}</span>
        ${this._dec(
          hint,
          this[key],
          (text) => {
            this[key] = text;
          },
          { name: label, max, obscure },
        )}
      </div>
    `;
  }

  private _engBtn(label: string, value: string): TemplateResult {
    const selected = this._engMode === value;
    return html`<mdui-button
      ${pressed(selected)}
      variant="outlined"
      class="eng ${selected ? 'selected' : ''}"
      @click=${() => {
        this._engMode = value;
      }}
      >${label}</mdui-button
    >`;
  }

  // The sections. Sections 2 and 3 are filled by the tools and pictures code.

  private _toolsSection(): unknown {
    return html`<div class="tools">
      ${MakePage._tools.map(
        (tool) => html`<mdui-chip @click=${() => void this._open(tool)}>
          <mdui-icon-open-in-new slot="icon"></mdui-icon-open-in-new>${tool.name}
        </mdui-chip>`,
      )}
    </div>`;
  }

  private _picturesSection(): unknown {
    return html`
      ${
        this._images.length === 0
          ? nothing
          : html`<div class="thumbs">
              ${this._images.map(
                (entry, i) => html`<div class="thumb">
                  <img src=${guard([entry], () => thumbnailSource(entry))} alt="第 ${i + 1} 张图" />
                  <button class="remove" aria-label="去掉第 ${i + 1} 张图" @click=${() => this.#removeImage(i)}>
                    <mdui-icon-close></mdui-icon-close>
                  </button>
                </div>`,
              )}
            </div>`
      }
      <mdui-button variant="outlined" class="pick" @click=${() => void this._pickImage()}>
        <mdui-icon-add-photo-alternate slot="icon"></mdui-icon-add-photo-alternate>选一张图
      </mdui-button>
    `;
  }

  #productSection(): TemplateResult {
    return this._card('1 · 产品信息', 'AI 拿着这些去生成，填得越具体越贴。', [
      this._row([
        this._fld('商品名', '_product', { hint: 'Brevolt 零基础使用手册' }),
        this._fld('人群', '_audience', { hint: '被会议记录、周报淹死的打工人' }),
      ]),
      this._fld('痛点场景', '_pain', { hint: '想用 AI 提效但不知道从哪开始' }),
      this._fld('核心关键词', '_kw', { hint: 'Brevolt 手册' }),
    ]);
  }

  #engineSection(): TemplateResult {
    return this._card('4 · 引擎', '免费够用；想要更好的中文就换自己的 API。', [
      html`<div class="fld">
        ${this._row([this._engBtn('Workers AI（免费）', 'workers'), this._engBtn('我自己的 API', 'custom')])}
      </div>`,
      this._engMode === 'custom'
        ? [
            this._fld('Base URL', '_engBase', { hint: deepSeekBase }),
            this._row([
              this._fld('模型名', '_engModel', { hint: 'deepseek-chat' }),
              this._fld('API Key', '_engKey', { hint: 'sk-…', obscure: true }),
            ]),
          ]
        : nothing,
    ]);
  }

  #promptSection(): TemplateResult {
    return this._card('5 · 补充要求（直接指挥 AI）', '想到什么写什么，这段原样塞给 AI，优先级最高。', [
      html`<div class="fld">
        ${this._dec(
          '例：语气像用过两周的真人，不要像广告；标题带数字',
          this._prompt,
          (text) => {
            this._prompt = text;
          },
          { name: '补充要求', max: 3 },
        )}
      </div>`,
      html`<mdui-button variant="filled" class="gen" ?disabled=${this._busy} @click=${() => void this._gen()}>
        ${
          this._busy
            ? html`<mdui-circular-progress slot="icon"></mdui-circular-progress>生成中…`
            : html`<mdui-icon-auto-awesome--outlined slot="icon"></mdui-icon-auto-awesome--outlined>AI 生成`
        }
      </mdui-button>`,
    ]);
  }

  #pagesEditor(): TemplateResult {
    return html`
      <div class="pages-head">
        <span class="label">内页</span>
        <mdui-button variant="text" @click=${() => this.#addPage()}>
          <mdui-icon-add slot="icon"></mdui-icon-add>加一张
        </mdui-button>
      </div>
      ${repeat(
        this._pages,
        (row) => row,
        (row, i) => {
          const hint = `第 ${i + 1} 张`;
          return html`<div class="page">
            ${this._dec(
              hint,
              row.role,
              (text) => {
                row.role = text;
              },
              { name: hint },
            )}
            ${this._dec(
              '这一张写什么',
              row.text,
              (text) => {
                row.text = text;
              },
              { name: `${hint} 写什么`, max: 3 },
            )}
            <mdui-button-icon @click=${() => this.#removePage(row)}>
              <mdui-icon-remove-circle-outline role="img" aria-label=${`删除${hint}`}></mdui-icon-remove-circle-outline>
            </mdui-button-icon>
          </div>`;
        },
      )}
    `;
  }

  #resultSection(): TemplateResult {
    return this._card('6 · 生成结果（每格都能改）', '改完点检测，确认没违禁词再存。', [
      this._fld('标题', '_title', { max: 2 }),
      this._fld('封面大字', '_coverText', { max: 3 }),
      this._fld('正文 · 开头', '_bodyOpen', { max: 4 }),
      this._fld('正文 · 中间', '_bodyMid', { max: 8 }),
      this._fld('正文 · 结尾', '_bodyEnd', { max: 3 }),
      this._fld('标签（空格分隔）', '_tags'),
      this._fld('评论区引导', '_comment', { max: 5 }),
      this.#pagesEditor(),
      html`<div class="actions">
        ${this._row([
          html`<mdui-button variant="outlined" ?disabled=${this._busy} @click=${() => void this._checkText()}>
            <mdui-icon-shield--outlined slot="icon"></mdui-icon-shield--outlined>敏感词检测
          </mdui-button>`,
          html`<mdui-button variant="filled" ?disabled=${this._busy} @click=${() => void this._save()}>
            <mdui-icon-cloud-upload--outlined slot="icon"></mdui-icon-cloud-upload--outlined>存为成品
          </mdui-button>`,
        ])}
      </div>`,
      this._checkResult ? this._checkBox() : nothing,
    ]);
  }

  /** The box of the last wording check's reply. */
  private _checkBox(): TemplateResult {
    const reply = this._checkResult ?? {};
    const { total, high, mid } = countsOf(reply);
    const clean = total === 0;
    const hits = Array.isArray(reply.hits) ? reply.hits : [];
    const tips = Array.isArray(reply.tips) ? reply.tips : [];
    const headline = clean
      ? '没命中已知违禁词'
      : `命中 ${textOf(total)} 处（高危 ${textOf(high)} / 中 ${textOf(mid)}）`;
    return html`<div class="check ${clean ? 'clean' : 'hit'}">
      <div class="headline">${headline}</div>
      ${
        clean
          ? nothing
          : hits.map((item) => {
              const hit = isJsonObject(item) ? item : {};
              const level = levelOf(hit.level);
              return html`<div class="hit-line">
                <span class="badge" style=${styleMap({ color: level.color, background: level.fill })}>${level.badge}</span>
                <div>
                  <div class="hit-word">${textOf(hit.word)} · ${textOf(hit.type)}</div>
                  <div class="suggest">建议：${textOf(hit.suggest)}</div>
                </div>
              </div>`;
            })
      }
      ${tips.map((tip) => html`<div class="tip">· ${textOf(tip)}</div>`)}
    </div>`;
  }

  override firstUpdated(): void {
    if (this.staged) requestAnimationFrame(() => setTimeout(() => (this._belowShown = true)));
  }

  override render() {
    const below = this._belowShown || !this.staged;
    return html`<div class="column">
      ${this.#productSection()} ${below ? this.#belowProduct() : nothing}
    </div>`;
  }

  #belowProduct(): TemplateResult {
    return html`
      ${this._card('2 · 要用到的工具', '点一下跳过去，在别处做好图，回来上传。', [this._toolsSection()])}
      ${this._card('3 · 上传做好的图（可选）', 'AI 会看图再写。最多 4 张。内页图也是你传，AI 不生成图。', [
        this._picturesSection(),
      ])}
      ${this.#engineSection()} ${this.#promptSection()} ${this._generated ? this.#resultSection() : nothing}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'make-page': MakePage;
  }
}
