// The text in a note's pictures, under each picture: asked of the gate only when the picture comes near
// the screen (reading one takes the gate about a second, the first time), shown as selectable text and
// given to the picture as its alt text. A gate that cannot read pictures is asked once and said once, over
// the pictures.
import { fetchPictureText, type PictureText } from './api';
import { copyButton } from './copy';
import { h } from './dom';

export interface PictureTexts {
  /** The place under picture `n` (from 1), filled by `show`. */
  slot(n: number): HTMLElement;
  /** Asks for picture `n`'s text and shows it under the picture; `img` gets it as its alt text. */
  show(n: number, img: HTMLImageElement): void;
  /** The line over the pictures that says the gate cannot read them (hidden until then). */
  readonly notice: HTMLElement;
}

const cannotReadPictures = '这个服务器不能识别图片里的字';

// What the page learnt of its gate: the first ask goes alone, and once the gate said it cannot read
// pictures no note page asks again.
let firstAsk: Promise<unknown> | undefined;
let cannot = false;

function ask(token: string, noteId: string, n: number): Promise<PictureText> {
  const before = firstAsk;
  const answer = (async (): Promise<PictureText> => {
    await before;
    if (cannot) return { kind: 'cannot' };
    const got = await fetchPictureText(token, noteId, n);
    if (got.kind === 'cannot') cannot = true;
    return got;
  })();
  firstAsk ??= answer;
  return answer;
}

export function createPictureTexts(token: string, noteId: string): PictureTexts {
  const slots = new Map<number, HTMLElement>();
  const notice = h(
    'p',
    { class: 'muted picture-notice', hidden: cannot ? undefined : '' },
    cannotReadPictures,
  );

  const slot = (n: number) => {
    let found = slots.get(n);
    if (!found) {
      found = h('div', { class: 'picture-text' });
      slots.set(n, found);
    }
    return found;
  };

  const settle = (n: number, img: HTMLImageElement, answer: PictureText) => {
    const place = slot(n);
    if (answer.kind === 'cannot') {
      // Said once for all the pictures; the places under them stay empty.
      notice.hidden = false;
      for (const other of slots.values()) other.replaceChildren();
      return;
    }
    if (answer.kind === 'error') {
      place.replaceChildren(h('p', { class: 'muted' }, `没读出图里的字：${answer.message}`));
    } else if (answer.text.trim() === '') {
      place.replaceChildren(h('p', { class: 'muted' }, '图里没读出字'));
    } else {
      const { text } = answer;
      img.alt = text;
      place.replaceChildren(
        h('p', { class: 'text' }, text),
        copyButton('复制图里的字', () => text),
      );
    }
  };

  return {
    slot,
    notice,
    show(n, img) {
      if (cannot) return;
      slot(n).replaceChildren(h('p', { class: 'muted' }, '正在读图里的字…'));
      void ask(token, noteId, n).then((answer) => settle(n, img, answer));
    },
  };
}
