// The composer's form: its fifteen texts, and the builders of its cards, rows and text fields.
import 'mdui/components/text-field.js';
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { TextField } from 'mdui/components/text-field.js';
import { fieldName } from '../inner-aria';

/** The composer's text fields, by the name of the state field that holds their text. */
export const textKeys = [
  '_product',
  '_audience',
  '_pain',
  '_kw',
  '_prompt',
  '_engBase',
  '_engModel',
  '_engKey',
  '_title',
  '_coverText',
  '_bodyOpen',
  '_bodyMid',
  '_bodyEnd',
  '_tags',
  '_comment',
] as const;

export type TextKey = (typeof textKeys)[number];

/** The texts that make the note itself, as opposed to the engine settings. */
export const noteTextKeys: readonly TextKey[] = textKeys.filter((key) => !key.startsWith('_eng'));

export type FormTexts = Record<TextKey, string>;

export const emptyTexts = (): FormTexts => Object.fromEntries(textKeys.map((key) => [key, ''])) as FormTexts;

/** The texts the wording check covers, by the key the gate knows them under. */
export const checkedFields = {
  title: '_title',
  cover_text: '_coverText',
  body_open: '_bodyOpen',
  body_mid: '_bodyMid',
  body_end: '_bodyEnd',
  comment: '_comment',
  tags: '_tags',
} as const satisfies Record<string, TextKey>;

export type CheckedField = keyof typeof checkedFields;

export function isCheckedField(field: unknown): field is CheckedField {
  return typeof field === 'string' && Object.hasOwn(checkedFields, field);
}

export interface DecOptions {
  /** The accessible name of the field. */
  name: string;
  /** Lines shown at most; 1 makes a single-line field. */
  max?: number;
  obscure?: boolean;
  /** A line that wraps but never breaks: Enter inserts nothing and line breaks become spaces. */
  oneLine?: boolean;
  /** Marks the field so that a wording-check hit can find it. */
  field?: string;
}

/** Each line break becomes one space, so the caret keeps its place. */
export function joinLines(text: string): string {
  return text.replace(/\r\n?|\n/g, ' ');
}

function typed(event: Event, oneLine: boolean): string {
  const target = event.target as TextField;
  if (!oneLine || !/[\r\n]/.test(target.value)) return target.value;
  const joined = joinLines(target.value);
  // Set on the inner text box itself, at once, so the caret stays where the paste put it.
  const inner = target.shadowRoot?.querySelector('textarea, input');
  if (inner instanceof HTMLTextAreaElement || inner instanceof HTMLInputElement) {
    const { selectionStart, selectionEnd } = inner;
    inner.value = joined;
    inner.setSelectionRange(selectionStart, selectionEnd);
  }
  target.value = joined;
  return joined;
}

/** The common text field: white, thin light outline (thicker and darker in focus), muted hint. */
export function dec(
  hint: string,
  value: string,
  onInput: (text: string) => void,
  { name, max = 1, obscure = false, oneLine = false, field }: DecOptions,
): TemplateResult {
  const multiLine = max > 1;
  return html`<mdui-text-field
    ${fieldName(name)}
    variant="outlined"
    type=${obscure ? 'password' : 'text'}
    placeholder=${hint}
    data-field=${field ?? nothing}
    ?autosize=${multiLine}
    min-rows=${multiLine ? 2 : nothing}
    max-rows=${multiLine ? max : nothing}
    autocomplete=${obscure ? 'off' : nothing}
    enterkeyhint=${multiLine && !oneLine ? 'enter' : nothing}
    .value=${live(value)}
    @keydown=${oneLine ? blockEnter : nothing}
    @input=${(event: Event) => onInput(typed(event, oneLine))}
  ></mdui-text-field>`;
}

function blockEnter(event: KeyboardEvent): void {
  if (event.key === 'Enter' && !event.isComposing) event.preventDefault();
}

/** One section: a white card with its title, its muted help line and its children. */
export function card(title: string, help: string, children: readonly unknown[]): TemplateResult {
  return html`
    <section class="card">
      <h2 class="card-title">${title}</h2>
      <p class="card-help">${help}</p>
      ${children}
    </section>
  `;
}

/** Two children side by side, half of the width each. */
export function row(children: readonly [unknown, unknown]): TemplateResult {
  return html`<div class="row"><div>${children[0]}</div><div>${children[1]}</div></div>`;
}

/** A labelled field: the small bold label above the field, a gap after it, and what follows it. */
export function labelled(
  label: string,
  fieldTemplate: TemplateResult,
  after: unknown = nothing,
): TemplateResult {
  return html`
    <div class="fld">
      <span class="label">${label}</span>
      ${fieldTemplate} ${after}
    </div>
  `;
}

export interface FieldOptions {
  hint?: string;
  max?: number;
  obscure?: boolean;
  oneLine?: boolean;
  /** The key a wording-check hit names this field by. */
  field?: CheckedField;
  /** What stands under the field (a counter). */
  after?: unknown;
}

/** Builds the labelled field of one of the composer's texts. */
export type FieldBuilder = (label: string, key: TextKey, options?: FieldOptions) => TemplateResult;

/**
 * Section 1: the four product fields. With `firstOnly` (the first frame at start) only the first of them,
 * in its place: the others follow in the next frame.
 */
export function productCard(fld: FieldBuilder, firstOnly = false): TemplateResult {
  return card('1 · 产品信息', 'AI 拿着这些去生成，填得越具体越贴。', [
    row([
      fld('商品名', '_product', { hint: 'Brevolt 零基础使用手册' }),
      firstOnly ? nothing : fld('人群', '_audience', { hint: '被会议记录、周报淹死的打工人' }),
    ]),
    firstOnly ? nothing : fld('痛点场景', '_pain', { hint: '想用 AI 提效但不知道从哪开始' }),
    firstOnly ? nothing : fld('核心关键词', '_kw', { hint: 'Brevolt 手册' }),
  ]);
}
