// The cold-start peer: the smallest Lit page with one text field, built and served like the app.
import { html, LitElement } from 'lit';

class OneField extends LitElement {
  override render() {
    return html`<label>商品名 <input type="text" /></label>`;
  }
}

customElements.define('one-field', OneField);
document.body.append(document.createElement('one-field'));
