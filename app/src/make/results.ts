// Section 6: the result fields with their counters, the inner pages, the check and save buttons, the box.
import 'mdui/components/button.js';
import '@mdui/icons/cloud-upload--outlined.js';
import '@mdui/icons/shield--outlined.js';
import { html, type TemplateResult } from 'lit';
import { bodyLength, bodyLimit, counter, titleLength, titleLimit } from './counters';
import { card, type FieldBuilder, type FormTexts, row } from './fields';

export interface ResultsCardOptions {
  texts: FormTexts;
  busy: boolean;
  pages: TemplateResult;
  /** The check box, or nothing. */
  box: unknown;
  check(): void;
  save(): void;
}

export function resultsCard(fld: FieldBuilder, options: ResultsCardOptions): TemplateResult {
  const { texts, busy } = options;
  const bodyCount = bodyLength(texts._bodyOpen, texts._bodyMid, texts._bodyEnd);
  return html`<div class="results">
    ${card('6 · 生成结果（每格都能改）', '改完点检测，确认没违禁词再存。', [
      fld('标题', '_title', {
        max: 2,
        oneLine: true,
        field: 'title',
        after: counter('标题', titleLength(texts._title), titleLimit),
      }),
      fld('封面大字', '_coverText', { max: 3, field: 'cover_text' }),
      fld('正文 · 开头', '_bodyOpen', { max: 4, field: 'body_open' }),
      fld('正文 · 中间', '_bodyMid', { max: 8, field: 'body_mid' }),
      fld('正文 · 结尾', '_bodyEnd', {
        max: 3,
        field: 'body_end',
        after: counter('正文', bodyCount, bodyLimit),
      }),
      fld('标签（空格分隔）', '_tags', { field: 'tags' }),
      fld('评论区引导', '_comment', { max: 5, field: 'comment' }),
      options.pages,
      html`<div class="actions">
        ${row([
          html`<mdui-button variant="outlined" ?disabled=${busy} @click=${options.check}>
            <mdui-icon-shield--outlined slot="icon"></mdui-icon-shield--outlined>敏感词检测
          </mdui-button>`,
          html`<mdui-button variant="filled" ?disabled=${busy} @click=${options.save}>
            <mdui-icon-cloud-upload--outlined slot="icon"></mdui-icon-cloud-upload--outlined>存为成品
          </mdui-button>`,
        ])}
      </div>`,
      options.box,
    ])}
  </div>`;
}
