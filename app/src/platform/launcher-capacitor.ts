// Android launcher: @capacitor/app-launcher for schemes, store links and web addresses; intent URIs go to the
// app's own IntentLauncher plugin, because AppLauncher never parses them.
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin } from '@capacitor/core';
import { isIntentUri, parseIntentUri } from './intent-uri';
import type { LauncherPort } from './launcher';

export interface IntentLauncherPlugin {
  /** Intent.parseUri + startActivity; `opened` is false when no activity takes the intent. */
  openIntent(options: { uri: string }): Promise<{ opened: boolean }>;
}

export const IntentLauncher = registerPlugin<IntentLauncherPlugin>('IntentLauncher');

export function createCapacitorLauncher(
  plugins: { intents?: IntentLauncherPlugin; urls?: Pick<typeof AppLauncher, 'openUrl'> } = {},
): LauncherPort {
  const intents = plugins.intents ?? IntentLauncher;
  const urls = plugins.urls ?? AppLauncher;
  return {
    async openExternal(link) {
      if (!isIntentUri(link)) return (await urls.openUrl({ url: link })).completed;
      const parsed = parseIntentUri(link); // a malformed link fails here, before anything is launched
      const { opened } = await intents.openIntent({ uri: `intent:${link.slice('intent:'.length)}` });
      const fallback = parsed.browserFallbackUrl;
      if (opened || !fallback || !/^https?:/i.test(fallback)) return opened;
      return (await urls.openUrl({ url: fallback })).completed;
    },
  };
}
