// The settings screen: the passcode of the library, pulling notes back, and a short how-to.
import 'mdui/components/top-app-bar.js';
import 'mdui/components/top-app-bar-title.js';
import 'mdui/components/button-icon.js';
import '@mdui/icons/arrow-back.js';
import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { sharedStyles } from './theme';

@customElement('settings-page')
export class SettingsPage extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        background: var(--vt-surface);
      }
      .body {
        flex: 1;
        overflow: auto;
      }
    `,
  ];

  #close(): void {
    this.dispatchEvent(new CustomEvent('settings-close', { bubbles: true, composed: true }));
  }

  override render() {
    return html`
      <mdui-top-app-bar>
        <mdui-button-icon @click=${this.#close}>
          <mdui-icon-arrow-back role="img" aria-label="返回"></mdui-icon-arrow-back>
        </mdui-button-icon>
        <mdui-top-app-bar-title>设置</mdui-top-app-bar-title>
      </mdui-top-app-bar>
      <div class="body"></div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}
