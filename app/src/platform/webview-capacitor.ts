// Android web view: the app's own LibraryWebView plugin places an android.webkit.WebView over the host
// element's box (native-view-layout.ts says where and when). The plugin decides navigations itself, from the
// policy handed over at creation, because shouldOverrideUrlLoading must answer at once.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { ViewBounds } from './native-view-layout';
import { followHost } from './native-view-watch';
import type { PageScript } from './page-script';
import type { WebViewController, WebViewPort, WebViewSettings } from './webview';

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
    followHost(host, (bounds) => this.#place(bounds));
  }

  /** Sends the view's bounds when they changed. */
  #place(bounds: ViewBounds): void {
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
