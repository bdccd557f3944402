// "发到小红书": the post's text goes to the clipboard (小红书 ignores shared text), then the system share
// sheet gets the note's pictures in order, as files made from the stored bytes. Where files cannot be
// shared, the button says so and offers the zip and the copy instead.
import { copyButton, showManualCopy, toast, writeClipboard } from './copy';
import { h } from './dom';
import { pictureFiles } from './files';
import { postText, type SiteNote } from './note';
import type { PictureLoader } from './pictures';
import { downloadAllPictures } from './zip';

const pasteHint = '文字已复制，发笔记时在小红书里粘贴';
const shownLongMs = 5000;

function canShareFiles(files: File[]): boolean {
  try {
    return (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files })
    );
  } catch {
    return false;
  }
}

/** What to do instead, under the button: the pictures as a zip, and the text to copy. */
function fallback(note: SiteNote, pictures: PictureLoader, copied: boolean, why: string): HTMLElement {
  const download = h('button', { type: 'button', class: 'copy' }, '下载全部图片');
  download.addEventListener('click', () => void downloadAllPictures(note, pictures));
  return h(
    'div',
    { class: 'share-fallback', role: 'status' },
    h('p', {}, `${why}${copied ? '文字已复制。' : ''}可以先下载全部图片，再在小红书里选图、粘贴文字。`),
    h(
      'div',
      { class: 'actions' },
      download,
      copyButton('复制标题 + 正文 + 标签', () => postText(note)),
    ),
  );
}

async function share(note: SiteNote, pictures: PictureLoader, place: HTMLElement): Promise<void> {
  place.replaceChildren();
  const text = postText(note);
  const copied = await writeClipboard(text);
  if (!copied) showManualCopy(text);
  if (note.imageCount === 0) {
    toast(copied ? `这篇笔记没有图片；${pasteHint}` : '这篇笔记没有图片', shownLongMs);
    return;
  }
  const files = await pictureFiles(note, pictures);
  if (!files) return;
  if (!canShareFiles(files)) {
    place.replaceChildren(
      fallback(note, pictures, copied, '这里不能直接把图片分享给小红书（浏览器不支持分享文件）。'),
    );
    return;
  }
  toast(copied ? pasteHint : '分享图片后，到小红书里粘贴文字', shownLongMs);
  try {
    await navigator.share({ files });
  } catch (error) {
    const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
    if (name === 'AbortError') toast(copied ? '没有分享；文字还在剪贴板里' : '没有分享');
    // The tap's permission ran out while the pictures were fetched: they are ready for the next tap.
    else if (name === 'NotAllowedError' && navigator.userActivation?.isActive === false)
      toast('图片已备好，再点一次「发到小红书」', shownLongMs);
    else place.replaceChildren(fallback(note, pictures, copied, '分享没成功。'));
  }
}

/** The button; where sharing cannot go ahead, it explains itself and offers the rest in `place`. */
export function shareButton(note: SiteNote, pictures: PictureLoader, place: HTMLElement): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'filled' }, '发到小红书');
  button.addEventListener('click', async () => {
    button.disabled = true;
    try {
      await share(note, pictures, place);
    } finally {
      button.disabled = false;
    }
  });
  return button;
}
