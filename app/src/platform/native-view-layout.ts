// Where a native view drawn over the web layer goes: over its host element's box, hidden while anything of
// the web layer is drawn over that box (a screen sliding in, a spinner, an error panel), and giving way to
// status messages, which stay readable above it. A native view always covers the web layer, whatever the
// web layer's own order of drawing says, so these rules stand in for that order.

/** A box in CSS pixels of the app's web view, as getBoundingClientRect gives it. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of the native view in CSS pixels of the app's own web view; the plugin scales it to the screen. */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
}

export interface LayoutFacts {
  /** The host element's box: the place of the native view. */
  host: Box;
  /** The app is in the background, or its document is hidden. */
  pageHidden: boolean;
  /** Boxes of what the web layer draws over the host. */
  covers: readonly Box[];
  /** Boxes of the status messages showing. */
  messages: readonly Box[];
}

/** Boxes that only touch, or share a border's width, do not count as one drawn over the other. */
const overlapSlackPx = 1;
/** Room left between a message and the view, for the message's shadow. */
const messageGapPx = 8;

export function overlaps(a: Box, b: Box): boolean {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return width > overlapSlackPx && height > overlapSlackPx;
}

function isEmpty(box: Box): boolean {
  return box.right - box.left <= 0 || box.bottom - box.top <= 0;
}

/** The part of `box` above or below `message`, whichever is taller; empty when neither is left. */
function giveWay(box: Box, message: Box): Box {
  const { left, top, right, bottom } = box; // named, not spread: a DOMRect's sides are getters
  const above = { left, right, top, bottom: Math.min(bottom, message.top - messageGapPx) };
  const below = { left, right, top: Math.max(top, message.bottom + messageGapPx), bottom };
  return above.bottom - above.top >= below.bottom - below.top ? above : below;
}

export function nativeViewBounds({ host, pageHidden, covers, messages }: LayoutFacts): ViewBounds {
  let box = host;
  for (const message of messages) {
    if (!isEmpty(message) && overlaps(box, message)) box = giveWay(box, message);
  }
  const x = Math.round(box.left);
  const y = Math.round(box.top);
  const width = Math.max(0, Math.round(box.right) - x);
  const height = Math.max(0, Math.round(box.bottom) - y);
  const covered = covers.some((cover) => !isEmpty(cover) && overlaps(host, cover));
  return { x, y, width, height, visible: width > 0 && height > 0 && !pageHidden && !covered };
}
