// "下载全部图片": a note's pictures in one zip made in the browser, stored as they are (pictures are
// compressed already). Inside the Android app the library's downloads go to the gallery one picture at a
// time and it takes no zip, so there each picture is saved on its own.
import { toast } from './copy';
import { pictureFiles, safeStem, saveBlob } from './files';
import { insideApp } from './host';
import type { SiteNote } from './note';
import type { PictureLoader } from './pictures';

/** The zip of the files, each under its own name, in their order. */
export async function zipOf(files: File[]): Promise<Blob> {
  const { zipSync } = await import('fflate');
  const entries: Record<string, [Uint8Array, { level: 0; mtime: number }]> = {};
  for (const file of files)
    entries[file.name] = [new Uint8Array(await file.arrayBuffer()), { level: 0, mtime: file.lastModified }];
  return new Blob([zipSync(entries) as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
}

export async function downloadAllPictures(note: SiteNote, pictures: PictureLoader): Promise<void> {
  if (note.imageCount === 0) {
    toast('这篇笔记没有图片');
    return;
  }
  toast('正在准备图片…');
  const files = await pictureFiles(note, pictures);
  if (!files) return;
  if (insideApp()) {
    for (const file of files) saveBlob(file, file.name);
    return;
  }
  let zip: Blob;
  try {
    zip = await zipOf(files);
  } catch {
    return toast('打包图片失败，可以一张张下载');
  }
  saveBlob(zip, `${safeStem(note.title)}-图片.zip`);
  toast(`已打包 ${files.length} 张图片`);
}
