// The finished-notes library: passcode form, note list and note pages, routed by the URL's hash.
import { fetchNotes, storedToken } from './api';
import { detailView } from './detail';
import { h } from './dom';
import { listView } from './list';
import { loginView } from './login';
import type { SiteNote } from './note';

const view = document.getElementById('view')!;
const listState = { query: '' };
let notes: SiteNote[] | undefined;

function show(content: HTMLElement): void {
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

function render(): void {
  if (!notes) return;
  const id = noteIdFromHash();
  if (id === undefined) {
    show(listView(notes, listState));
    document.title = '成品库';
    return;
  }
  const note = notes.find((n) => n.id === id);
  if (!note) {
    show(h('p', { class: 'muted empty-text' }, '找不到这篇笔记。', h('a', { href: '#/' }, '返回列表')));
    return;
  }
  document.title = `${note.title || '（无标题）'} · 成品库`;
  show(detailView(note));
  window.scrollTo(0, 0);
}

async function load(): Promise<void> {
  const token = storedToken();
  if (!token) {
    show(loginView(load));
    return;
  }
  show(h('p', { class: 'muted empty-text' }, '正在读取…'));
  const result = await fetchNotes(token);
  if (result.kind === 'unauthorized') {
    show(loginView(load, '口令失效了，重新输入一次'));
    return;
  }
  if (result.kind === 'error') {
    const retry = h('button', { type: 'button', class: 'outlined' }, '重试');
    retry.addEventListener('click', () => void load());
    show(h('div', { class: 'card center' }, h('p', { class: 'error' }, result.message), retry));
    return;
  }
  notes = result.notes;
  render();
}

window.addEventListener('hashchange', render);
void load();
