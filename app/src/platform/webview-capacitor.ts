// Android web view: the app's own LibraryWebView plugin places an android.webkit.WebView over the host
// element's box. The plugin decides navigations itself, from the policy handed over at creation, because
// shouldOverrideUrlLoading must answer at once.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { PageScript } from './page-script';
import type { WebViewController, WebViewPort, WebViewSettings } from './webview';

/** The box of the view in CSS pixels of the app's own web view; the plugin scales it to the screen. */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
}

export interface LibraryWebViewPlugin {
  create(options: { backgroundColor: string; preventPrefixes: string[] }): Promise<void>;
  setBounds(options: ViewBounds): Promise<void>;
  loadUrl(options: { url: string }): Promise<void>;
  reload(): Promise<void>;
  evaluateJavascript(options: { source: string }): Promise<void>;
  canGoBack(): Promise<{ value: boolean }>;
  goBack(): Promise<void>;
  addListener(
    event: 'pageStarted' | 'pageFinished',
    listener: (data: { url: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'resourceError',
    listener: (data: { description: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'navigationPrevented',
    listener: (data: { url: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const LibraryWebView = registerPlugin<LibraryWebViewPlugin>('LibraryWebView');

export function createCapacitorWebView(plugin: LibraryWebViewPlugin = LibraryWebView): WebViewPort {
  return { create: (settings) => new NativeWebView(plugin, settings) };
}

/** How often the box is compared while nothing else says it moved (a screen sliding over it, say). */
const layoutCheckMs = 200;

class NativeWebView implements WebViewController {
  readonly #plugin: LibraryWebViewPlugin;
  readonly #created: Promise<void>;
  #bounds: ViewBounds | undefined;

  constructor(plugin: LibraryWebViewPlugin, settings: WebViewSettings) {
    this.#plugin = plugin;
    const { callbacks } = settings;
    void plugin.addListener('pageStarted', ({ url }) => callbacks.pageStarted(url));
    void plugin.addListener('pageFinished', ({ url }) => callbacks.pageFinished(url));
    void plugin.addListener('resourceError', ({ description }) => callbacks.resourceError(description));
    void plugin.addListener('navigationPrevented', ({ url }) => callbacks.navigationPrevented(url));
    this.#created = plugin.create({
      backgroundColor: settings.backgroundColor,
      preventPrefixes: [...settings.navigation.preventPrefixes],
    });
  }

  attach(host: HTMLElement): void {
    const update = () => this.#follow(host);
    new ResizeObserver(update).observe(host);
    new IntersectionObserver(update).observe(host);
    addEventListener('resize', update);
    setInterval(update, layoutCheckMs);
    update();
  }

  /** Sends the host's box when it changed; the view hides while the host is hidden or covered. */
  #follow(host: HTMLElement): void {
    const box = host.getBoundingClientRect();
    const bounds: ViewBounds = {
      x: Math.round(box.left),
      y: Math.round(box.top),
      width: Math.round(box.width),
      height: Math.round(box.height),
      visible: box.width > 0 && box.height > 0 && !document.hidden && isOnTop(host, box),
    };
    const last = this.#bounds;
    if (
      last &&
      last.x === bounds.x &&
      last.y === bounds.y &&
      last.width === bounds.width &&
      last.height === bounds.height &&
      last.visible === bounds.visible
    ) {
      return;
    }
    this.#bounds = bounds;
    void this.#created.then(() => this.#plugin.setBounds(bounds)).catch(() => undefined);
  }

  async loadUrl(url: string): Promise<void> {
    await this.#created;
    await this.#plugin.loadUrl({ url });
  }

  async reload(): Promise<void> {
    await this.#created;
    await this.#plugin.reload();
  }

  async runScript(script: PageScript): Promise<void> {
    await this.#created;
    await this.#plugin.evaluateJavascript({ source: script.source });
  }

  async canGoBack(): Promise<boolean> {
    await this.#created;
    return (await this.#plugin.canGoBack()).value;
  }

  async goBack(): Promise<void> {
    await this.#created;
    await this.#plugin.goBack();
  }
}

/** Whether the host is what the user sees at its centre, or something (the settings screen) covers it. */
function isOnTop(host: HTMLElement, box: DOMRect): boolean {
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner: Element | null = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  return hit !== null && (hit === host || host.contains(hit));
}
