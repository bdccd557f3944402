// Android back: @capacitor/app's backButton; once a listener is registered the default action stops.
import { App } from '@capacitor/app';
import type { BackPort } from './back';

export function createCapacitorBack(): BackPort {
  return {
    listen(handler) {
      const listening = App.addListener('backButton', () => handler());
      return () => {
        void listening.then((handle) => handle.remove());
      };
    },
  };
}
