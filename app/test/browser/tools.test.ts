import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MakePage } from '../../src/make';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { registerLauncher } from '../../src/platform/launcher';
import { appIntent, marketLink } from '../../src/theme';
import { showToast } from '../../src/toast';
import { mountComposer } from './helpers';

vi.mock('../../src/toast', () => ({ showToast: vi.fn() }));

let composer: MakePage;

beforeAll(() => registerKeyValue(createIdbKeyValue()));

afterEach(() => {
  composer?.remove();
  vi.mocked(showToast).mockClear();
});

type Answer = boolean | Error;

/** A launcher scripted by link: unlisted links are not taken. Records every link it is handed. */
function scriptedLauncher(answers: Record<string, Answer> = {}) {
  const launched: string[] = [];
  registerLauncher({
    async openExternal(link) {
      launched.push(link);
      const answer = answers[link] ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return launched;
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([message]) => message);
const chip = (name: string) => page.getByRole('button', { name, exact: true });

async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('tools table', () => {
  it('holds the nine tools in order, with their package ids, schemes and web pages', () => {
    expect(MakePage._tools.map(({ name, tag, pkg, app }) => [name, tag, pkg, app])).toEqual([
      ['小红书', '发布', 'com.xingin.xhs', 'xhsdiscover://'],
      ['稿定设计', '做图', 'com.hlg.daydaytobusiness', 'gaoding://'],
      ['可画 Canva', '做图', 'cn.canva.editor', 'canva://'],
      ['美图秀秀', '拼图', 'com.mt.mtxx.mtxx', 'mtxx://'],
      ['ProcessOn', '导图', 'com.processon', 'processon://'],
      ['零克查词', '查违禁词', '', ''],
      ['句无忧', '查违禁词', '', ''],
      ['句易网', '查违禁词', '', ''],
      ['小红书千帆', '上架后台', '', ''],
    ]);
    for (const { url } of MakePage._tools) expect(new URL(url).protocol).toBe('https:');
  });

  it('shows one enabled chip per tool with a grey open-in-new icon, also while busy', async () => {
    scriptedLauncher();
    composer = await mountComposer();
    (composer as unknown as { _busy: boolean })._busy = true;
    await composer.updateComplete;
    const chips = [...composer.shadowRoot!.querySelectorAll('.tools mdui-chip')];
    expect(chips.map((c) => c.textContent!.trim())).toEqual(MakePage._tools.map((t) => t.name));
    for (const c of chips) {
      expect(c.hasAttribute('disabled')).toBe(false);
      expect(getComputedStyle(c.querySelector('mdui-icon-open-in-new')!).color).toBe('rgb(154, 146, 137)');
    }
    await chip('小红书千帆').click();
    await expect.poll(toasts).toEqual(['小红书千帆 没装，也打不开网页']);
  });
});

const xhs = MakePage._tools[0]!;
const gaoding = MakePage._tools[1]!;
const juyi = MakePage._tools[7]!;

describe('_open', () => {
  it.each([
    {
      why: 'an installed app opens from its launcher intent alone',
      tool: xhs,
      answers: { [appIntent(xhs.pkg)]: true },
      launched: [appIntent(xhs.pkg)],
      message: '正在打开 小红书',
    },
    {
      why: 'a missing app falls back to the app store after its scheme fails',
      tool: gaoding,
      answers: { [marketLink(gaoding.pkg)]: true },
      launched: [appIntent(gaoding.pkg), gaoding.app, marketLink(gaoding.pkg)],
      message: '没装 稿定设计，已打开应用商店',
    },
    {
      why: 'a failing launcher intent moves on to the scheme, which opens the app',
      tool: gaoding,
      answers: { [appIntent(gaoding.pkg)]: new Error('no activity'), [gaoding.app]: true },
      launched: [appIntent(gaoding.pkg), gaoding.app],
      message: '正在打开 稿定设计',
    },
    {
      why: 'with neither app nor store the web page is the last resort, and its refusal is reported',
      tool: gaoding,
      answers: {},
      launched: [appIntent(gaoding.pkg), gaoding.app, marketLink(gaoding.pkg), gaoding.url],
      message: '稿定设计 没装，也打不开网页',
    },
    {
      why: 'a web-only tool opens its page in one launch without a message',
      tool: juyi,
      answers: { [juyi.url]: true },
      launched: [juyi.url],
      message: undefined,
    },
    {
      why: 'a web-only page that is not taken',
      tool: juyi,
      answers: {},
      launched: [juyi.url],
      message: '句易网 没装，也打不开网页',
    },
    {
      why: 'a web-only page whose launch fails shows the failure',
      tool: juyi,
      answers: { [juyi.url]: new Error('没有浏览器') },
      launched: [juyi.url],
      message: '打不开 句易网：Error: 没有浏览器',
    },
  ])('$why', async ({ tool, answers, launched, message }) => {
    const calls = scriptedLauncher(answers);
    composer = await mountComposer();
    await chip(tool.name).click();
    await expect.poll(() => calls).toEqual(launched);
    await settled();
    expect(calls).toEqual(launched);
    expect(toasts()).toEqual(message ? [message] : []);
  });

  it('reports a web address that is no URI as a failure to open', async () => {
    const calls = scriptedLauncher();
    composer = await mountComposer();
    await (composer as unknown as { _open(t: object): Promise<void> })._open({
      name: '坏链接',
      url: 'not a url',
    });
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([expect.stringMatching(/^打不开 坏链接：TypeError: /)]);
  });

  it('runs two quick taps on the same chip as two independent openings', async () => {
    const pending: ((taken: boolean) => void)[] = [];
    const launched: string[] = [];
    registerLauncher({
      openExternal: (link) => {
        launched.push(link);
        return new Promise((resolve) => pending.push(resolve));
      },
    });
    composer = await mountComposer();
    await chip('小红书').click();
    await chip('小红书').click();
    await expect.poll(() => pending.length).toBe(2);
    expect(launched).toEqual([appIntent(xhs.pkg), appIntent(xhs.pkg)]);
    pending[0]!(false); // the first tap goes on to the scheme, the second opens the app
    pending[1]!(true);
    await expect.poll(() => pending.length).toBe(3);
    pending[2]!(true);
    await expect.poll(toasts).toEqual(['正在打开 小红书', '正在打开 小红书']);
    expect(launched).toEqual([appIntent(xhs.pkg), appIntent(xhs.pkg), xhs.app]);
  });
});
