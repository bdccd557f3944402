// The passcode form, shown without a token or after the gate refused it.
import { exchangePasscode } from './api';
import { h } from './dom';

export function loginView(onDone: () => void, notice?: string): HTMLElement {
  const input = h('input', {
    type: 'password',
    id: 'passcode',
    name: 'passcode',
    autocomplete: 'current-password',
    required: '',
  });
  const message = h('p', { class: 'error', role: 'alert' }, notice ?? '');
  const submit = h('button', { type: 'submit', class: 'filled' }, '进入成品库');
  const form = h(
    'form',
    { class: 'card login' },
    h('h1', {}, '输入口令'),
    h('p', { class: 'muted' }, '口令由成品库服务器首次启动时给出，和应用设置里填的是同一个。'),
    h('label', { for: 'passcode' }, '口令'),
    input,
    message,
    submit,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const code = input.value.trim();
    if (!code) {
      message.textContent = '先填口令';
      return;
    }
    submit.disabled = true;
    message.textContent = '';
    const error = await exchangePasscode(code);
    submit.disabled = false;
    if (error) message.textContent = error;
    else onDone();
  });
  queueMicrotask(() => input.focus());
  return form;
}
