// The list of notes, newest first, read page by page as it is scrolled: filtered by the posted mark on the
// gate (全部 / 未发布 / 已发布), searched over title, body, tags and product (a search reads the rest of the
// filter's notes first). Each note shows its first picture (fetched when it comes near the screen), whether
// it is posted, and how many flagged words it carries. Skeleton rows stand in while the first page comes.
import type { PostedFilter, Result } from './api';
import { h } from './dom';
import type { NoteFeed } from './feed';
import { formatTime, matches, postedLabel, type SiteNote, statusLabel } from './note';
import type { PictureLoader } from './pictures';

export interface ListState {
  query: string;
  filter: PostedFilter;
}

export interface ListViewOptions {
  state: ListState;
  /** The feed of `state.filter`, read as far as it was before. */
  feed: NoteFeed;
  pictures: PictureLoader;
  /** Another filter was picked. */
  onFilter(filter: PostedFilter): void;
  /** The first page could not be read: the whole view gives way to the failure. */
  onFailure(result: Exclude<Result<unknown>, { kind: 'ok' }>): void;
  onExport(): void;
}

const filters: [PostedFilter, string][] = [
  ['all', '全部'],
  ['unposted', '未发布'],
  ['posted', '已发布'],
];
const skeletonRows = 6;
/** How far below the screen the end of the list starts the next page. */
const lookAheadPx = 600;

function nearScreen(element: HTMLElement): boolean {
  return !element.hidden && element.getBoundingClientRect().top < window.innerHeight + lookAheadPx;
}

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
  const warnings = note.warnHits.length;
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
          h('span', { class: note.postedAt === null ? 'posted no' : 'posted yes' }, postedLabel(note)),
          h(
            'span',
            { class: `status status-${note.status === 'done' ? 'done' : 'other'}` },
            statusLabel(note.status),
          ),
          warnings
            ? h('span', { class: 'warn-badge', title: `检查标出 ${warnings} 个词` }, `⚠ ${warnings}`)
            : null,
          h('time', {}, formatTime(note.updatedAt)),
        ),
      ),
    ),
  );
}

function skeleton(): HTMLElement {
  return h(
    'li',
    { class: 'skeleton', 'aria-hidden': 'true' },
    h('div', { class: 'note-item' }, h('div', { class: 'thumb' }), h('div', { class: 'lines' })),
  );
}

function filterBar(state: ListState, onFilter: (filter: PostedFilter) => void): HTMLElement {
  return h(
    'div',
    { class: 'filters', role: 'group', 'aria-label': '按发布筛选' },
    ...filters.map(([filter, label]) => {
      const button = h(
        'button',
        { type: 'button', class: 'filter', 'aria-pressed': String(filter === state.filter) },
        label,
      );
      button.addEventListener('click', () => {
        if (filter !== state.filter) onFilter(filter);
      });
      return button;
    }),
  );
}

export function listView(options: ListViewOptions): HTMLElement {
  const { state, feed, pictures } = options;
  const search = h('input', {
    type: 'search',
    class: 'search',
    placeholder: '搜索标题、正文、标签、商品',
    'aria-label': '搜索',
  });
  search.value = state.query;
  const list = h('ul', { class: 'note-list', 'aria-label': '笔记' });
  const note = h('p', { class: 'muted empty-text' });
  const more = h('button', { type: 'button', class: 'outlined more' }, '加载更多');
  const exportButton = h('button', { type: 'button', class: 'copy' }, '导出表格（CSV）');
  exportButton.addEventListener('click', () => options.onExport());
  let failed = false;

  const render = () => {
    const shown = feed.notes.filter((one) => matches(one, state.query));
    pictures.unwatchAll();
    if (!feed.started) {
      list.setAttribute('aria-busy', 'true');
      list.replaceChildren(...Array.from({ length: skeletonRows }, skeleton));
    } else {
      list.removeAttribute('aria-busy');
      list.replaceChildren(...shown.map((one) => item(one, pictures)));
    }
    // While a search reads on by itself the button stays away, unless a page failed to come.
    more.hidden = !feed.started || feed.complete || (state.query.trim() !== '' && !failed);
    more.textContent = failed ? '没读到下一页，重试' : '加载更多';
    note.textContent = !feed.started
      ? '正在读取…'
      : shown.length
        ? ''
        : !feed.complete
          ? failed
            ? '没有符合的笔记（还有笔记没读到）'
            : '正在搜索全部笔记…'
          : feed.notes.length
            ? '没有符合的笔记'
            : state.filter === 'all'
              ? '还没有笔记：在应用里点「存为成品」后会出现在这里'
              : `没有${state.filter === 'posted' ? '已发布' : '未发布'}的笔记`;
  };

  let reading = false;
  const read = async (all: boolean) => {
    if (reading) return;
    reading = true;
    const firstPage = !feed.started;
    const result = await (all ? feed.rest() : feed.more());
    reading = false;
    if (!list.isConnected) return; // the reader has moved on; the feed keeps what came

    if (result.kind !== 'ok') {
      if (firstPage || result.kind === 'unauthorized') return options.onFailure(result);
      failed = true;
    } else failed = false;
    render();
    if (feed.complete || failed) return;
    if (state.query.trim() !== '') void read(true);
    // The observer tells only changes it sees at a frame: a list that grew and a scroll back to its end
    // between two frames look to it like no change. So the end is looked at again at the next frame.
    else requestAnimationFrame(() => nearScreen(more) && void read(false));
  };

  // The next page is read when the button comes near the screen, or when it is pressed.
  const observer = new IntersectionObserver(
    (entries) => {
      if (!more.isConnected) return observer.disconnect();
      if (entries.some((entry) => entry.isIntersecting) && !failed) void read(false);
    },
    { rootMargin: `${lookAheadPx}px` },
  );
  observer.observe(more);
  more.addEventListener('click', () => void read(false));
  search.addEventListener('input', () => {
    state.query = search.value;
    render();
    if (state.query.trim() !== '' && !feed.complete) void read(true);
  });

  render();
  if (!feed.started) void read(false);
  else if (state.query.trim() !== '' && !feed.complete) void read(true);

  return h(
    'section',
    { class: 'list-view', 'aria-labelledby': 'list-title' },
    h('div', { class: 'list-head' }, h('h1', { id: 'list-title' }, '我的笔记'), exportButton),
    filterBar(state, options.onFilter),
    h('div', { class: 'search-row' }, search),
    list,
    note,
    more,
  );
}
