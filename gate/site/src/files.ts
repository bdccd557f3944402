// Files the site hands out: names safe on every system, a picture's extension from its real type, the
// note's pictures as files named after its title, and saving a blob as a download.
import { toast } from './copy';
import { h } from './dom';
import type { SiteNote } from './note';
import type { PictureLoader } from './pictures';

/**
 * Characters no file name may hold on Windows, macOS or Android, control characters, and the invisible
 * ones that can turn a name around on screen (bidirectional overrides) or hide in it.
 */
const unsafe = /[\\/:*?"<>|\p{Cc}\u200b\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu;
const nameLengthMax = 60;

/** A file-name-safe stem from outside text: no folders, no reserved characters, bounded, never empty. */
export function safeStem(text: string, fallback = '笔记'): string {
  const cleaned = text.replace(unsafe, '_').replace(/\s+/g, ' ').trim();
  const bounded = Array.from(cleaned).slice(0, nameLengthMax).join('');
  const stem = bounded.replace(/^[.\s]+|[.\s]+$/g, '');
  return stem === '' ? fallback : stem;
}

/** The extension of a picture type as it is stored: jpg for JPEG, otherwise the type's own name. */
export function extension(type: string): string {
  const subtype = /^image\/([a-z0-9.+-]+)/i.exec(type)?.[1]?.toLowerCase() ?? '';
  if (subtype === 'jpeg' || subtype === 'pjpeg') return 'jpg';
  if (subtype === 'svg+xml') return 'svg';
  return subtype.replace(/[^a-z0-9]/g, '') || 'img';
}

/** The name of picture `n` (from 1) of a note: `<title>-n.jpg`, the extension from the picture's type. */
export function pictureName(note: SiteNote, n: number, type: string): string {
  return `${safeStem(note.title)}-${n}.${extension(type)}`;
}

/**
 * Every picture of the note, in order, as files made from the stored bytes as they are (never
 * re-encoded), typed and named by what they are; undefined, after saying so, when one cannot be had.
 */
export async function pictureFiles(note: SiteNote, pictures: PictureLoader): Promise<File[] | undefined> {
  const numbers = Array.from({ length: note.imageCount }, (_, i) => i + 1);
  const blobs = await Promise.all(numbers.map((n) => pictures.blob(note.id, n)));
  const missing = blobs.findIndex((blob) => !blob);
  if (missing >= 0) {
    toast(`第 ${missing + 1} 张图片没取到，稍后再试`);
    return undefined;
  }
  return blobs.map(
    (blob, i) => new File([blob!], pictureName(note, i + 1, blob!.type), { type: blob!.type }),
  );
}

/** Hands a blob to the browser as a download under `name`. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = h('a', { href: url, download: name, class: 'offscreen' });
  document.body.append(link);
  link.click();
  link.remove();
  // Late enough for any download to have read it, also one the Android app's view takes over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
