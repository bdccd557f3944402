// The composer: the first destination, where a note is described, generated, edited, checked and saved.
import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { sharedStyles } from './theme';

@customElement('make-page')
export class MakePage extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        display: block;
      }
    `,
  ];

  override render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'make-page': MakePage;
  }
}
