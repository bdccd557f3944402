// Picture picker port: one picture from the device's gallery, bounded and re-encoded by the platform.
import { Capacitor } from '@capacitor/core';
import { createBrowserPicker } from './picker-browser';
import { createCapacitorPicker } from './picker-capacitor';

export interface PictureRequest {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface PickerPort {
  /** The delivered picture as a file, or null when the user cancelled. */
  pickImage(request: PictureRequest): Promise<Blob | null>;
}

let current: PickerPort | undefined;

export function registerPicker(port?: PickerPort): void {
  current = port ?? (Capacitor.isNativePlatform() ? createCapacitorPicker() : createBrowserPicker());
}

export function pickerPort(): PickerPort {
  if (!current) throw new Error('选图服务没有注册');
  return current;
}
