// ARIA attributes for the inner element of an mdui component: mdui does not pass `aria-*` through from
// the host, and its inner element (the <input>, <textarea> or <button>) only exists after its own render.
import { type ElementPart, nothing, type ReactiveElement } from 'lit';
import { Directive, directive, type PartInfo, PartType } from 'lit/directive.js';

class InnerAria extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('inner ARIA belongs on an element');
  }

  override render(_selector: string, _attribute: string, _value: string) {
    return nothing;
  }

  override update(part: ElementPart, [selector, attribute, value]: [string, string, string]) {
    const host = part.element as ReactiveElement;
    void customElements
      .whenDefined(host.localName)
      .then(() => host.updateComplete)
      .then(() => {
        // Values are set in call order, so the latest one stays.
        host.shadowRoot?.querySelector(selector)?.setAttribute(attribute, value);
      });
    return nothing;
  }
}

const innerAria = directive(InnerAria);

/** `<mdui-text-field ${fieldName('标题')}>`: the field is found by role and this name. */
export const fieldName = (name: string) => innerAria('input, textarea', 'aria-label', name);

/** `<mdui-button ${pressed(on)}>`: a toggle button tells its state by more than its colour. */
export const pressed = (on: boolean) => innerAria('button', 'aria-pressed', on ? 'true' : 'false');

/** `<mdui-button ${buttonName('定位 微信')}>`: a name for the button beyond its visible label. */
export const buttonName = (name: string) => innerAria('button', 'aria-label', name);
