// Web view port: one embedded browser that shows a web site inside a screen's body.
import type { PageScript } from './page-script';

export type NavigationDecision = 'allow' | 'prevent';

/**
 * Which navigations the page may not make itself. It is data, not a callback, because Android decides
 * inside `shouldOverrideUrlLoading`, synchronously, where no answer from the web layer can be awaited.
 */
export interface NavigationPolicy {
  /** Exact, case-sensitive prefixes of the whole URL text, tested in order: a match is prevented. */
  readonly preventPrefixes: readonly string[];
}

export function decideNavigation(policy: NavigationPolicy, url: string): NavigationDecision {
  return policy.preventPrefixes.some((prefix) => url.startsWith(prefix)) ? 'prevent' : 'allow';
}

export interface WebViewCallbacks {
  /** A document of the view started loading (it has committed). */
  pageStarted(url: string): void;
  /** A document finished loading. A document that failed to load reports `resourceError` instead. */
  pageFinished(url: string): void;
  /** A request of the page failed, the document itself or any resource of it. */
  resourceError(description: string): void;
  /** The page asked to open `url` (its exact text) and the policy prevented it: the view stays where it is. */
  navigationPrevented(url: string): void;
}

export interface WebViewSettings {
  /** Shown before a page paints, `#rrggbb`. */
  readonly backgroundColor: string;
  /** Pages run scripts without restriction (the only mode this app uses). */
  readonly javaScript: 'unrestricted';
  /** Pages keep their local storage (the only mode this app uses). */
  readonly domStorage: true;
  readonly navigation: NavigationPolicy;
  readonly callbacks: WebViewCallbacks;
}

export interface WebViewController {
  /**
   * Shows the view over `host`'s box, following its size and visibility, for the rest of the controller's
   * life. Requests made before this wait for it.
   */
  attach(host: HTMLElement): void;
  /** A plain GET of `url`, a new history entry; resolves once the request is accepted. */
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `script` in the current page; its result is not reported. */
  runScript(script: PageScript): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewPort {
  create(settings: WebViewSettings): WebViewController;
}

let current: WebViewPort | undefined;

export function registerWebView(port: WebViewPort): void {
  current = port;
}

export function webViewPort(): WebViewPort {
  if (!current) throw new Error('网页视图没有注册');
  return current;
}
