// Browser picker: a file input for images; the picture is decoded (EXIF orientation honoured), scaled down to
// fit the bounds (never up, aspect kept) and re-encoded as JPEG, and those bytes are what the app receives.
import type { PickerPort, PictureRequest } from './picker';

export interface BrowserPickerOptions {
  doc?: Document;
  /** Opens the file chooser for the input; a test stands in for the user here. */
  open?: (input: HTMLInputElement) => void;
}

export function createBrowserPicker({
  doc = document,
  open = (input) => input.click(),
}: BrowserPickerOptions = {}): PickerPort {
  let abandon: (() => void) | undefined;

  const chooseFile = () =>
    new Promise<File | null>((resolve) => {
      abandon?.(); // a chooser that never reported back counts as cancelled once a new one opens
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (file: File | null) => {
        if (abandon === settle) abandon = undefined;
        input.remove();
        resolve(file);
      };
      const settle = () => finish(null);
      abandon = settle;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', settle, { once: true });
      doc.body.append(input);
      open(input);
    });

  return {
    async pickImage(request) {
      const file = await chooseFile();
      return file ? reencode(file, request, doc) : null;
    },
  };
}

async function reencode(file: Blob, request: PictureRequest, doc: Document = document): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('这个文件打不开，不是图片');
  }
  try {
    const scale = Math.min(1, request.maxWidth / bitmap.width, request.maxHeight / bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('浏览器画不了图');
    context.fillStyle = '#fff'; // JPEG has no transparency: see-through parts become white, not black
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', request.quality / 100),
    );
    if (!jpeg) throw new Error('图片压缩失败');
    return jpeg;
  } finally {
    bitmap.close();
  }
}
