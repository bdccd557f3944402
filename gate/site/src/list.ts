// The list of notes, newest first, with a search box over title, body, tags and product. Each note's
// first picture shows as a thumbnail, fetched only when it comes near the screen.
import { h } from './dom';
import { formatTime, matches, type SiteNote, statusLabel } from './note';
import type { PictureLoader } from './pictures';

function noteHref(id: string): string {
  return `#/n/${encodeURIComponent(id)}`;
}

function thumbnail(note: SiteNote, pictures: PictureLoader): HTMLElement {
  if (note.imageCount === 0) return h('div', { class: 'thumb empty' });
  const img = h('img', { class: 'thumb', alt: '' });
  pictures.watch(img, note.id, 1);
  return img;
}

function item(note: SiteNote, pictures: PictureLoader): HTMLElement {
  return h(
    'li',
    {},
    h(
      'a',
      { class: 'note-item', href: noteHref(note.id) },
      thumbnail(note, pictures),
      h(
        'div',
        { class: 'item-text' },
        h('span', { class: 'item-title' }, note.title || '（无标题）'),
        h('span', { class: 'item-product' }, note.product),
        h(
          'span',
          { class: 'item-meta' },
          h(
            'span',
            { class: `status status-${note.status === 'done' ? 'done' : 'other'}` },
            statusLabel(note.status),
          ),
          h('time', {}, formatTime(note.updatedAt)),
        ),
      ),
    ),
  );
}

export function listView(notes: SiteNote[], state: { query: string }, pictures: PictureLoader): HTMLElement {
  const search = h('input', {
    type: 'search',
    class: 'search',
    placeholder: '搜索标题、正文、标签、商品',
    'aria-label': '搜索',
  });
  search.value = state.query;
  const list = h('ul', { class: 'note-list' });
  const empty = h('p', { class: 'muted empty-text' });
  const render = () => {
    const shown = notes.filter((note) => matches(note, state.query));
    pictures.unwatchAll();
    list.replaceChildren(...shown.map((note) => item(note, pictures)));
    empty.textContent = shown.length
      ? ''
      : notes.length
        ? '没有符合的笔记'
        : '还没有笔记：在应用里点「存为成品」后会出现在这里';
  };
  search.addEventListener('input', () => {
    state.query = search.value;
    render();
  });
  render();
  return h('section', { class: 'list-view' }, h('div', { class: 'search-row' }, search), list, empty);
}
