// Engine choice and generation: what "AI 生成" sends, and how the reply fills the results.
import 'mdui/components/button.js';
import 'mdui/components/circular-progress.js';
import '@mdui/icons/auto-awesome--outlined.js';
import { html, nothing, type TemplateResult } from 'lit';
import { pressed } from '../inner-aria';
import { defaultPageRoles, isJsonObject, type Json, type JsonObject, textOf, textsOf } from '../model';
import { deepSeekBase, type GenRequest, type ProductInfo } from '../store';
import { card, dec, type FieldBuilder, type FormTexts, row, type TextKey } from './fields';
import { _PageCtl } from './pages';

/** The product information from the form, each text trimmed. */
export function productInfo(texts: FormTexts): ProductInfo {
  return {
    product: texts._product.trim(),
    audience: texts._audience.trim(),
    pain: texts._pain.trim(),
    kw: texts._kw.trim(),
  };
}

/** The generation request for the form as it stands; the first picture goes, the others stay. */
export function genRequest(texts: FormTexts, engMode: string, images: readonly string[]): GenRequest {
  return {
    engine: engMode,
    info: productInfo(texts),
    image: images[0] ?? null,
    custom:
      engMode === 'custom'
        ? { base: texts._engBase.trim(), model: texts._engModel.trim(), key: texts._engKey.trim() }
        : null,
    userPrompt: texts._prompt.trim(),
  };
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

/** What a reply puts in the form: every result text (overwritten whatever was typed) and new rows. */
export function filledFrom(reply: JsonObject): {
  texts: Partial<Record<TextKey, string>>;
  pages: _PageCtl[];
} {
  const tags = isJsonObject(reply.tags) ? reply.tags : {};
  const words = [...textsOf(tags.broad), ...textsOf(tags.niche), ...textsOf(tags.scene)];
  return {
    texts: {
      _title: textOf(reply.title),
      _coverText: textOf(reply.cover_text),
      _bodyOpen: textOf(reply.body_open),
      _bodyMid: textOf(reply.body_mid),
      _bodyEnd: textOf(reply.body_end),
      _comment: textOf(reply.comment),
      _tags: words.join(' '),
    },
    pages: rowsFrom(reply.inner_pages),
  };
}

/** One engine button: inverted while selected; a tap chooses it and stores nothing. */
export function engineButton(label: string, selected: boolean, choose: () => void): TemplateResult {
  return html`<mdui-button
    ${pressed(selected)}
    variant="outlined"
    class="eng ${selected ? 'selected' : ''}"
    @click=${choose}
    >${label}</mdui-button
  >`;
}

/** Takes the keyboard focus from whatever holds it, looking through shadow roots. */
export function dropFocus(): void {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Section 4: the two engine buttons, and the own API's fields while it is chosen. */
export function engineCard(
  mode: string,
  engBtn: (label: string, value: string) => TemplateResult,
  fld: FieldBuilder,
): TemplateResult {
  return card('4 · 引擎', '免费够用；想要更好的中文就换自己的 API。', [
    html`<div class="fld">${row([engBtn('Workers AI（免费）', 'workers'), engBtn('我自己的 API', 'custom')])}</div>`,
    mode === 'custom'
      ? [
          fld('Base URL', '_engBase', { hint: deepSeekBase }),
          row([
            fld('模型名', '_engModel', { hint: 'deepseek-chat' }),
            fld('API Key', '_engKey', { hint: 'sk-…', obscure: true }),
          ]),
        ]
      : nothing,
  ]);
}

export interface PromptCardOptions {
  prompt: string;
  typed(text: string): void;
  busy: boolean;
  generate(): void;
}

/** Section 5: the instructions field, then the generate button (its busy form while anything runs). */
export function promptCard({ prompt, typed, busy, generate }: PromptCardOptions): TemplateResult {
  return card('5 · 补充要求（直接指挥 AI）', '想到什么写什么，这段原样塞给 AI，优先级最高。', [
    html`<div class="fld">
      ${dec('例：语气像用过两周的真人，不要像广告；标题带数字', prompt, typed, { name: '补充要求', max: 3 })}
    </div>`,
    html`<mdui-button variant="filled" class="gen" ?disabled=${busy} @click=${generate}>
      ${
        busy
          ? html`<mdui-circular-progress slot="icon"></mdui-circular-progress>生成中…`
          : html`<mdui-icon-auto-awesome--outlined slot="icon"></mdui-icon-auto-awesome--outlined>AI 生成`
      }
    </mdui-button>`,
  ]);
}
