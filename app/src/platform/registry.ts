// Start-up registration of the platform services, in a fixed order, each guarded on its own:
// a failure prints one debug line and start-up goes on.
import { registerBack } from './back';
import { registerKeyValue } from './kv';
import { registerLauncher } from './launcher';
import { registerPicker } from './picker';
import { registerWebView } from './webview';

type Registration = readonly [name: string, register: () => void];

const registrations: readonly Registration[] = [
  ['picture picker', () => registerPicker()],
  ['key-value store', () => registerKeyValue()],
  ['launcher', () => registerLauncher()],
  ['web view', () => registerWebView()],
  ['back button', () => registerBack()],
];

export function registerPlatformServices(list: readonly Registration[] = registrations): void {
  for (const [name, register] of list) {
    try {
      register();
    } catch (error) {
      console.debug(`Registering the ${name} failed (${String(error)}); the app may not work as expected.`);
    }
  }
}
