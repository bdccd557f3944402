// Launcher port: hands a link (intent URI, app scheme, app-store link, web address) to another app.

export interface LauncherPort {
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
