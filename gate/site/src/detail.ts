// One note: what the seller does with it (share, download, mark posted, delete), every part they post,
// each with its copy button, and the pictures to download with the text read from each (fetched as they
// come into view).
import { BODY_LIMIT, bodyLength, TITLE_LIMIT, titleLength } from '../../src/check/length';
import { copyButton, copyText, toast } from './copy';
import { type Child, h } from './dom';
import { pictureName, saveBlob } from './files';
import {
  bodyAndTags,
  bodyText,
  formatTime,
  hashTag,
  type SiteNote,
  statusLabel,
  tagLine,
  titleAndBody,
} from './note';
import { type NoteActionsOptions, noteActions } from './note-actions';
import { createPictureTexts } from './picture-texts';
import type { PictureLoader } from './pictures';

function counter(label: string, count: number, limit: number): HTMLElement {
  return h('span', { class: count > limit ? 'counter over' : 'counter' }, `${label} ${count}/${limit}`);
}

function section(heading: string, tools: Child[], ...content: Child[]): HTMLElement {
  return h(
    'section',
    { class: 'card' },
    h('div', { class: 'card-head' }, h('h2', {}, heading), h('div', { class: 'tools' }, ...tools)),
    ...content,
  );
}

function para(text: string, className = 'text'): HTMLElement {
  return h('p', { class: className }, text);
}

async function download(pictures: PictureLoader, note: SiteNote, n: number): Promise<void> {
  const blob = await pictures.blob(note.id, n);
  if (!blob) {
    toast('这张图片没取到，稍后再试');
    return;
  }
  saveBlob(blob, pictureName(note, n, blob.type));
}

/** The pictures, each with the text read from it under it (asked for as it comes near the screen). */
function picturesSection(note: SiteNote, pictures: PictureLoader, token: string): HTMLElement | null {
  if (note.imageCount === 0) return null;
  const numbers = Array.from({ length: note.imageCount }, (_, i) => i + 1);
  const texts = createPictureTexts(token, note.id);
  return section(
    `图片（${note.imageCount} 张）`,
    [],
    texts.notice,
    h(
      'ol',
      { class: 'pictures' },
      ...numbers.map((n) => {
        const img = h('img', { alt: `第 ${n} 张图片` });
        pictures.watch(img, note.id, n, () => texts.show(n, img));
        const button = h('button', { type: 'button', class: 'copy' }, `下载第 ${n} 张`);
        button.addEventListener('click', () => void download(pictures, note, n));
        return h('li', {}, img, texts.slot(n), button);
      }),
    ),
  );
}

export function detailView(options: NoteActionsOptions): HTMLElement {
  const { note, pictures, token } = options;
  const body = bodyText(note);
  const tags = tagLine(note);
  const innerPages = note.innerPages.filter((page) => page.text.trim() !== '');

  const tagChips = note.tags.map((tag) => {
    const chip = h('button', { type: 'button', class: 'chip', title: '复制这个标签' }, hashTag(tag));
    chip.addEventListener('click', () => void copyText(hashTag(tag)));
    return chip;
  });

  const main = h(
    'div',
    { class: 'detail-main' },
    section(
      '标题',
      [counter('字数', titleLength(note.title), TITLE_LIMIT), copyButton('复制标题', () => note.title)],
      para(note.title || '（无标题）', 'text title-text'),
    ),
    section(
      '正文',
      [counter('字数', bodyLength(body), BODY_LIMIT), copyButton('复制正文', () => body)],
      para(note.bodyOpen),
      para(note.bodyMid),
      para(note.bodyEnd),
      h(
        'div',
        { class: 'actions' },
        copyButton('复制标题 + 正文', () => titleAndBody(note)),
        copyButton('复制正文 + 标签', () => bodyAndTags(note)),
      ),
    ),
    section(
      '标签',
      note.tags.length ? [copyButton('复制全部标签', () => tags)] : [],
      note.tags.length ? h('div', { class: 'chips' }, ...tagChips) : para('（没有标签）', 'muted'),
    ),
    section('评论区引导', [copyButton('复制评论', () => note.comment)], para(note.comment || '（空）')),
  );

  const side = h(
    'div',
    { class: 'detail-side' },
    section(
      '封面',
      [],
      para(note.coverText || '（没有封面文字）', 'text cover-text'),
      note.coverSub ? para(note.coverSub, 'text muted') : null,
    ),
    innerPages.length
      ? section(
          '内页',
          [],
          h(
            'ol',
            { class: 'inner-pages' },
            ...innerPages.map((page) =>
              h('li', {}, h('strong', {}, page.role), ' ', h('span', {}, page.text)),
            ),
          ),
        )
      : null,
    note.warnHits.length
      ? section(
          '检查标出的词',
          [],
          h(
            'div',
            { class: 'chips' },
            ...note.warnHits.map((word) => h('span', { class: 'chip warn' }, word)),
          ),
        )
      : null,
    picturesSection(note, pictures, token),
  );

  return h(
    'article',
    { class: 'detail-view', 'aria-labelledby': 'note-title' },
    h(
      'div',
      { class: 'detail-head' },
      h('a', { class: 'back', href: '#/' }, '‹ 返回列表'),
      h('h1', { id: 'note-title' }, note.title || '（无标题）'),
      h(
        'p',
        { class: 'muted' },
        [note.product, statusLabel(note.status), formatTime(note.updatedAt)].filter(Boolean).join(' · '),
      ),
    ),
    noteActions(options),
    h('div', { class: 'detail-grid' }, main, side),
  );
}
