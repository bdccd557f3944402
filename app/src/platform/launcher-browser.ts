// Browser launcher: web addresses open in a new tab; every other link is handed to the browser
// (Chrome on Android understands app schemes, market: and intent:), and it counts as taken when the page
// is hidden soon after, which is what happens when another app comes to the front.
import { isIntentUri, parseIntentUri } from './intent-uri';
import type { LauncherPort } from './launcher';

export interface BrowserLauncherOptions {
  win?: Window;
  /** How long to wait for the page to lose visibility after handing over an app link. */
  waitMs?: number;
}

export function createBrowserLauncher({
  win = window,
  waitMs = 1200,
}: BrowserLauncherOptions = {}): LauncherPort {
  const openTab = (url: string): boolean => {
    const tab = win.open(url, '_blank');
    if (!tab) return false; // refused by the pop-up blocker
    tab.opener = null;
    return true;
  };
  return {
    async openExternal(link) {
      if (/^https?:/i.test(link)) return openTab(link);
      let handed = link;
      let fallback: string | undefined;
      if (isIntentUri(link)) {
        // Chrome would load an intent's fallback page in place of this app: open it in a tab instead.
        fallback = parseIntentUri(link).browserFallbackUrl;
        if (fallback) handed = link.replace(/;S\.browser_fallback_url=[^;]*/, '');
      }
      const hidden = pageHides(win, waitMs);
      const anchor = win.document.createElement('a');
      anchor.href = handed;
      anchor.rel = 'noopener';
      anchor.click();
      if (await hidden) return true;
      return fallback !== undefined && /^https?:/i.test(fallback) && openTab(fallback);
    },
  };
}

function pageHides(win: Window, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (taken: boolean) => {
      win.clearTimeout(timer);
      win.document.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onHide);
      resolve(taken);
    };
    const onVisibility = () => {
      if (win.document.visibilityState === 'hidden') done(true);
    };
    const onHide = () => done(true);
    const timer = win.setTimeout(() => done(false), waitMs);
    win.document.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onHide);
  });
}
