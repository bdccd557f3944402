// Section 2's tool chips over a scripted launcher: the table, and the road each platform takes.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MakePage } from '../../src/make/make';
import { openTool } from '../../src/make/tools';
import type { JsonObject } from '../../src/model';
import { type AppRoad, registerLauncher } from '../../src/platform/launcher';
import { Store } from '../../src/store';
import { appIntent, marketLink } from '../../src/theme';
import { deferred } from './helpers';
import { button, composerTests, generate, mountComposer, ready, shown } from './make-harness';

composerTests('tools-test');

type Answer = boolean | Error;

/** A launcher scripted by link: unlisted links are not taken. Records every link it is handed. */
function scriptedLauncher(answers: Record<string, Answer> = {}, appRoad?: AppRoad) {
  const launched: string[] = [];
  registerLauncher({
    appRoad,
    async openExternal(link) {
      launched.push(link);
      const answer = answers[link] ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return launched;
}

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
    await mountComposer();
    await ready();
    await generate({});
    vi.spyOn(Store, 'check').mockReturnValue(deferred<JsonObject>().promise);
    await button('敏感词检测').click();
    await expect.element(button('生成中…')).toBeDisabled();
    for (const { name } of MakePage._tools) {
      await expect.element(chip(name)).toBeEnabled();
      const host = (chip(name).element().getRootNode() as ShadowRoot).host;
      expect(getComputedStyle(host.querySelector('mdui-icon-open-in-new')!).color).toBe('rgb(154, 146, 137)');
    }
    await chip('小红书千帆').click();
    await expect.poll(() => shown().at(-1)).toBe('小红书千帆 没装，也打不开网页');
  });
});

const xhs = MakePage._tools[0]!;
const gaoding = MakePage._tools[1]!;
const juyi = MakePage._tools[7]!;

describe('in the app, every link is tried in turn', () => {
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
    await mountComposer();
    await chip(tool.name).click();
    await expect.poll(() => calls).toEqual(launched);
    await settled();
    expect(calls).toEqual(launched);
    expect(shown()).toEqual(message ? [message] : []);
  });

  it('reports a web address that is no URI as a failure to open', async () => {
    const calls = scriptedLauncher();
    const bad = { name: '坏链接', tag: '', pkg: '', app: '', url: 'not a url' };
    expect(await openTool(bad)).toMatch(/^打不开 坏链接：TypeError: /);
    expect(calls).toEqual([]);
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
    await mountComposer();
    await chip('小红书').click();
    await chip('小红书').click();
    await expect.poll(() => pending.length).toBe(2);
    expect(launched).toEqual([appIntent(xhs.pkg), appIntent(xhs.pkg)]);
    pending[0]!(false); // the first tap goes on to the scheme, the second opens the app
    pending[1]!(true);
    await expect.poll(() => pending.length).toBe(3);
    pending[2]!(true);
    await expect.poll(shown).toEqual(['正在打开 小红书', '正在打开 小红书']);
    expect(launched).toEqual([appIntent(xhs.pkg), appIntent(xhs.pkg), xhs.app]);
  });
});

describe('in a browser, one launch per tap', () => {
  const fallbackIntent = (scheme: string, pkg: string, url: string) =>
    `intent://#Intent;scheme=${scheme};package=${pkg};S.browser_fallback_url=${encodeURIComponent(url)};end`;

  it.each([
    {
      why: 'on Android an app opens through one intent of its scheme with the web page as fallback',
      road: 'intent' as const,
      tool: gaoding,
      taken: true,
      launched: [fallbackIntent('gaoding', gaoding.pkg, gaoding.url)],
      message: '正在打开 稿定设计',
    },
    {
      why: 'on Android a refused launch says so',
      road: 'intent' as const,
      tool: xhs,
      taken: false,
      launched: [fallbackIntent('xhsdiscover', xhs.pkg, xhs.url)],
      message: '小红书 没装，也打不开网页',
    },
    {
      why: 'elsewhere an app’s web page opens at once, without a message',
      road: 'web' as const,
      tool: gaoding,
      taken: true,
      launched: [gaoding.url],
      message: undefined,
    },
    {
      why: 'a web-only tool opens its page on Android too',
      road: 'intent' as const,
      tool: juyi,
      taken: true,
      launched: [juyi.url],
      message: undefined,
    },
  ])('$why', async ({ road, tool, taken, launched, message }) => {
    const calls = scriptedLauncher(Object.fromEntries(launched.map((link) => [link, taken])), road);
    await mountComposer();
    await chip(tool.name).click();
    await expect.poll(() => calls).toEqual(launched);
    await settled();
    expect(calls).toEqual(launched);
    expect(shown()).toEqual(message ? [message] : []);
  });
});
