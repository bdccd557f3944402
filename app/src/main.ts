// Entry: platform services, the look, then the app with its home screen.
import './make/make';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { FinishPage } from './finish';
import { afterFirstFrame, topBarStandIn, topBarStandInStyles } from './first-frame';
import { backPort } from './platform/back';
import { registerPlatformServices } from './platform/registry';
import { barScreenStyles, sharedStyles } from './theme';
import { toastHost } from './toast';

const destinations = [
  {
    label: '做一篇',
    value: 'make',
    icon: html`<mdui-icon-auto-awesome--outlined slot="icon"></mdui-icon-auto-awesome--outlined>`,
  },
  {
    label: '成品库',
    value: 'finish',
    icon: html`<mdui-icon-inventory-2--outlined slot="icon"></mdui-icon-inventory-2--outlined>`,
  },
] as const;

/** A module fetched on first ask; later asks get the same promise. */
function loadedOnce(load: () => Promise<unknown>): () => Promise<unknown> {
  let loading: Promise<unknown> | undefined;
  return () => (loading ??= load());
}

/** The library screen's module; until it has come its element waits in Home's body, undefined. */
const libraryLoaded = loadedOnce(() => import('./finish'));

/** The settings screen's module, loaded before the screen first opens. */
const settingsLoaded = loadedOnce(() => import('./settings'));

/**
 * The components of the top bar and the bottom navigation bar, fetched once the composer's first frame is
 * drawn (the requests before it are the start-up's own); the top bar then takes its stand-in's place.
 */
const barsLoaded = loadedOnce(() => import('./home-bars'));

@customElement('vantorel-home')
export class Home extends LitElement {
  static override styles = [
    sharedStyles,
    barScreenStyles,
    topBarStandInStyles,
    css`
      :host {
        height: 100%;
      }
      main {
        position: relative;
        flex: 1;
        min-height: 0;
      }
      .destination {
        position: absolute;
        inset: 0;
        overflow: auto;
      }
      .destination[hidden] {
        display: none;
      }
      nav {
        flex: none;
      }
      mdui-navigation-bar {
        position: relative;
        flex: none;
        background-color: #fff;
        box-shadow: none;
        border-top: 1px solid var(--vt-line);
      }
    `,
  ];

  @state() private _index = 0;
  @state() private _barsShown = false;
  @query('finish-page') private _finish!: FinishPage;

  /** Every system back request that reaches Home goes to the library's back rule. */
  async back(): Promise<void> {
    await libraryLoaded();
    return this._finish.back();
  }

  // The composer shows first; the bars, then the library's code (and the site it starts loading) follow its
  // first frame.
  override firstUpdated(): void {
    void afterFirstFrame()
      .then(barsLoaded)
      .then(() => {
        this._barsShown = true;
        void libraryLoaded();
      });
  }

  #select(event: Event): void {
    const value = (event.target as HTMLElement & { value: string }).value;
    const index = destinations.findIndex((d) => d.value === value);
    if (index < 0 || index === this._index) return;
    this._index = index;
    if (value === 'finish') void libraryLoaded().then(() => this._finish.shown());
  }

  #openSettings(): void {
    this.dispatchEvent(new CustomEvent('open-settings', { bubbles: true, composed: true }));
  }

  override render() {
    const selected = destinations[this._index]!;
    return html`
      ${this._barsShown ? this.#topBar(selected.label) : topBarStandIn(selected.label)}
      <main>
        <make-page class="destination" staged ?hidden=${this._index !== 0}></make-page>
        <finish-page class="destination" ?hidden=${this._index !== 1}></finish-page>
      </main>
      ${this._barsShown ? this.#navigation(selected.value) : nothing}
    `;
  }

  #topBar(title: string) {
    return html`
      <mdui-top-app-bar role="banner">
        <mdui-top-app-bar-title>${title}</mdui-top-app-bar-title>
        <mdui-button-icon @click=${this.#openSettings}>
          <mdui-icon-settings--outlined role="img" aria-label="设置"></mdui-icon-settings--outlined>
        </mdui-button-icon>
      </mdui-top-app-bar>
    `;
  }

  #navigation(value: string) {
    return html`
      <nav aria-label="底部导航">
        <mdui-navigation-bar role="tablist" .value=${value} @change=${this.#select}>
          ${destinations.map(
            (d, i) => html`
              <mdui-navigation-bar-item value=${d.value} role="tab" aria-selected=${this._index === i ? 'true' : 'false'}>
                ${d.icon} ${d.label}
              </mdui-navigation-bar-item>
            `,
          )}
        </mdui-navigation-bar>
      </nav>
    `;
  }
}

@customElement('vantorel-app')
export class App extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        display: block;
        position: fixed;
        inset: 0;
        background: var(--vt-surface);
      }
      vantorel-home,
      settings-page {
        position: absolute;
        inset: 0;
        z-index: 0; /* own stacking contexts: the bars' z-index stays inside each screen */
      }
      settings-page {
        z-index: 1;
      }
    `,
  ];

  @state() private _settingsOpen = false;
  @query('vantorel-home') private _home!: Home;
  @query('settings-page') private _settings!: HTMLElement | null;
  #unlistenBack: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    toastHost.attach(this.renderRoot as unknown as HTMLElement);
    try {
      this.#unlistenBack = backPort().listen(() => void this.handleBack());
    } catch (error) {
      console.debug(`Back requests are not handled: ${String(error)}`);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#unlistenBack?.();
  }

  /** The system back request: closes the settings screen when it is on top, else goes to Home. */
  async handleBack(): Promise<void> {
    if (this._settingsOpen) await this.closeSettings();
    else await this._home.back();
  }

  async openSettings(): Promise<void> {
    if (this._settingsOpen) return;
    await settingsLoaded();
    if (this._settingsOpen) return;
    this._settingsOpen = true;
    toastHost.setAboveNavigation(false);
    await this.updateComplete;
    await this._settings?.animate(
      [
        { transform: 'translateX(100%)', opacity: 0.6 },
        { transform: 'none', opacity: 1 },
      ],
      { duration: 250, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
    ).finished;
  }

  async closeSettings(): Promise<void> {
    const page = this._settings;
    if (!this._settingsOpen || !page) return;
    await page.animate([{ transform: 'none' }, { transform: 'translateX(100%)' }], {
      duration: 200,
      easing: 'cubic-bezier(0.3, 0, 1, 1)',
    }).finished;
    this._settingsOpen = false;
    toastHost.setAboveNavigation(true);
  }

  override render() {
    return html`
      <vantorel-home ?inert=${this._settingsOpen} @open-settings=${() => void this.openSettings()}></vantorel-home>
      ${this._settingsOpen ? html`<settings-page @settings-close=${() => void this.closeSettings()}></settings-page>` : nothing}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vantorel-app': App;
    'vantorel-home': Home;
  }
}

/**
 * Start-up: platform services first, then the app (the look is in the stylesheet, made at build time).
 * Once its first frame is drawn: the notes whose push failed in an earlier run are sent again, the service
 * worker is registered and the settings screen's code is fetched.
 */
export async function main(): Promise<void> {
  await registerPlatformServices();
  document.body.append(document.createElement('vantorel-app'));
  await afterFirstFrame();
  void import('./outbox').then(({ resendWaiting }) => resendWaiting());
  void import('./offline').then(({ keepAppOffline }) => keepAppOffline());
  void settingsLoaded();
}
