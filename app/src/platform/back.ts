// Back port: the system back request (Android's back button, the browser's back button).

export interface BackPort {
  /** Calls `handler` for every back request instead of the default action; returns the undo. */
  listen(handler: () => void): () => void;
}

let current: BackPort | undefined;

export function registerBack(port: BackPort): void {
  current = port;
}

export function backPort(): BackPort {
  if (!current) throw new Error('返回键没有注册');
  return current;
}
