// The app on the phone without the server: a service worker keeps the app shell. A new version installs in
// the background and waits; it takes over at the next start, and the user is told once.
import { registerSW } from 'virtual:pwa-register';
import { inAndroidShell } from './platform/registry';
import { showToast } from './toast';

export const newVersionMessage = '有新版本，重开一下';

/**
 * Registers the worker once the page has loaded. Nothing happens where service workers are missing (plain
 * http on a LAN address is no secure context) or in the Android shell, which has the app in its own files.
 */
export function keepAppOffline(): void {
  if (inAndroidShell() || !('serviceWorker' in navigator)) return;
  registerSW({ onNeedRefresh: () => showToast(newVersionMessage) });
}
