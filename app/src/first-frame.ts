// Start-up order: what the composer's first field does not need waits until the frame that shows it has been
// drawn. Until then a plain stand-in of the top bar shows its title where mdui's bar will show it.
import { css, html, type TemplateResult } from 'lit';

let drawn: Promise<void> | undefined;

/** Resolves once the page's first frame has been drawn (in the task after that frame's animation callbacks). */
export function afterFirstFrame(): Promise<void> {
  drawn ??= new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  return drawn;
}

/** The top bar of the first frame: mdui's small top app bar's box and title, without its component. */
export function topBarStandIn(title: string): TemplateResult {
  return html`<header class="top-bar-stand-in" role="banner"><h1>${title}</h1></header>`;
}

/** The stand-in's look, as mdui draws its bar (`mdui-top-app-bar`) and title (`mdui-top-app-bar-title`). */
export const topBarStandInStyles = css`
  .top-bar-stand-in {
    position: relative;
    flex: none;
    display: flex;
    box-sizing: border-box;
    height: 4rem;
    padding: 0.75rem 0.5rem;
    background-color: var(--vt-surface);
  }
  .top-bar-stand-in h1 {
    margin: 0;
    width: 100%;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    color: rgb(var(--mdui-color-on-surface));
    font-size: var(--mdui-typescale-title-large-size);
    font-weight: var(--mdui-typescale-title-large-weight);
    letter-spacing: var(--mdui-typescale-title-large-tracking);
    line-height: 2.5rem;
  }
`;
