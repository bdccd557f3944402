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
    --vt-muted: #8a837b;
    --vt-line: #e6e1da;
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
