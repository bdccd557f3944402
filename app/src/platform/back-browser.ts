// Browser back: a guard entry on top of the page's history turns the back button into a back request,
// so back never leaves the app.
import type { BackPort } from './back';

const guard = { vantorelBack: true };

export function createBrowserBack(win: Window = window): BackPort {
  return {
    listen(handler) {
      const arm = () => {
        if (!(win.history.state as { vantorelBack?: boolean } | null)?.vantorelBack) {
          win.history.pushState(guard, '');
        }
      };
      const onPop = () => {
        arm();
        handler();
      };
      arm();
      // Chromium skips history entries made without a user gesture: re-arm on the first touches.
      win.addEventListener('pointerdown', arm, { capture: true });
      win.addEventListener('keydown', arm, { capture: true });
      win.addEventListener('popstate', onPop);
      return () => {
        win.removeEventListener('pointerdown', arm, { capture: true });
        win.removeEventListener('keydown', arm, { capture: true });
        win.removeEventListener('popstate', onPop);
      };
    },
  };
}
