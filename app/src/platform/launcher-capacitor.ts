// Android launcher: @capacitor/app-launcher for schemes, store links, web addresses and starting an app by its
// package; other intent URIs go to the app's own IntentLauncher plugin, because AppLauncher never parses them.
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin } from '@capacitor/core';
import { type IntentUri, isIntentUri, parseIntentUri } from './intent-uri';
import type { LauncherPort } from './launcher';

export interface IntentLauncherPlugin {
  /**
   * Intent.parseUri + startActivity, with the component, the selector and URI-permission flags taken out
   * (the link may come from a web page); `opened` is false when no activity takes the intent.
   */
  openIntent(options: { uri: string }): Promise<{ opened: boolean }>;
}

export const IntentLauncher = registerPlugin<IntentLauncherPlugin>('IntentLauncher');

/** Android's package-name grammar: two or more dot-separated Java identifiers. */
const packageName = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The package whose launcher activity an intent asks for (action MAIN, category LAUNCHER, a package, and
 * nothing that picks another target), or undefined. Started as parsed such an intent opens nothing: the data
 * that "intent://open#Intent;…" carries ("//open") keeps it from matching the launcher activity's filter, which
 * has none. The package's own launch intent is started instead; extras are not passed on.
 */
export function launcherPackage(intent: IntentUri): string | undefined {
  const launcher =
    intent.action === 'android.intent.action.MAIN' &&
    intent.categories.length === 1 &&
    intent.categories[0] === 'android.intent.category.LAUNCHER' &&
    intent.component === undefined &&
    intent.selector === undefined &&
    intent.scheme === undefined &&
    intent.type === undefined;
  return launcher && intent.package && packageName.test(intent.package) ? intent.package : undefined;
}

export function createCapacitorLauncher(
  plugins: { intents?: IntentLauncherPlugin; urls?: Pick<typeof AppLauncher, 'openUrl'> } = {},
): LauncherPort {
  const intents = plugins.intents ?? IntentLauncher;
  const urls = plugins.urls ?? AppLauncher;
  const openUrl = async (url: string) => (await urls.openUrl({ url })).completed;
  return {
    async openExternal(link) {
      if (!isIntentUri(link)) return openUrl(link);
      const parsed = parseIntentUri(link); // a malformed link fails here, before anything is launched
      const app = launcherPackage(parsed);
      // AppLauncher takes a package name and starts that package's launch intent.
      const opened = app
        ? await openUrl(app)
        : (await intents.openIntent({ uri: `intent:${link.slice('intent:'.length)}` })).opened;
      const fallback = parsed.browserFallbackUrl;
      if (opened || !fallback || !/^https?:/i.test(fallback)) return opened;
      return openUrl(fallback);
    },
  };
}
