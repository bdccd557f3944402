// The finished-notes library: passcode form, note list and note pages, routed by the URL's hash. The
// list is read once (without picture bytes); a note page reads its note by id. Each view's pictures are
// let go when the next view comes.
import { fetchNote, fetchNotes, type Result, storedToken } from './api';
import { detailView } from './detail';
import { h } from './dom';
import { listView } from './list';
import { loginView } from './login';
import type { SiteNote } from './note';
import { createPictureLoader, type PictureLoader } from './pictures';

const view = document.getElementById('view')!;
const listState = { query: '' };
let token = '';
let notes: SiteNote[] | undefined;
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

const reading = () => h('p', { class: 'muted empty-text' }, '正在读取…');

function showFailure(result: Exclude<Result<unknown>, { kind: 'ok' }>): void {
  if (result.kind === 'unauthorized') {
    show(loginView(start, '口令失效了，重新输入一次'));
  } else if (result.kind === 'missing') {
    show(h('p', { class: 'muted empty-text' }, '找不到这篇笔记。', h('a', { href: '#/' }, '返回列表')));
  } else {
    const retry = h('button', { type: 'button', class: 'outlined' }, '重试');
    retry.addEventListener('click', start);
    show(h('div', { class: 'card center' }, h('p', { class: 'error' }, result.message), retry));
  }
}

async function render(): Promise<void> {
  const mine = ++turn;
  const id = noteIdFromHash();
  if (id === undefined) {
    if (!notes) {
      show(reading());
      const result = await fetchNotes(token);
      if (mine !== turn) return;
      if (result.kind !== 'ok') return showFailure(result);
      notes = result.value;
    }
    const pictures = createPictureLoader(token);
    show(listView(notes, listState, pictures), pictures);
    document.title = '成品库';
    return;
  }
  show(reading());
  const result = await fetchNote(token, id);
  if (mine !== turn) return;
  if (result.kind !== 'ok') return showFailure(result);
  const pictures = createPictureLoader(token);
  document.title = `${result.value.title || '（无标题）'} · 成品库`;
  show(detailView(result.value, pictures), pictures);
  window.scrollTo(0, 0);
}

function start(): void {
  token = storedToken();
  notes = undefined;
  if (!token) show(loginView(start));
  else void render();
}

window.addEventListener('hashchange', () => void render());
start();
