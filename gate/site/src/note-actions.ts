// What the seller does with a note on its page: send it to 小红书, download all its pictures, mark it
// posted (or take the mark back) and delete it from the gate after a confirmation.
import { deleteNote, type Result, setPosted } from './api';
import { ask } from './confirm';
import { toast } from './copy';
import { h } from './dom';
import { postedLabel, type SiteNote } from './note';
import type { PictureLoader } from './pictures';
import { shareButton } from './share';
import { downloadAllPictures } from './zip';

export interface NoteActionsOptions {
  note: SiteNote;
  pictures: PictureLoader;
  token: string;
  /** The gate holds a new posted mark for the note. */
  onPosted(note: SiteNote): void;
  /** The note is gone from the gate. */
  onDeleted(id: string): void;
  /** The gate refused the token. */
  onUnauthorized(): void;
}

const goneElsewhere = '这篇笔记已经不在服务器上了（可能在别的设备上删了）';

export function noteActions(options: NoteActionsOptions): HTMLElement {
  let note = options.note;
  const label = h('span', { class: 'posted' });
  const toggle = h('button', { type: 'button', class: 'outlined' });
  const remove = h('button', { type: 'button', class: 'text-button danger-text' }, '删除');
  const download = h('button', { type: 'button', class: 'copy' }, '下载全部图片');
  download.disabled = note.imageCount === 0;
  download.addEventListener('click', () => void downloadAllPictures(note, options.pictures));

  const showPosted = () => {
    label.textContent = postedLabel(note);
    label.className = note.postedAt === null ? 'posted no' : 'posted yes';
    toggle.textContent = note.postedAt === null ? '标记已发布' : '改回未发布';
  };

  /** The failure told; true when there was one. */
  const failed = (result: Result<unknown>, what: string): boolean => {
    if (result.kind === 'ok') return false;
    if (result.kind === 'unauthorized') options.onUnauthorized();
    else if (result.kind === 'missing') toast(goneElsewhere, 4000);
    else toast(`${what}：${result.message}`, 4000);
    return true;
  };

  toggle.addEventListener('click', async () => {
    toggle.disabled = true;
    const result = await setPosted(options.token, note.id, note.postedAt === null);
    toggle.disabled = false;
    if (failed(result, '没改成') || result.kind !== 'ok') return;
    note = { ...note, postedAt: result.value };
    showPosted();
    toast(note.postedAt === null ? '已改回未发布' : '已标记为已发布');
    options.onPosted(note);
  });

  remove.addEventListener('click', async () => {
    const sure = await ask({
      title: '删除这篇笔记？',
      detail: `「${note.title || '（无标题）'}」会从成品库删除，每台设备的成品库都看不到它；手机应用里存的那份不受影响。`,
      yes: '删除',
    });
    if (!sure) return;
    remove.disabled = true;
    const result = await deleteNote(options.token, note.id);
    remove.disabled = false;
    if (result.kind === 'missing') return options.onDeleted(note.id); // gone already: the same outcome
    if (failed(result, '没删成')) return;
    toast('已删除');
    options.onDeleted(note.id);
  });

  showPosted();
  const sharePlace = h('div', { class: 'share-place' });
  return h(
    'section',
    { class: 'card note-actions', 'aria-label': '发布和管理' },
    h('div', { class: 'actions' }, shareButton(note, options.pictures, sharePlace), download),
    sharePlace,
    h('div', { class: 'actions posted-row' }, label, toggle, remove),
  );
}
