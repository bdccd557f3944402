import { describe, expect, it, vi } from 'vitest';
import { createCapacitorLauncher } from '../../src/platform/launcher-capacitor';
import { appIntent } from '../../src/theme';

function fakes({ opened = true, completed = true } = {}) {
  const intents = { openIntent: vi.fn(async (_: { uri: string }) => ({ opened })) };
  const urls = { openUrl: vi.fn(async (_: { url: string }) => ({ completed })) };
  return { intents, urls, launcher: createCapacitorLauncher({ intents, urls }) };
}

describe('Android launcher', () => {
  it('hands intent URIs to the local plugin and everything else to AppLauncher', async () => {
    const { intents, urls, launcher } = fakes();
    expect(await launcher.openExternal(appIntent('com.xingin.xhs'))).toBe(true);
    expect(intents.openIntent).toHaveBeenCalledWith({ uri: appIntent('com.xingin.xhs') });
    expect(urls.openUrl).not.toHaveBeenCalled();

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
    expect(await launcher.openExternal(appIntent('not.installed'))).toBe(false);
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

  it('fails on a malformed intent URI before launching anything', async () => {
    const { intents, launcher } = fakes();
    await expect(launcher.openExternal('intent://open#Intent;package=x')).rejects.toThrow(';end');
    expect(intents.openIntent).not.toHaveBeenCalled();
  });
});
