// Start-up order: what the first field does not need waits until the frame that shows it has been drawn.

let drawn: Promise<void> | undefined;

/** Resolves once the page's first frame has been drawn (in the task after that frame's animation callbacks). */
export function afterFirstFrame(): Promise<void> {
  drawn ??= new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  return drawn;
}
