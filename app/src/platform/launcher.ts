// Launcher port: hands a link (intent URI, app scheme, app-store link, web address) to another app.
import { Capacitor } from '@capacitor/core';
import { createBrowserLauncher } from './launcher-browser';
import { createCapacitorLauncher } from './launcher-capacitor';

export interface LauncherPort {
  /**
   * Opens the link outside this app; yields true when another app (or the browser) took it.
   * A failed launch either yields false or raises an error.
   */
  openExternal(link: string): Promise<boolean>;
}

let current: LauncherPort | undefined;

export function registerLauncher(port?: LauncherPort): void {
  current = port ?? (Capacitor.isNativePlatform() ? createCapacitorLauncher() : createBrowserLauncher());
}

export function launcherPort(): LauncherPort {
  if (!current) throw new Error('打开外部应用的服务没有注册');
  return current;
}
