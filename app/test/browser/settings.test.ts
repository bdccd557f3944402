import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConnectionFailure, GateException } from '../../src/gate-exception';
import type { Note } from '../../src/model';
import { Store } from '../../src/store';
import { showToast } from '../../src/toast';
import { deferred } from './helpers';
import {
  closeApp,
  codeField,
  currentApp,
  dismissMessage,
  input,
  openSettings,
  pull,
  pullButton,
  save,
  saveButton,
  settings,
  shownMessage,
  snackbars,
  spinner,
  startUp,
  texts,
} from './settings-harness';

beforeAll(startUp);

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await closeApp();
});

describe('the screen', () => {
  it('shows the heading, the help line and the how-to with the gate host, an empty obscured field and two equal buttons', async () => {
    vi.stubEnv('VITE_GATE_BASE', 'https://gate.example.com:8443');
    await openSettings();
    expect(texts('h2')).toEqual(['成品库口令']);
    expect(texts('.help')).toEqual([
      '就是打开 gate.example.com:8443 输的那个。填一次，之后每篇自动同步上去。',
    ]);
    expect(texts('.howto h3')).toEqual(['怎么用的']);
    expect(texts('.howto p')).toEqual([
      '在「做一篇」填产品信息 → 点工具跳去搞定设计/可画做图 → 回来上传图',
      '→ AI 按《小红书虚拟商品手册》和《Brevolt 手册》生成标题文案',
      '→ 每格都能改 → 敏感词检测（手册场景 7 五类）→ 存成成品',
      '→ 手机和电脑打开 gate.example.com:8443 看到同一份',
    ]);
    await expect.element(codeField()).toBeVisible();
    expect(input().type).toBe('password');
    expect(input().value).toBe('');
    const [filled, outlined] = [saveButton(), pullButton()];
    expect([filled.getAttribute('variant'), filled.textContent!.trim()]).toEqual(['filled', '验证并保存']);
    expect([outlined.getAttribute('variant'), outlined.textContent!.trim()]).toEqual([
      'outlined',
      '从云端拉回',
    ]);
    const [a, b] = [filled.getBoundingClientRect(), outlined.getBoundingClientRect()];
    expect(Math.abs(a.width - b.width)).toBeLessThan(1);
    expect(a.top).toBe(b.top);
  });

  it('hints by the stored token and never fills the field from it', async () => {
    await Store.setToken('');
    await openSettings();
    await expect.poll(() => input().placeholder).toBe('输入口令');
    await closeApp();
    await Store.setToken('tok-stored');
    await openSettings();
    await expect.poll(() => input().placeholder).toBe('已设置，要改就重填');
    expect(input().value).toBe('');
  });

  it('does nothing for an empty or space-only passcode', async () => {
    const login = vi.spyOn(Store, 'login');
    await openSettings();
    await save();
    await codeField().fill(' \u3000  ');
    await save();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(login).not.toHaveBeenCalled();
    expect(snackbars()).toEqual([]);
    expect(spinner()).toBeNull();
  });
});

describe('busy', () => {
  it('shows the white spinner in the filled button and disables both, for a save and for a pull', async () => {
    const login = deferred<string>();
    vi.spyOn(Store, 'login').mockReturnValue(login.promise);
    const pulled = deferred<Note[]>();
    vi.spyOn(Store, 'pull').mockReturnValue(pulled.promise);
    await openSettings();

    await codeField().fill('abc');
    await save();
    await expect.poll(spinner).not.toBeNull();
    expect([saveButton().disabled, pullButton().disabled]).toEqual([true, true]);
    expect(getComputedStyle(spinner()!).stroke).toBe('rgb(255, 255, 255)');
    login.reject(new GateException('口令不对'));
    await expect.poll(spinner).toBeNull();
    expect([saveButton().disabled, pullButton().disabled]).toEqual([false, false]);
    await expect.poll(shownMessage).toBe('Exception: 口令不对');
    expect(input().value).toBe('abc'); // the field keeps what was typed
    await dismissMessage();

    await pull();
    await expect.poll(spinner).not.toBeNull();
    expect([saveButton().disabled, pullButton().disabled]).toEqual([true, true]);
    pulled.resolve([]);
    await expect.poll(spinner).toBeNull();
    expect(pullButton().disabled).toBe(false);
    await expect.poll(shownMessage).toBe('拉回 0 篇，去成品库看');
  });
});

describe('messages', () => {
  it('shows failures by their text form alone', async () => {
    const login = vi.spyOn(Store, 'login');
    await openSettings();
    await codeField().fill('abc');
    for (const [failure, text] of [
      [new GateException('口令不对或连不上（502）'), 'Exception: 口令不对或连不上（502）'],
      [new ConnectionFailure('等了 20 秒没有回应'), '等了 20 秒没有回应'],
    ] as const) {
      login.mockRejectedValueOnce(failure);
      await save();
      await expect.poll(shownMessage).toBe(text);
      await dismissMessage();
    }
  });

  it('pulling without a passcode says so', async () => {
    await Store.setToken('');
    await openSettings();
    await pull();
    await expect.poll(shownMessage).toBe('Exception: 还没设口令');
  });

  it('queues messages one after another, and a message stays up after its screen closes', async () => {
    vi.spyOn(Store, 'login').mockResolvedValue('tok');
    await openSettings();
    await codeField().fill('abc');
    await save();
    await expect.poll(shownMessage).toBe('口令对了');
    showToast('已存为成品'); // the composer's message right after
    await currentApp().closeSettings();
    expect(settings()).toBeNull();
    expect(snackbars().map((bar) => [bar.textContent, bar.open])).toEqual([['口令对了', true]]);
    await dismissMessage();
    await expect.poll(shownMessage).toBe('已存为成品');
  });

  it('a screen closed while it waits keeps the effect and shows nothing', async () => {
    const login = deferred<string>();
    vi.spyOn(Store, 'login').mockImplementation(async (code) => {
      const token = await login.promise;
      await Store.setToken(`${token}-${code}`);
      return token;
    });
    await openSettings();
    await codeField().fill('abc');
    await save();
    await currentApp().closeSettings();
    login.resolve('late');
    await expect.poll(() => Store.token()).toBe('late-abc');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(snackbars()).toEqual([]);
  });
});
