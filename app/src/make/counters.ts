// The live length counters under the title and the body, counted the way the platform counts them.
import { html, type TemplateResult } from 'lit';

export const titleLimit = 20;
export const bodyLimit = 1000;

/** Title length as the platform counts it: non-ASCII characters count 2, ASCII 1, the sum halved and rounded up. */
export function titleLength(title: string): number {
  let units = 0;
  for (const character of title) units += character.codePointAt(0)! < 0x80 ? 1 : 2;
  return Math.ceil(units / 2);
}

/** Body length in characters (code points), all parts together. */
export function bodyLength(...parts: readonly string[]): number {
  return parts.reduce((sum, part) => sum + Array.from(part).length, 0);
}

/** "12/20" under a field, red once over the limit. */
export function counter(label: string, count: number, limit: number): TemplateResult {
  const over = count > limit;
  return html`<div class="counter ${over ? 'over' : ''}">${label} ${count}/${limit}</div>`;
}
