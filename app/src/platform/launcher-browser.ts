// Browser launcher: web addresses open in a new tab; every other link is handed to the browser
// (Chrome on Android understands app schemes, market: and intent:), and it counts as taken when the page
// is hidden soon after, which is what happens when another app comes to the front.
// A tap allows one launch only: the first link to an app spends it, and a tab opened after a wait is
// stopped by the pop-up blocker. So an intent with a web fallback goes out whole and at once.
import { isIntentUri, parseIntentUri } from './intent-uri';
import type { AppRoad, LauncherPort } from './launcher';

export interface BrowserLauncherOptions {
  win?: Window;
  /** How long to wait for the page to lose visibility after handing over an app link. */
  waitMs?: number;
  /** Whether the browser runs on Android, where intent links reach apps; by default read from the user agent. */
  android?: boolean;
}

export function createBrowserLauncher({
  win = window,
  waitMs = 1200,
  android = /\bAndroid\b/i.test(win.navigator?.userAgent ?? ''),
}: BrowserLauncherOptions = {}): LauncherPort {
  const openTab = (url: string): boolean => {
    const tab = win.open(url, '_blank');
    if (!tab) return false; // refused by the pop-up blocker
    tab.opener = null;
    return true;
  };
  const appRoad: AppRoad = android ? 'intent' : 'web';
  return {
    appRoad,
    async openExternal(link) {
      if (/^https?:/i.test(link)) return openTab(link);
      if (isIntentUri(link)) {
        const fallback = parseIntentUri(link).browserFallbackUrl;
        if (fallback !== undefined && /^https?:/i.test(fallback)) {
          // In a tab of its own, so this page stays: on Android the browser opens the app or else the
          // fallback there; elsewhere no app can be reached and the fallback is the page to show.
          return openTab(android ? link : fallback);
        }
      }
      const hidden = pageHides(win, waitMs);
      const anchor = win.document.createElement('a');
      anchor.href = link;
      anchor.rel = 'noopener';
      anchor.click();
      return hidden;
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
