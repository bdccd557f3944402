// Gives an mdui text field's inner <input>/<textarea> an accessible name: mdui does not pass
// `aria-label` through from the host, and its inner element only exists after the field's own render.
import { type ElementPart, nothing, type ReactiveElement } from 'lit';
import { Directive, directive, type PartInfo, PartType } from 'lit/directive.js';

class FieldName extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('fieldName belongs on an element');
  }

  override render(_name: string) {
    return nothing;
  }

  override update(part: ElementPart, [name]: [string]) {
    const field = part.element as ReactiveElement;
    void customElements
      .whenDefined(field.localName)
      .then(() => field.updateComplete)
      .then(() => {
        // Names are set in call order, so the latest one stays.
        field.shadowRoot?.querySelector('input, textarea')?.setAttribute('aria-label', name);
      });
    return nothing;
  }
}

/** `<mdui-text-field ${fieldName('标题')}>`: the field is found by role and this name. */
export const fieldName = directive(FieldName);
