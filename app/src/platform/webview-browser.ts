// Browser web view: a same-origin <iframe> (the gate serves the app and its site from one origin).
//
// The frame window's Navigation API `navigate` event is where the page's navigations are allowed or
// prevented; links that open a new window and `window.open` bypass it and are caught separately. Listeners
// do not survive a navigation, so every new document gets them as soon as it commits (the old document's
// `pagehide`), with the frame's `load` as the backstop. The frame's pushes are re-issued as replacements and
// the history is kept here, so that the frame adds nothing to the window's joint history and the app's own
// back handling stays predictable.
import type { PageScript } from './page-script';
import { decideNavigation, type WebViewController, type WebViewPort, type WebViewSettings } from './webview';

export function createBrowserWebView(): WebViewPort {
  return { create: (settings) => new FrameWebView(settings) };
}

const absoluteUrl = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const httpUrl = /^https?:/i;

/**
 * The URL text as the page wrote it: the parser lower-cases schemes, and the policy is case-sensitive. A
 * navigation that no link or form starts (a script setting location, a redirect) has only the parsed text,
 * where an upper-case scheme cannot be told from a lower-case one.
 */
function writtenUrl(element: Element | null | undefined, parsed: string): string {
  const href = element?.getAttribute('href')?.trim();
  return href && absoluteUrl.test(href) ? href : parsed;
}

function frameStyle(frame: HTMLIFrameElement, background: string): void {
  frame.title = '网页';
  Object.assign(frame.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    border: '0',
    background,
  });
}

/** Whether going from `from` to `to` only moves to a fragment of the same document. */
function sameDocument(from: string, to: string): boolean {
  const a = new URL(from);
  const b = new URL(to, from);
  if (b.hash === '' && !to.endsWith('#')) return false;
  a.hash = '';
  b.hash = '';
  return a.href === b.href;
}

class FrameWebView implements WebViewController {
  readonly #settings: WebViewSettings;
  #frame: HTMLIFrameElement;
  #host: HTMLElement | undefined;
  readonly #waiting: Array<() => void> = [];
  /** Earlier pages, the latest last. */
  readonly #back: string[] = [];
  /** The URL of the document shown, once one has loaded. */
  #current: string | undefined;
  /** The URL of the cross-document navigation under way. */
  #requested: string | undefined;
  /** Set while this adapter itself navigates the frame, so its own navigation is not taken for the page's. */
  #issuing = false;
  /** The documents that have their listeners, and the one whose start has been reported. */
  readonly #prepared = new WeakSet<Document>();
  #started: Document | 'failed' | undefined;

  constructor(settings: WebViewSettings) {
    this.#settings = settings;
    this.#frame = this.#newFrame();
  }

