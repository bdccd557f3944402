// The Capacitor implementations of the ports that differ in the Android shell. Only the registry imports
// this module, dynamically, so the plugins stay out of the web build's start-up code.
import type { BackPort } from './back';
import { createCapacitorBack } from './back-capacitor';
import type { LauncherPort } from './launcher';
import { createCapacitorLauncher } from './launcher-capacitor';
import type { PickerPort } from './picker';
import { createCapacitorPicker } from './picker-capacitor';
import type { WebViewPort } from './webview';
import { createCapacitorWebView } from './webview-capacitor';

/** The ports whose implementation differs between the browser and the Android shell. */
export interface PlatformPorts {
  picker(): PickerPort;
  launcher(): LauncherPort;
  webView(): WebViewPort;
  back(): BackPort;
}

export const nativePorts: PlatformPorts = {
  picker: () => createCapacitorPicker(),
  launcher: () => createCapacitorLauncher(),
  webView: () => createCapacitorWebView(),
  back: () => createCapacitorBack(),
};
