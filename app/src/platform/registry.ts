// Start-up registration of the platform services, in a fixed order, each guarded on its own: a failure
// prints one debug line and start-up goes on. The registry chooses each port's implementation: the
// browser's, or inside the Android shell the Capacitor plugins', which are loaded only there, so the web
// build never downloads them.
import { registerBack } from './back';
import { createBrowserBack } from './back-browser';
import { registerHttp } from './http';
import { createFetchHttp } from './http-fetch';
import { type KeyValuePort, registerKeyValue } from './kv';
import { registerLauncher } from './launcher';
import { createBrowserLauncher } from './launcher-browser';
import type { PlatformPorts } from './native-ports';
import { registerPicker } from './picker';
import { createBrowserPicker } from './picker-browser';
import { registerWebView } from './webview';
import { createBrowserWebView } from './webview-browser';

type Registration = readonly [name: string, register: () => void | Promise<void>];

const browserPorts: PlatformPorts = {
  picker: () => createBrowserPicker(),
  launcher: () => createBrowserLauncher(),
  webView: () => createBrowserWebView(),
  back: () => createBrowserBack(),
};

/**
 * Whether the app runs inside the Android shell. Capacitor's Android bridge puts its `androidBridge`
 * object on the window before any page script runs; this is what `Capacitor.isNativePlatform()` reads.
 */
export function inAndroidShell(win: object = globalThis): boolean {
  return 'androidBridge' in win;
}

/** The IndexedDB store, whose code (and IndexedDB's wrapper) is fetched at the first open, not at start. */
export function lazyIdbKeyValue(): KeyValuePort {
  let port: Promise<KeyValuePort> | undefined;
  return {
    async open() {
      port ??= import('./kv-idb').then((module) => module.createIdbKeyValue());
      return (await port).open();
    },
  };
}

/** The implementations for where the app runs; the Capacitor ones are fetched on first use. */
export function platformPorts(android = inAndroidShell()): () => Promise<PlatformPorts> {
  if (!android) return () => Promise.resolve(browserPorts);
  let loading: Promise<PlatformPorts> | undefined;
  return () => {
    loading ??= import('./native-ports').then((module) => module.nativePorts);
    return loading;
  };
}

export function defaultRegistrations(ports = platformPorts()): readonly Registration[] {
  return [
    ['picture picker', async () => registerPicker((await ports()).picker())],
    // IndexedDB serves the browser and the Android web view alike: localStorage's ~5 MB is too small
    // for notes with pictures.
    ['key-value store', () => registerKeyValue(lazyIdbKeyValue())],
    ['launcher', async () => registerLauncher((await ports()).launcher())],
    ['web view', async () => registerWebView((await ports()).webView())],
    ['back button', async () => registerBack((await ports()).back())],
    // The gate server answers CORS for the Android shell's origin, so fetch serves both.
    ['HTTP client', () => registerHttp(createFetchHttp())],
  ];
}

export async function registerPlatformServices(
  list: readonly Registration[] = defaultRegistrations(),
): Promise<void> {
  for (const [name, register] of list) {
    try {
      await register();
    } catch (error) {
      console.debug(`Registering the ${name} failed (${String(error)}); the app may not work as expected.`);
    }
  }
}
