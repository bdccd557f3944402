// Android picker: @capacitor/camera from the gallery; the plugin scales and compresses natively.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes } from '../base64';
import type { PickerPort } from './picker';

// The message the camera plugin rejects with when the user backs out of the gallery.
const cancelled = 'User cancelled photos app';

export function createCapacitorPicker(camera: Pick<typeof Camera, 'getPhoto'> = Camera): PickerPort {
  return {
    async pickImage({ maxWidth, maxHeight, quality }) {
      let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
      try {
        photo = await camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          width: maxWidth,
          height: maxHeight,
          quality,
          correctOrientation: true,
        });
      } catch (error) {
        if ((error as { message?: unknown } | null)?.message === cancelled) return null;
        throw error;
      }
      if (!photo.base64String) throw new Error('相册没有给出图片');
      return new Blob([base64ToBytes(photo.base64String)], { type: `image/${photo.format || 'jpeg'}` });
    },
  };
}
