// The look: mdui's styles with the app's colour scheme (made at build time), shared styles for buttons and screens.
import 'mdui/mdui.css';
import 'virtual:color-scheme.css';
import './page.css';
import { css, unsafeCSS } from 'lit';
import { surfaceColor } from './colors';

export { surfaceColor };

/** Styles every screen includes: mdui's own :host rules are overridden from the enclosing scope. */
export const sharedStyles = css`
  :host {
    --vt-surface: ${unsafeCSS(surfaceColor)};
    --vt-ink: #2b2622;
    /* 5.3:1 on white, 5.1:1 on the surface */
    --vt-muted: #716a62;
    --vt-line: #e6e1da;
    --vt-error: #b3261e;
  }
  /* mdui marks keyboard focus with this attribute; its own state layer alone is too faint to follow. */
  mdui-button[focus-visible],
  mdui-button-icon[focus-visible],
  mdui-chip[focus-visible],
  mdui-navigation-bar-item[focus-visible] {
    outline: 2px solid var(--vt-ink);
    outline-offset: 2px;
  }
  mdui-button {
    --shape-corner: 10px;
  }
  mdui-button[variant='outlined'] {
    border-color: var(--vt-line);
    color: var(--vt-ink);
  }
`;

/** A screen under a top bar: the bar keeps its height and the app's surface, the body takes the rest. */
export const barScreenStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    background: var(--vt-surface);
  }
  mdui-top-app-bar {
    position: relative;
    flex: none;
    background-color: var(--vt-surface);
    box-shadow: none;
  }
`;

/** The app's page in the device's app store. */
export function marketLink(id: string): string {
  return `market://details?id=${id}`;
}

/** The Android intent URI that starts the app's launcher activity. */
export function appIntent(id: string): string {
  return `intent://open#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=${id};end`;
}

/** The intent URI of an app's own URL scheme ("gaoding://x" → "intent://x#Intent;scheme=gaoding;package=…;end"). */
export function schemeIntent(link: string, id: string): string {
  const colon = link.indexOf(':');
  const rest = link.slice(colon + 1).replace(/^\/\//, '');
  return `intent://${rest}#Intent;scheme=${link.slice(0, colon)};package=${id};end`;
}

/** An intent URI that the browser replaces by `url` when no app takes it. */
export function withFallback(intent: string, url: string): string {
  return `${intent.slice(0, -'end'.length)}S.browser_fallback_url=${encodeURIComponent(url)};end`;
}
