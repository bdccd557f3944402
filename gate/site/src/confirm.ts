// A yes-or-no question in the page's own modal dialog: the Android app's web view shows no confirm().
import { h } from './dom';

export interface Question {
  title: string;
  detail: string;
  yes: string;
  no?: string;
}

/** Resolves true when the user picks `yes`; false for `no`, Escape or closing the dialog. */
export function ask({ title, detail, yes, no = '取消' }: Question): Promise<boolean> {
  const yesButton = h('button', { type: 'button', class: 'filled danger' }, yes);
  const noButton = h('button', { type: 'button', class: 'outlined' }, no);
  const dialog = h(
    'dialog',
    { class: 'ask', 'aria-labelledby': 'ask-title' },
    h('h2', { id: 'ask-title' }, title),
    h('p', {}, detail),
    h('div', { class: 'actions' }, noButton, yesButton),
  );
  document.body.append(dialog);
  return new Promise((resolve) => {
    let answer = false;
    yesButton.addEventListener('click', () => {
      answer = true;
      dialog.close();
    });
    noButton.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    dialog.showModal();
    noButton.focus(); // the safe answer is the one Enter picks
  });
}
