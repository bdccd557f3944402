// The inner-page rows of section 6: one role line and one text per inner picture.
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import '@mdui/icons/add.js';
import '@mdui/icons/remove-circle-outline.js';
import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { dec } from './fields';

/** One inner-page row: the editable role line and text of one inner picture. */
export class _PageCtl {
  role: string;
  text: string;

  constructor(role: string, { t = '' }: { t?: string } = {}) {
    this.role = role;
    this.text = t;
  }
}

export interface PagesEditorOptions {
  add(): void;
  remove(row: _PageCtl): void;
  /** A row's text was edited in place. */
  edited(): void;
}

/** The header line with "加一张", then one line per row: role, text and the remove button. */
export function pagesEditor(
  pages: readonly _PageCtl[],
  { add, remove, edited }: PagesEditorOptions,
): TemplateResult {
  return html`
    <div class="pages-head">
      <span class="label">内页</span>
      <mdui-button variant="text" @click=${add}> <mdui-icon-add slot="icon"></mdui-icon-add>加一张 </mdui-button>
    </div>
    ${repeat(
      pages,
      (page) => page,
      (page, i) => {
        const hint = `第 ${i + 1} 张`;
        return html`<div class="page">
          ${dec(
            hint,
            page.role,
            (text) => {
              page.role = text;
              edited();
            },
            { name: hint },
          )}
          ${dec(
            '这一张写什么',
            page.text,
            (text) => {
              page.text = text;
              edited();
            },
            { name: `${hint} 写什么`, max: 3 },
          )}
          <mdui-button-icon @click=${() => remove(page)}>
            <mdui-icon-remove-circle-outline role="img" aria-label=${`删除${hint}`}></mdui-icon-remove-circle-outline>
          </mdui-button-icon>
        </div>`;
      },
    )}
  `;
}
