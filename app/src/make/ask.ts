// A question with two answers in a modal dialog: the native <dialog>, so focus, Esc and the screen reader's
// view of it come with it. Esc or a tap outside counts as the second answer.
import { css } from 'lit';

export interface Question {
  text: string;
  /** The answer that goes ahead. */
  yes: string;
  /** The answer that keeps things as they are. */
  no: string;
}

/** Shows the question inside `root` and resolves with true when `yes` is chosen. */
export function ask(root: ParentNode, { text, yes, no }: Question): Promise<boolean> {
  const dialog = document.createElement('dialog');
  dialog.className = 'ask';
  const message = document.createElement('p');
  message.textContent = text;
  message.id = 'ask-text';
  dialog.setAttribute('aria-labelledby', message.id);
  const buttons = document.createElement('div');
  buttons.className = 'ask-buttons';
  const answer = (label: string, value: string) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.value = value;
    button.addEventListener('click', () => dialog.close(value));
    return button;
  };
  const keep = answer(no, 'no');
  buttons.append(keep, answer(yes, 'yes'));
  dialog.append(message, buttons);
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) dialog.close('no'); // the backdrop
  });
  root.append(dialog);
  dialog.showModal();
  keep.focus();
  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => {
        dialog.remove();
        resolve(dialog.returnValue === 'yes');
      },
      { once: true },
    );
  });
}

export const askStyles = css`
  dialog.ask {
    border: none;
    border-radius: 16px;
    padding: 20px 20px 12px;
    max-width: min(20rem, calc(100vw - 48px));
    color: var(--vt-ink);
    background: #fff;
  }
  dialog.ask::backdrop {
    background: rgba(0, 0, 0, 0.32);
  }
  dialog.ask p {
    margin: 0 0 16px;
    font-size: 15px;
    line-height: 1.5;
  }
  .ask-buttons {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
  }
  .ask-buttons button {
    min-width: 64px;
    height: 40px;
    padding: 0 14px;
    border-radius: 10px;
    border: 1px solid var(--vt-line);
    background: #fff;
    color: var(--vt-ink);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
  }
  .ask-buttons button[value='yes'] {
    background: var(--vt-ink);
    border-color: var(--vt-ink);
    color: #fff;
  }
  .ask-buttons button:focus-visible {
    outline: 2px solid var(--vt-ink);
    outline-offset: 2px;
  }
`;
