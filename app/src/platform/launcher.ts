// Launcher port: hands a link (intent URI, app scheme, app-store link, web address) to another app.

/**
 * How links to apps can be tried on a platform:
 * - 'each': one after another, each launch telling whether an app took it (the Android app);
 * - 'intent': one launch per tap, as browsers allow: an intent URI carrying its web page as
 *   `S.browser_fallback_url`, which the system opens when no app takes it (browsers on Android);
 * - 'web': apps cannot be reached, only web pages (other browsers).
 */
export type AppRoad = 'each' | 'intent' | 'web';

export interface LauncherPort {
  /** Absent: 'each'. */
  readonly appRoad?: AppRoad;

  /**
   * Opens the link outside this app; yields true when another app (or the browser) took it.
   * A failed launch either yields false or raises an error.
   */
  openExternal(link: string): Promise<boolean>;
}

let current: LauncherPort | undefined;

export function registerLauncher(port: LauncherPort): void {
  current = port;
}

export function launcherPort(): LauncherPort {
  if (!current) throw new Error('打开外部应用的服务没有注册');
  return current;
}
