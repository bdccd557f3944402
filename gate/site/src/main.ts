// The finished-notes library: passcode form, note list and note pages, routed by the URL's hash. The
// list is read page by page (without picture bytes) and kept per filter while the reader looks at a
// note; a note page reads its note by id. Each view's pictures are let go when the next view comes.
import { fetchNote, type PostedFilter, type Result, storedToken } from './api';
import { exportCsv } from './csv';
import { detailView } from './detail';
import { h } from './dom';
import { NoteFeed } from './feed';
import { type ListState, listView } from './list';
import { loginView } from './login';
import { createPictureLoader, type PictureLoader } from './pictures';

const view = document.getElementById('view')!;
const listState: ListState = { query: '', filter: 'all' };
let token = '';
let feeds = new Map<PostedFilter, NoteFeed>();
let shownPictures: PictureLoader | undefined;
/** Counts the renders, so that a reply arriving after the reader moved on is dropped. */
let turn = 0;

function show(content: HTMLElement, pictures?: PictureLoader): void {
  shownPictures?.release();
  shownPictures = pictures;
  view.replaceChildren(content);
}

function noteIdFromHash(): string | undefined {
  const match = /^#\/n\/(.+)$/.exec(location.hash);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return undefined;
  }
}

function failureView(heading: string, ...content: (Node | string)[]): HTMLElement {
  return h('div', { class: 'card center', role: 'alert' }, h('h1', {}, heading), ...content);
}

function showFailure(result: Result<unknown>): void {
  if (result.kind === 'ok') return;
  turn++;
  if (result.kind === 'unauthorized') {
    show(loginView(start, '口令失效了，重新输入一次'));
  } else if (result.kind === 'missing') {
    show(failureView('找不到这篇笔记', h('p', { class: 'muted' }, h('a', { href: '#/' }, '返回列表'))));
  } else {
    const retry = h('button', { type: 'button', class: 'outlined' }, '重试');
    retry.addEventListener('click', () => {
      feeds = new Map();
      void render();
    });
    show(failureView('读不到笔记', h('p', { class: 'error' }, result.message), retry));
  }
}

function feedOf(filter: PostedFilter): NoteFeed {
  let feed = feeds.get(filter);
  if (!feed) {
    feed = new NoteFeed(token, filter);
    feeds.set(filter, feed);
  }
  return feed;
}

function showList(): void {
  const pictures = createPictureLoader(token);
  document.title = '成品库';
  show(
    listView({
      state: listState,
      feed: feedOf(listState.filter),
      pictures,
      onFilter(filter) {
        listState.filter = filter;
        showList();
      },
      onFailure: showFailure,
      onExport: () => void exportCsv(token, showFailure),
    }),
    pictures,
  );
}

async function render(): Promise<void> {
  const mine = ++turn;
  const id = noteIdFromHash();
  if (id === undefined) return showList();
  show(h('p', { class: 'muted empty-text', role: 'status' }, '正在读取…'));
  const result = await fetchNote(token, id);
  if (mine !== turn) return;
  if (result.kind !== 'ok') return showFailure(result);
  const pictures = createPictureLoader(token);
  document.title = `${result.value.title || '（无标题）'} · 成品库`;
  show(
    detailView({
      note: result.value,
      pictures,
      token,
      // A mark or a delete changes what each filter holds: the lists are read again when shown.
      onPosted: () => {
        feeds = new Map();
      },
      onDeleted: () => {
        feeds = new Map();
        location.hash = '#/';
      },
      onUnauthorized: () => showFailure({ kind: 'unauthorized' }),
    }),
    pictures,
  );
  window.scrollTo(0, 0);
}

function start(): void {
  token = storedToken();
  feeds = new Map();
  if (!token) show(loginView(start));
  else void render();
}

window.addEventListener('hashchange', () => void render());
start();
