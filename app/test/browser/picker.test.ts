import { describe, expect, it, vi } from 'vitest';
import { createBrowserPicker } from '../../src/platform/picker-browser';
import { createCapacitorPicker } from '../../src/platform/picker-capacitor';

const request = { maxWidth: 1080, maxHeight: 1080, quality: 65 };

/** A picture drawn on a canvas: the left half red, the right half blue. */
function drawn(width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f00';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#00f';
  context.fillRect(width / 2, 0, width / 2, height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), type, 0.95));
}

/** The same JPEG with an EXIF block saying "rotate 90° clockwise to view" (orientation 6). */
async function withOrientation6(jpeg: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // prettier-ignore
  const app1 = new Uint8Array([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // APP1, length 34, "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD0 at 8
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  return new Blob([bytes.subarray(0, 2), app1, bytes.subarray(2)], { type: 'image/jpeg' });
}

async function size(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  return [bitmap.width, bitmap.height];
}

async function pixel(blob: Blob, x: number, y: number): Promise<number[]> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data.subarray(0, 3)];
}

/** The first eight entries of the JPEG's first quantisation table. */
async function firstQuantisation(jpeg: Blob): Promise<number[]> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  for (let i = 2; i < bytes.length - 1; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xdb) return [...bytes.subarray(i + 5, i + 13)];
  }
  throw new Error('no DQT');
}

/** A picker whose file chooser is answered by the test, as the user would through the real input. */
function pickerChoosing(answer: (input: HTMLInputElement) => void) {
  const open = vi.fn((input: HTMLInputElement) => setTimeout(() => answer(input)));
  return { open, picker: createBrowserPicker({ open }) };
}

function choose(file: File) {
  return (input: HTMLInputElement) => {
    const transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
  };
}

describe('browser picker', () => {
  it('asks a file input for one image and scales a large PNG down to fit 1080×1080 as JPEG', async () => {
    const png = new File([await drawn(3000, 2000, 'image/png')], 'big.png', { type: 'image/png' });
    const { open, picker } = pickerChoosing(choose(png));
    const out = (await picker.pickImage(request))!;
    const input = open.mock.calls[0]![0];
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', false]);
    expect(input.isConnected).toBe(false); // removed once answered
    expect(out.type).toBe('image/jpeg');
    expect(await size(out)).toEqual([1080, 720]);
  });

  it('never scales up, keeps the aspect of tall pictures, and encodes at quality 65', async () => {
    const small = new File([await drawn(400, 300, 'image/jpeg')], 'small.jpg', { type: 'image/jpeg' });
    const out = (await pickerChoosing(choose(small)).picker.pickImage(request))!;
    expect(await size(out)).toEqual([400, 300]);
    // libjpeg's luminance table scaled for quality 65 (Chrome's own default, 92, starts 3, 2, 2, …)
    expect(await firstQuantisation(out)).toEqual([11, 8, 8, 10, 8, 7, 11, 10]);

    const tall = new File([await drawn(1200, 4000, 'image/png')], 'tall.png', { type: 'image/png' });
    expect(await size((await pickerChoosing(choose(tall)).picker.pickImage(request))!)).toEqual([324, 1080]);
  });

  it('honours the EXIF orientation', async () => {
    const rotated = await withOrientation6(await drawn(200, 100, 'image/jpeg'));
    const file = new File([rotated], 'phone.jpg', { type: 'image/jpeg' });
    const out = (await pickerChoosing(choose(file)).picker.pickImage(request))!;
    expect(await size(out)).toEqual([100, 200]);
    const [top, bottom] = [await pixel(out, 50, 20), await pixel(out, 50, 180)];
    expect(top[0]).toBeGreaterThan(200); // the left (red) half is on top once turned
    expect(bottom[2]).toBeGreaterThan(200);
  });

  it('fails with a clear message for a file that is not a picture', async () => {
    const text = new File(['这不是图片'], 'notes.png', { type: 'image/png' });
    await expect(pickerChoosing(choose(text)).picker.pickImage(request)).rejects.toThrow(
      '这个文件打不开，不是图片',
    );
  });

  it('yields null when the chooser is cancelled or superseded by a newer one', async () => {
    const cancelled = pickerChoosing((input) => input.dispatchEvent(new Event('cancel')));
    expect(await cancelled.picker.pickImage(request)).toBeNull();

    const inputs: HTMLInputElement[] = [];
    const picker = createBrowserPicker({ open: (input) => inputs.push(input) });
    const first = picker.pickImage(request);
    const second = picker.pickImage(request);
    expect(await first).toBeNull();
    expect(inputs[0]!.isConnected).toBe(false);
    choose(new File([await drawn(10, 10, 'image/png')], 'a.png'))(inputs[1]!);
    expect(await size((await second)!)).toEqual([10, 10]);
  });
});

describe('Android picker', () => {
  it('asks the camera plugin for one gallery photo, 1080 bounded at quality 65, and returns its bytes', async () => {
    const getPhoto = vi.fn(async () => ({
      base64String: btoa('\xff\xd8\xff\x00'),
      format: 'jpeg',
      saved: false,
    }));
    const blob = (await createCapacitorPicker({ getPhoto }).pickImage(request))!;
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'PHOTOS',
        resultType: 'base64',
        width: 1080,
        height: 1080,
        quality: 65,
      }),
    );
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00]);
  });

  it('treats the plugin’s cancel as null and passes other failures on', async () => {
    const cancel = vi.fn(async () => Promise.reject(new Error('User cancelled photos app')));
    expect(await createCapacitorPicker({ getPhoto: cancel }).pickImage(request)).toBeNull();
    const refused = vi.fn(async () => Promise.reject(new Error('User denied access to photos')));
    await expect(createCapacitorPicker({ getPhoto: refused }).pickImage(request)).rejects.toThrow('denied');
  });
});
