import { describe, expect, it, vi } from 'vitest';
import { parseIntentUri } from '../../src/platform/intent-uri';
import { createCapacitorLauncher, launcherPackage } from '../../src/platform/launcher-capacitor';
import { appIntent } from '../../src/theme';

function fakes({ opened = true, completed = true } = {}) {
  const intents = { openIntent: vi.fn(async (_: { uri: string }) => ({ opened })) };
  const urls = { openUrl: vi.fn(async (_: { url: string }) => ({ completed })) };
  return { intents, urls, launcher: createCapacitorLauncher({ intents, urls }) };
}

describe('Android launcher', () => {
  it('starts an app’s launcher intent as that package’s launch intent, through AppLauncher', async () => {
    const { intents, urls, launcher } = fakes();
    expect(await launcher.openExternal(appIntent('com.xingin.xhs'))).toBe(true);
    expect(urls.openUrl).toHaveBeenCalledWith({ url: 'com.xingin.xhs' });
    expect(intents.openIntent).not.toHaveBeenCalled();
    expect(await fakes({ completed: false }).launcher.openExternal(appIntent('not.installed'))).toBe(false);
  });

  it('hands every other intent URI to the local plugin and everything else to AppLauncher', async () => {
    const { intents, urls, launcher } = fakes();
    const other = 'intent://item#Intent;scheme=xhsdiscover;package=com.xingin.xhs;end';
    expect(await launcher.openExternal(other)).toBe(true);
    expect(intents.openIntent).toHaveBeenCalledWith({ uri: other });

    for (const link of [
      'xhsdiscover://',
      'market://details?id=com.xingin.xhs',
      'https://www.xiaohongshu.com/',
    ]) {
      expect(await launcher.openExternal(link)).toBe(true);
    }
    expect(urls.openUrl.mock.calls.map(([o]) => o.url)).toEqual([
      'xhsdiscover://',
      'market://details?id=com.xingin.xhs',
      'https://www.xiaohongshu.com/',
    ]);
  });

  it('reports false when no activity takes the intent, and AppLauncher’s own false', async () => {
    const { launcher } = fakes({ opened: false, completed: false });
    expect(await launcher.openExternal('intent://x#Intent;action=a.B;package=not.installed;end')).toBe(false);
    expect(await launcher.openExternal('gaoding://')).toBe(false);
  });

  it('opens a web fallback only when the intent found no app', async () => {
    const link = 'intent://x#Intent;package=p;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end';
    const missing = fakes({ opened: false });
    expect(await missing.launcher.openExternal(link)).toBe(true);
    expect(missing.urls.openUrl).toHaveBeenCalledWith({ url: 'https://example.com/' });

    const present = fakes({ opened: true });
    await present.launcher.openExternal(link);
    expect(present.urls.openUrl).not.toHaveBeenCalled();

    const unsafe = fakes({ opened: false });
    const script = 'intent://x#Intent;package=p;S.browser_fallback_url=javascript%3Aalert(1);end';
    expect(await unsafe.launcher.openExternal(script)).toBe(false);
    expect(unsafe.urls.openUrl).not.toHaveBeenCalled();
  });

  const launcherFields = 'action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER';
  it.each([
    [
      'a launcher intent with other data and a fallback',
      `intent://x/y#Intent;${launcherFields};package=cn.canva.editor;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end`,
      'cn.canva.editor',
    ],
    [
      'a launcher intent that names a component',
      `intent://open#Intent;${launcherFields};package=p.q;component=p.q/.Hidden;end`,
      undefined,
    ],
    [
      'a launcher intent with a selector',
      `intent://open#Intent;${launcherFields};package=p.q;SEL;component=p.q/.Hidden;end`,
      undefined,
    ],
    [
      'a launcher intent with a scheme (its data is a real URI)',
      `intent://h#Intent;scheme=https;${launcherFields};package=p.q;end`,
      undefined,
    ],
    [
      'a launcher intent with a type',
      `intent://open#Intent;${launcherFields};type=image/png;package=p.q;end`,
      undefined,
    ],
    [
      'a second category',
      `intent://open#Intent;${launcherFields};category=android.intent.category.HOME;package=p.q;end`,
      undefined,
    ],
    ['no package', `intent://open#Intent;${launcherFields};end`, undefined],
    [
      'a package that is no package name',
      `intent://open#Intent;${launcherFields};package=https%3A%2F%2Fevil.example%2F;end`,
      undefined,
    ],
    [
      'a VIEW intent',
      'intent://open#Intent;action=android.intent.action.VIEW;category=android.intent.category.LAUNCHER;package=p.q;end',
      undefined,
    ],
  ])('%s: started as a package only when nothing but the launcher is asked for', (_why, link, app) => {
    expect(launcherPackage(parseIntentUri(link))).toBe(app);
  });

  it('fails on a malformed intent URI before launching anything', async () => {
    const { intents, launcher } = fakes();
    await expect(launcher.openExternal('intent://open#Intent;package=x')).rejects.toThrow(';end');
    expect(intents.openIntent).not.toHaveBeenCalled();
  });
});
