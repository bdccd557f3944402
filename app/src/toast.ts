// The app-wide host of status messages: one at a time, queued, each for the snackbar's default time.
// A message never covers the controls a screen asks to keep clear: it moves up the screen, past them.
// The snackbar's component is fetched once the first frame is drawn, not before.
import type { Snackbar } from 'mdui/components/snackbar.js';
import { afterFirstFrame } from './first-frame';

const snackbarLoaded = () => import('mdui/components/snackbar.js');

/** The elements a screen wants left uncovered, as they are at the moment of asking. */
export type KeepClear = () => readonly HTMLElement[];

/** mdui keeps a bottom snackbar this far above the bottom edge; the host's margin comes on top of it. */
const mduiBottomPx = 16;
const navigationBarPx = 80;
/** The space kept between a message and a control it makes way for. */
const gapPx = 8;
const followEveryMs = 250;

class ToastHost {
  #queue: string[] = [];
  #showing = false;
  #container: HTMLElement | undefined;
  #aboveNavigation = true;
  #current: Snackbar | undefined;
  #keepClear = new Set<KeepClear>();
  readonly #follow = () => {
    if (this.#current) this.#place(this.#current);
  };

  attach(container: HTMLElement): void {
    this.#container = container;
    void afterFirstFrame().then(snackbarLoaded);
    void this.#pump();
  }

  /** Home has a navigation bar at the bottom; a full screen on top of it does not. */
  setAboveNavigation(above: boolean): void {
    this.#aboveNavigation = above;
    this.#follow(); // a message that stays up follows the screen below it
  }

  /** Messages make way for these elements while the returned function has not been called. */
  keepClear(elements: KeepClear): () => void {
    this.#keepClear.add(elements);
    return () => this.#keepClear.delete(elements);
  }

  /**
   * mdui sets the snackbar's own `bottom` when it opens; a bottom margin lifts it: over the navigation
   * bar, and further up, to just above the controls kept clear that it would cover there, as often as it
   * then covers others; where there is no room above them, it stays where it was.
   */
  #place(bar: Snackbar): void {
    const floor = this.#aboveNavigation ? navigationBarPx : 0;
    const height = bar.offsetHeight;
    const viewport = window.innerHeight;
    const kept = [...this.#keepClear]
      .flatMap((elements) => elements())
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.height > 0 && box.bottom > 0 && box.top < viewport);
    let lift = floor;
    for (let moved = true; moved; ) {
      moved = false;
      const bottom = viewport - mduiBottomPx - lift;
      const covered = kept.filter((box) => box.top < bottom + gapPx && box.bottom > bottom - height - gapPx);
      if (covered.length === 0) break;
      const above = viewport - mduiBottomPx - Math.min(...covered.map((box) => box.top)) + gapPx;
      // Only ever upwards: rounding can leave a box it already cleared counted as covered again.
      if (above <= lift || above + height > viewport - mduiBottomPx) break;
      lift = above;
      moved = true;
    }
    bar.style.marginBottom = `${lift}px`;
  }

  show(message: string): void {
    this.#queue.push(message);
    void this.#pump();
  }

  async #pump(): Promise<void> {
    if (this.#showing || !this.#container) return;
    this.#showing = true;
    try {
      for (let message = this.#queue.shift(); message !== undefined; message = this.#queue.shift()) {
        await this.#display(this.#container, message);
      }
    } finally {
      this.#showing = false;
    }
  }

  async #display(container: HTMLElement, message: string): Promise<void> {
    await snackbarLoaded();
    const bar = document.createElement('mdui-snackbar') as Snackbar;
    bar.textContent = message; // never innerHTML: messages carry server and user text
    bar.placement = 'bottom';
    bar.setAttribute('role', 'status'); // announced by screen readers; native views give way to it
    this.#place(bar);
    this.#current = bar;
    container.append(bar);
    // Placed again once it has its height, as the screen under it scrolls, and now and then for any
    // other change below it (a destination switched, a keyboard opened).
    window.addEventListener('scroll', this.#follow, { capture: true, passive: true });
    const timer = setInterval(this.#follow, followEveryMs);
    return new Promise((resolve) => {
      bar.addEventListener(
        'closed',
        () => {
          window.removeEventListener('scroll', this.#follow, { capture: true });
          clearInterval(timer);
          bar.remove();
          this.#current = undefined;
          resolve();
        },
        { once: true },
      );
      bar.open = true;
      void bar.updateComplete.then(() => requestAnimationFrame(this.#follow));
    });
  }
}

export const toastHost = new ToastHost();

export function showToast(message: string): void {
  toastHost.show(message);
}
