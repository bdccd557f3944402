// The finished-notes library: the gate server's own web site in an embedded web view, logged in by handing
// it the stored token, with links of other apps passed to the launcher.
import 'mdui/components/top-app-bar.js';
import 'mdui/components/top-app-bar-title.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/button.js';
import 'mdui/components/circular-progress.js';
import 'mdui/components/tooltip.js';
import '@mdui/icons/chevron-left.js';
import '@mdui/icons/refresh.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { gateBase, gateHost } from './config';
import { Outbox } from './outbox';
import { launcherPort } from './platform/launcher';
import { setLocalStorageItem } from './platform/page-script';
import {
  type NavigationPolicy,
  type WebViewController,
  type WebViewSettings,
  webViewPort,
} from './platform/webview';
import { keys, Store } from './store';
import { barScreenStyles, sharedStyles, surfaceColor } from './theme';

/** Links that belong to other apps: Android intents, the Xiaohongshu app, WeChat. */
export const appLinkPolicy: NavigationPolicy = {
  preventPrefixes: ['intent://', 'xhsdiscover://', 'weixin://'],
};

/** Hands a link to another app; yields whether one took it. */
export type Launch = (link: string) => Promise<boolean>;

/** Stands in when the web view service could not be registered: every request fails with `error`. */
function unavailable(error: unknown): WebViewController {
  const fail = () => Promise.reject(error);
  return {
    attach() {},
    loadUrl: fail,
    reload: fail,
    runScript: fail,
    canGoBack: fail,
    goBack: fail,
  };
}

@customElement('finish-page')
export class FinishPage extends LitElement {
  static override styles = [
    sharedStyles,
    barScreenStyles,
    css`
      .body {
        position: relative;
        flex: 1;
        min-height: 0;
      }
      .view,
      .layer {
        position: absolute;
        inset: 0;
      }
      .layer {
        display: flex;
        align-items: center;
        justify-content: center;
        /* the page below stays usable around the spinner and the panel */
        pointer-events: none;
      }
      .panel {
        pointer-events: auto;
        max-width: 80%;
        padding: 20px 24px;
        border-radius: 16px;
        background: var(--vt-surface);
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 16px;
      }
      .panel p {
        margin: 0;
        color: var(--vt-muted);
        text-align: center;
        overflow-wrap: anywhere;
      }
    `,
  ];

  /** The screen's one web view, set up once when the screen is created. */
  readonly _wc: WebViewController;
  @state() _loading = true;
  /** The token hand-over has run since creation or since the refresh button was last pressed. */
  _tokenSent = false;
  @state() _error: string | null = null;
  /** Opens links of other apps; not waited for, its outcome never shown. */
  launch: Launch = async (link) => launcherPort().openExternal(link);

  @query('.view') private _view!: HTMLElement;
  /** A note reached the gate since the site was last loaded here: the next showing reloads it. */
  #notesChanged = false;
  #stopListening: (() => void) | undefined;

  constructor() {
    super();
    const settings: WebViewSettings = {
      backgroundColor: surfaceColor,
      javaScript: 'unrestricted',
      domStorage: true,
      navigation: appLinkPolicy,
      callbacks: {
        navigationPrevented: (url) => this.#openApp(url),
        pageFinished: () => void this.#pageFinished(),
        pageStarted: () => this.#pageStarted(),
        resourceError: (description) => this.#resourceError(description),
      },
    };
    let controller: WebViewController;
    try {
      controller = webViewPort().create(settings);
    } catch (error) {
      controller = unavailable(error);
    }
    this._wc = controller;
    this.#loadRoot();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.#stopListening = Outbox.onSent(() => {
      this.#notesChanged = true;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#stopListening?.();
  }

  /**
   * Home shows this screen: after a note reached the gate, the site is refreshed so that it lists it, as the
   * refresh button does (a passcode set since the site loaded reaches it too).
   */
  shown(): void {
    if (!this.#notesChanged) return;
    this.#notesChanged = false;
    this.#refresh();
  }

  protected override firstUpdated(): void {
    this._wc.attach(this._view);
  }

  /** The back rule, for the chevron and for every system back request that reaches Home. */
  async back(): Promise<void> {
    try {
      if (await this._wc.canGoBack()) await this._wc.goBack();
    } catch {
      // the web view could not answer: the request ends here
    }
  }

  #loadRoot(): void {
    this._wc.loadUrl(`${gateBase()}/`).catch((error: unknown) => this.#resourceError(describe(error)));
  }

  #pageStarted(): void {
    this._loading = true;
  }

  #resourceError(description: string): void {
    if (!this.isConnected) return;
    this._loading = false;
    this._error = `打不开 ${gateHost()}（${description}）`;
  }

  /** The first finish after creation or a refresh hands the stored token to the site, then reloads once. */
  async #pageFinished(): Promise<void> {
    this._loading = false;
    if (this._tokenSent) return;
    this._tokenSent = true; // before any wait: a finish that comes meanwhile does not hand over again
    const token = await Store.token().catch(() => undefined);
    if (!token) return;
    try {
      await this._wc.runScript(setLocalStorageItem(keys.token, token));
      await this._wc.reload();
    } catch {
      // the site stays without the token until the next refresh
    }
  }

  #openApp(url: string): void {
    try {
      new URL(url);
    } catch {
      return; // not a URI: neither launched nor loaded
    }
    this.launch(url).catch(() => undefined);
  }

  #refresh(): void {
    this._tokenSent = false;
    this._wc.reload().catch(() => undefined);
  }

  #retry(): void {
    this._error = null;
    this.#loadRoot();
  }

  override render() {
    return html`
      <mdui-top-app-bar>
        <mdui-tooltip content="网页上一级">
          <mdui-button-icon @click=${() => void this.back()}>
            <mdui-icon-chevron-left role="img" aria-label="网页上一级"></mdui-icon-chevron-left>
          </mdui-button-icon>
        </mdui-tooltip>
        <mdui-top-app-bar-title>成品库 · ${gateHost()}</mdui-top-app-bar-title>
        <mdui-button-icon @click=${() => this.#refresh()}>
          <mdui-icon-refresh role="img" aria-label="刷新"></mdui-icon-refresh>
        </mdui-button-icon>
      </mdui-top-app-bar>
      <div class="body">
        <div class="view"></div>
        ${this._loading ? html`<div class="layer"><mdui-circular-progress></mdui-circular-progress></div>` : nothing}
        ${
          this._error === null
            ? nothing
            : html`<div class="layer">
                <div class="panel" role="alert">
                  <p>${this._error}</p>
                  <mdui-button variant="outlined" @click=${() => this.#retry()}>重试</mdui-button>
                </div>
              </div>`
        }
      </div>
    `;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

declare global {
  interface HTMLElementTagNameMap {
    'finish-page': FinishPage;
  }
}
