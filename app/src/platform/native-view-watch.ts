// Follows what decides a native view's place (native-view-layout.ts) by observing the layout, not by polling:
// the host's box, the elements drawn over it and the status messages among them.
import { type Box, type LayoutFacts, nativeViewBounds, type ViewBounds } from './native-view-layout';

/**
 * What the web layer draws over `host`: the later siblings of the host and of each of its ancestors, shadow
 * hosts included (positioned layers and screens come after what they cover), and the nodes holding them.
 */
export function drawnOver(host: Element): { containers: Node[]; elements: Element[] } {
  const containers: Node[] = [];
  const elements: Element[] = [];
  for (let node: Element | null = host; node; ) {
    for (let next = node.nextElementSibling; next; next = next.nextElementSibling) elements.push(next);
    const parent: Node | null = node.parentNode;
    if (parent) containers.push(parent);
    node = parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
  }
  return { containers, elements };
}

/** Status messages say so with role="status"; the view gives way to them instead of hiding. */
function isStatusMessage(element: Element): boolean {
  return element.getAttribute('role') === 'status';
}

/** A message's box as it stands once open: a message grows out of its bottom edge while it opens. */
function messageBox(element: Element): Box {
  const box = element.getBoundingClientRect();
  const height = element instanceof HTMLElement ? element.offsetHeight : 0;
  return {
    left: box.left,
    right: box.right,
    bottom: box.bottom,
    top: Math.min(box.top, box.bottom - height),
  };
}

/** A running animation that ends (a slide, an opening); an endless one moves nothing anywhere. */
function isPassing(animation: Animation): boolean {
  return animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity;
}

/**
 * Calls `onChange` with the native view's bounds now and whenever they may have changed, for as long as the
 * returned stop is not called. Only moves that change no size and run no animation (an ancestor scrolled)
 * go unseen.
 */
export function followHost(host: Element, onChange: (bounds: ViewBounds) => void): () => void {
  let frame = 0;
  let watched: Element[] = [];
  const followed = new WeakSet<Animation>();
  const resizes = new ResizeObserver(() => schedule());
  const mutations = new MutationObserver(() => {
    observe();
    schedule();
  });
  const intersections = new IntersectionObserver(() => schedule(), { threshold: [0, 0.5, 1] });

  function observe(): void {
    const { containers, elements } = drawnOver(host);
    mutations.disconnect();
    for (const container of containers) mutations.observe(container, { childList: true });
    resizes.disconnect();
    resizes.observe(host);
    for (const element of elements) resizes.observe(element);
    watched = elements;
  }

  function measure(): LayoutFacts {
    const hostBox = host.getBoundingClientRect();
    const covers: Box[] = [];
    const messages: Box[] = [];
    for (const element of watched) {
      const animations = element.getAnimations().filter(isPassing);
      for (const animation of animations) {
        if (followed.has(animation)) continue;
        followed.add(animation);
        animation.finished.then(schedule, schedule); // a cancelled animation rejects
      }
      if (isStatusMessage(element)) {
        messages.push(messageBox(element));
        continue;
      }
      const box = element.getBoundingClientRect();
      // Where a sliding screen is now says nothing of where it goes: on the move, it counts as over the host.
      const moving = animations.length > 0 && box.width > 0 && box.height > 0;
      covers.push(moving ? hostBox : box);
    }
    return { host: hostBox, pageHidden: document.hidden, covers, messages };
  }

  function update(): void {
    frame = 0;
    onChange(nativeViewBounds(measure()));
  }

  function schedule(): void {
    if (document.hidden)
      update(); // no frames come while hidden
    else if (!frame) frame = requestAnimationFrame(update);
  }

  observe();
  intersections.observe(host);
  addEventListener('resize', schedule);
  document.addEventListener('visibilitychange', schedule);
  update();
  return () => {
    cancelAnimationFrame(frame);
    resizes.disconnect();
    mutations.disconnect();
    intersections.disconnect();
    removeEventListener('resize', schedule);
    document.removeEventListener('visibilitychange', schedule);
  };
}
