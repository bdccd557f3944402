// Picture picker port: one picture from the device's gallery, bounded and re-encoded by the platform.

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

export function registerPicker(port: PickerPort): void {
  current = port;
}

export function pickerPort(): PickerPort {
  if (!current) throw new Error('选图服务没有注册');
  return current;
}
