import { describe, expect, it } from 'vitest';
import { type Box, nativeViewBounds } from '../../src/platform/native-view-layout';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
const host = box(0, 128.4, 412, 835.6);
const quiet = { host, pageHidden: false, covers: [], messages: [] };

describe('nativeViewBounds', () => {
  it('puts the view on the host’s box, rounded to whole pixels', () => {
    expect(nativeViewBounds(quiet)).toEqual({ x: 0, y: 128, width: 412, height: 708, visible: true });
  });

  it.each([
    ['a spinner layer over the whole body', { covers: [box(0, 128.4, 412, 835.6)] }],
    ['a small panel in the middle', { covers: [box(100, 400, 300, 500)] }],
    ['a screen sliding over part of it', { covers: [box(300, 0, 712, 915)] }],
    ['a hidden page', { pageHidden: true }],
    ['a host without size (the other destination is shown)', { host: box(0, 0, 0, 0) }],
  ])('hides the view under %s', (_why, facts) => {
    expect(nativeViewBounds({ ...quiet, ...facts }).visible).toBe(false);
  });

  it.each([
    ['an element next to it (the navigation bar below)', box(0, 835.6, 412, 915)],
    ['an element sharing its edge within a pixel', box(0, 835, 412, 915)],
    ['an element without size (a closed message, a display:none layer)', box(16, 400, 16, 400)],
  ])('keeps the view shown beside %s', (_why, cover) => {
    expect(nativeViewBounds({ ...quiet, covers: [cover] }).visible).toBe(true);
  });

  it('gives way to a message at the bottom, keeping room for its shadow, and to one at the top', () => {
    const bottom = nativeViewBounds({ ...quiet, messages: [box(16, 771, 396, 819)] });
    expect(bottom).toEqual({ x: 0, y: 128, width: 412, height: 763 - 128, visible: true });
    const top = nativeViewBounds({ ...quiet, messages: [box(16, 120, 396, 180)] });
    expect(top).toEqual({ x: 0, y: 188, width: 412, height: 836 - 188, visible: true });
  });

  it('ignores messages outside the view, and hides it when a message leaves no room', () => {
    expect(nativeViewBounds({ ...quiet, messages: [box(16, 840, 396, 900)] }).height).toBe(708);
    expect(
      nativeViewBounds({ ...quiet, host: box(0, 100, 412, 150), messages: [box(0, 90, 412, 160)] }),
    ).toMatchObject({
      height: 0,
      visible: false,
    });
  });
});
