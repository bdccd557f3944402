// The app-wide host of status messages: one at a time, queued, each for the snackbar's default time.
import 'mdui/components/snackbar.js';
import type { Snackbar } from 'mdui/components/snackbar.js';

class ToastHost {
  #queue: string[] = [];
  #showing = false;
  #container: HTMLElement | undefined;
  #aboveNavigation = true;
  #current: Snackbar | undefined;

  attach(container: HTMLElement): void {
    this.#container = container;
    void this.#pump();
  }

  /** Home has a navigation bar at the bottom; a full screen on top of it does not. */
  setAboveNavigation(above: boolean): void {
    this.#aboveNavigation = above;
    if (this.#current) this.#place(this.#current); // a message that stays up follows the screen below it
  }

  // mdui sets the snackbar's own `bottom` when it opens; a bottom margin lifts it over the 5rem bar.
  #place(bar: Snackbar): void {
    bar.style.marginBottom = this.#aboveNavigation ? '5rem' : '0';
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

  #display(container: HTMLElement, message: string): Promise<void> {
    const bar = document.createElement('mdui-snackbar') as Snackbar;
    bar.textContent = message; // never innerHTML: messages carry server and user text
    bar.placement = 'bottom';
    bar.setAttribute('role', 'status'); // announced by screen readers; native views give way to it
    this.#place(bar);
    this.#current = bar;
    container.append(bar);
    return new Promise((resolve) => {
      bar.addEventListener(
        'closed',
        () => {
          bar.remove();
          this.#current = undefined;
          resolve();
        },
        { once: true },
      );
      bar.open = true;
    });
  }
}

export const toastHost = new ToastHost();

export function showToast(message: string): void {
  toastHost.show(message);
}
