// The finished-notes library: the second destination.
import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { sharedStyles } from './theme';

@customElement('finish-page')
export class FinishPage extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        display: block;
      }
    `,
  ];

  /** The back rule that Home hands every system back request to. */
  async back(): Promise<void> {}

  override render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'finish-page': FinishPage;
  }
}
