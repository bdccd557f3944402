// A script to run in a web page, carried twice: as source text for engines that evaluate text (Android's
// evaluateJavascript), and as an equivalent function for pages whose Content-Security-Policy forbids eval.

export interface PageScript {
  /** Self-contained JavaScript source; every outside value in it is an escaped string literal. */
  readonly source: string;
  /** The same effect, run from outside on the page's window. */
  readonly run: (page: Window) => void;
}

const escapes: Record<string, string> = {
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
  '<': '\\u003c',
  '>': '\\u003e',
};

/**
 * A JavaScript string literal whose value is exactly `text`. JSON.stringify escapes quotes, backslashes,
 * control characters and lone surrogates; the line and paragraph separators are escaped for older engines,
 * and angle brackets so the literal stays inert even inside an HTML script element.
 */
export function jsStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/[\u2028\u2029<>]/g, (c) => escapes[c]!);
}

/** Stores `value` under `key` in the page's local storage. */
export function setLocalStorageItem(key: string, value: string): PageScript {
  return {
    source: `window.localStorage.setItem(${jsStringLiteral(key)}, ${jsStringLiteral(value)});`,
    run: (page) => page.localStorage.setItem(key, value),
  };
}
