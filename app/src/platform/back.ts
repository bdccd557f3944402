// Back port: the system back request (Android's back button, the browser's back button).
import { Capacitor } from '@capacitor/core';
import { createBrowserBack } from './back-browser';
import { createCapacitorBack } from './back-capacitor';

export interface BackPort {
  /** Calls `handler` for every back request instead of the default action; returns the undo. */
  listen(handler: () => void): () => void;
}

let current: BackPort | undefined;

export function registerBack(port?: BackPort): void {
  current = port ?? (Capacitor.isNativePlatform() ? createCapacitorBack() : createBrowserBack());
}

export function backPort(): BackPort {
  if (!current) throw new Error('返回键没有注册');
  return current;
}