  attach(host: HTMLElement): void {
    if (this.#host) return;
    this.#host = host;
    host.append(this.#frame);
    this.#prepareShown();
    for (const run of this.#waiting.splice(0)) run();
  }

  loadUrl(url: string): Promise<void> {
    return this.#whenAttached(() => {
      const shown = this.#shownUrl();
      if (shown !== undefined && shown !== url) this.#back.push(shown);
      this.#replaceWith(url);
    });
  }

  reload(): Promise<void> {
    return this.#whenAttached(() => {
      const win = this.#accessibleWindow();
      const last = this.#requested ?? this.#current;
      if (win && win.location.href !== 'about:blank') {
        this.#expect(win.location.href);
        this.#issue(() => win.location.reload());
      } else if (last) this.#replaceWith(last);
    });
  }

  runScript(script: PageScript): Promise<void> {
    return this.#whenAttached(() => {
      const win = this.#accessibleWindow();
      if (!win) throw new Error('网页不可访问');
      script.run(win);
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.#back.length > 0);
  }

  goBack(): Promise<void> {
    return this.#whenAttached(() => {
      const previous = this.#back.pop();
      if (previous === undefined) return;
      // Back from an in-page fragment stays in the document, as a phone's web view does: "page#" keeps it.
      const shown = this.#accessibleWindow()?.location.href;
      const stay = shown !== undefined && !previous.includes('#') && sameDocument(shown, `${previous}#`);
      this.#replaceWith(stay ? `${previous}#` : previous);
    });
  }

  #whenAttached(run: () => void): Promise<void> {
    if (this.#host) return Promise.resolve().then(run);
    return new Promise((resolve, reject) => {
      this.#waiting.push(() => {
        try {
          run();
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  #newFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frameStyle(frame, this.#settings.backgroundColor);
    frame.addEventListener('load', () => this.#onLoad());
    return frame;
  }

  /** The frame's window while its document can be reached: not a failed load, not another origin. */
  #accessibleWindow(): Window | undefined {
    try {
      return this.#frame.contentDocument ? (this.#frame.contentWindow ?? undefined) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The URL of a successfully loaded page being shown, the one a new history entry leaves behind. */
  #shownUrl(): string | undefined {
    const win = this.#accessibleWindow();
    if (!win || this.#requested !== undefined) return undefined;
    const href = win.location.href;
    return href === 'about:blank' ? undefined : href;
  }

  /** Navigates the frame to `url` without a new entry in the window's history. */
  #replaceWith(url: string): void {
    let win = this.#accessibleWindow();
    if (!win) {
      // A failed or foreign document can only be left by a fresh frame element.
      const fresh = this.#newFrame();
      this.#frame.replaceWith(fresh);
      this.#frame = fresh;
      this.#prepareShown();
      win = this.#accessibleWindow();
      if (!win) throw new Error('网页不可访问');
    }
    const target = win;
    // The frame's initial empty document has no navigation events: expect the load here.
    if (!sameDocument(target.location.href, url)) this.#expect(url);
    this.#issue(() => target.location.replace(url));
  }

  /** A cross-document navigation of the frame is under way. */
  #expect(url: string): void {
    this.#requested = url;
    this.#started = undefined;
  }

  #issue(navigate: () => void): void {
    this.#issuing = true;
    try {
      navigate();
    } finally {
      this.#issuing = false;
    }
  }

  /** Gives the frame's current document its listeners, once. */
  #prepareShown(): Document | undefined {
    const win = this.#accessibleWindow();
    const doc = win?.document;
    if (!win || !doc || this.#prepared.has(doc)) return doc;
    this.#prepared.add(doc);
    win.navigation.addEventListener('navigate', (event) => this.#onNavigate(event, win));
    win.navigation.addEventListener('currententrychange', () => {
      if (this.#requested === undefined) this.#current = win.location.href;
    });
    win.addEventListener('pagehide', () => setTimeout(() => this.#onCommit(), 0));
    win.addEventListener('error', (event) => this.#onResourceError(event, win), { capture: true });
    win.addEventListener('click', (event) => this.#onClick(event, win));
    win.open = (url?: string | URL) => {
      if (url !== undefined && String(url) !== '') this.#openInPlace(String(url), win);
      return null;
    };
    return doc;
  }

  /** The previous document is gone: the new one has committed and is loading. */
  #onCommit(): void {
    const doc = this.#prepareShown();
    if (this.#requested !== undefined) this.#reportStarted(doc);
  }

  #reportStarted(doc: Document | undefined): void {
    const key = doc ?? 'failed';
    if (this.#started === key) return;
    this.#started = key;
    const win = this.#accessibleWindow();
    this.#settings.callbacks.pageStarted(win?.location.href ?? this.#requested ?? '');
  }

  #onLoad(): void {
    const doc = this.#prepareShown();
    const win = this.#accessibleWindow();
    if (win && doc && win.location.href === 'about:blank') return; // the frame's initial empty document
    const requested = this.#requested;
    if (requested === undefined && doc === undefined) return;
    this.#reportStarted(doc);
    this.#requested = undefined;
    if (win && doc) {
      this.#current = win.location.href;
      this.#settings.callbacks.pageFinished(this.#current);
      return;
    }
    // The document failed or belongs to another origin: nothing of it can be read, so ask the network.
    const url = requested ?? this.#current ?? '';
    this.#current = url;
    void fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
      () => this.#settings.callbacks.pageFinished(url),
      (error: unknown) =>
        this.#settings.callbacks.resourceError(error instanceof Error ? error.message : String(error)),
    );
  }

  #onNavigate(event: NavigateEvent, win: Window): void {
    const url = event.destination.url;
    const crossDocument = !event.destination.sameDocument;
    if (this.#issuing || event.navigationType === 'reload' || event.navigationType === 'traverse') {
      if (crossDocument) this.#expect(url);
      return;
    }
    const written = writtenUrl(event.sourceElement, url);
    if (decideNavigation(this.#settings.navigation, written) === 'prevent') {
      event.preventDefault();
      this.#settings.callbacks.navigationPrevented(written);
      return;
    }
    // Downloads and other schemes are the browser's business: no document of the frame changes.
    if (event.downloadRequest !== null || !httpUrl.test(url)) return;
    if (event.navigationType === 'replace' || !event.cancelable) {
      if (crossDocument) this.#expect(url);
      return;
    }
    if (event.formData !== null) {
      // A posted form cannot be sent again from here: it keeps its own history entry.
      const shown = this.#shownUrl();
      if (shown !== undefined) this.#back.push(shown);
      this.#expect(url);
      return;
    }
    if (!crossDocument && !event.hashChange) return; // the site's own history.pushState
    event.preventDefault();
    this.#pushInPlace(url, win);
  }

  /** A link to a new window, or `window.open`: shown in this view, as a phone's web view does. */
  #onClick(event: MouseEvent, win: Window): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const realm = win as Window & typeof globalThis;
    const anchor = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement =>
          node instanceof realm.HTMLAnchorElement && node.hasAttribute('href'),
      );
    if (!anchor || anchor.hasAttribute('download')) return;
    const target =
      anchor.target || anchor.ownerDocument.querySelector('base[target]')?.getAttribute('target');
    if (!target || target === '_self') return;
    event.preventDefault();
    this.#openInPlace(writtenUrl(anchor, anchor.href), win);
  }

  #openInPlace(written: string, win: Window): void {
    if (decideNavigation(this.#settings.navigation, written) === 'prevent') {
      this.#settings.callbacks.navigationPrevented(written);
      return;
    }
    const url = new URL(written, win.document.baseURI).href;
    if (httpUrl.test(url)) this.#pushInPlace(url, win);
    else win.location.assign(url);
  }

  #pushInPlace(url: string, win: Window): void {
    const shown = this.#shownUrl() ?? win.location.href;
    setTimeout(() => {
      if (this.#accessibleWindow() !== win) return; // the frame moved on meanwhile
      this.#back.push(shown);
      this.#replaceWith(url);
    }, 0);
  }

  #onResourceError(event: Event, win: Window): void {
    const element = event.target;
    if (!(element instanceof (win as Window & typeof globalThis).Element)) return; // a script's runtime error, not a failed request
    const url =
      (element as Partial<HTMLImageElement>).currentSrc ||
      (element as Partial<HTMLImageElement>).src ||
      (element as Partial<HTMLLinkElement>).href ||
      '';
    const entry = url ? win.performance.getEntriesByName(url).at(-1) : undefined;
    const status = (entry as PerformanceResourceTiming | undefined)?.responseStatus ?? 0;
    this.#settings.callbacks.resourceError(status > 0 ? `HTTP ${status} ${url}` : `加载失败 ${url}`);
  }
}
