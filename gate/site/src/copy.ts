// Copying to the clipboard, with a short confirmation; where the clipboard is refused, the text is
// shown selected in a panel so the user can copy it by hand.
import { h } from './dom';

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one short message at the bottom, in place of any shown before. */
export function toast(message: string, shownMs = 1600): void {
  const el = document.getElementById('toast')!;
  el.textContent = message;
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
  }, shownMs);
}

function legacyCopy(text: string): boolean {
  const area = h('textarea', { readonly: '', class: 'offscreen' });
  area.value = text;
  document.body.append(area);
  area.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}

/** The text selected in a panel, for copying by hand where the clipboard is refused. */
export function showManualCopy(text: string): void {
  document.querySelector('.manual-copy')?.remove();
  const area = h('textarea', { readonly: '', 'aria-label': '要复制的内容' });
  area.value = text;
  const close = h('button', { type: 'button', class: 'text-button' }, '关闭');
  const panel = h(
    'div',
    { class: 'manual-copy', role: 'dialog', 'aria-label': '手动复制' },
    h('p', {}, '浏览器不让自动复制：文字已选中，请长按或按 Ctrl+C 复制。'),
    area,
    close,
  );
  close.addEventListener('click', () => panel.remove());
  document.body.append(panel);
  area.focus();
  area.select();
}

/** Puts the text on the clipboard, by the clipboard API or the older way; false when both are refused. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return legacyCopy(text);
  }
}

/** Copies with a short confirmation, or shows the text selected for copying by hand. */
export async function copyText(text: string): Promise<boolean> {
  if (await writeClipboard(text)) {
    toast('已复制');
    return true;
  }
  showManualCopy(text);
  return false;
}

export function copyButton(label: string, text: () => string): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'copy' }, label);
  button.addEventListener('click', () => void copyText(text()));
  return button;
}
