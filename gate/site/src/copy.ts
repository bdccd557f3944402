// Copying to the clipboard, with a short confirmation; where the clipboard is refused, the text is
// shown selected in a panel so the user can copy it by hand.
import { h } from './dom';

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  const el = document.getElementById('toast')!;
  el.textContent = message;
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
  }, 1600);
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

function showManualCopy(text: string): void {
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

export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toast('已复制');
    return;
  } catch {
    if (legacyCopy(text)) {
      toast('已复制');
      return;
    }
  }
  showManualCopy(text);
}

export function copyButton(label: string, text: () => string): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'copy' }, label);
  button.addEventListener('click', () => void copyText(text()));
  return button;
}
