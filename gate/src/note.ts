// Reads an incoming note by the note's reading rules and gives back its normalised JSON form
// (the twenty-one keys in their order), or a Chinese message saying what is wrong with it.
import { hasControlCharacters } from './control-characters';
import { parseJsonBytes, RequestError } from './http';
import { defaultPageRoles } from './page-roles';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export interface NormalisedNote {
  id: string;
  updatedAt: number;
  json: string;
}

export class NoteError extends Error {}

/** Raster pictures only: an SVG can carry script once its bytes are opened on their own. */
const imagePattern = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/]*={0,2}$/i;

/** Ids are the app's "n" and a time, or another device's; they end up in addresses and file names. */
const maxIdLength = 200;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function textField(source: JsonObject, key: string, fallback = ''): string {
  const value = source[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

function textList(source: JsonObject, key: string): string[] {
  const value = source[key];
  return Array.isArray(value) ? value.map((item) => (item === null ? '' : textOf(item))) : [];
}

function objectField(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  return isObject(value) ? value : {};
}

function innerPages(source: JsonObject): { role: string; text: string }[] {
  const value = source.inner_pages;
  const pages = Array.isArray(value)
    ? value.map((item, index) => {
        if (!isObject(item)) throw new NoteError(`inner_pages 第 ${index + 1} 项不是对象`);
        return { role: textField(item, 'role'), text: textField(item, 'text') };
      })
    : [];
  while (pages.length < defaultPageRoles.length)
    pages.push({ role: defaultPageRoles[pages.length]!, text: '' });
  return pages;
}

function images(source: JsonObject): string[] {
  const value = source.images;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new NoteError('images 要是图片（data URI 文字）的列表');
  return value.map((item, index) => {
    if (typeof item !== 'string' || !imagePattern.test(item)) {
      throw new NoteError(`images 第 ${index + 1} 项不是 data:image/…;base64, 图片`);
    }
    return item;
  });
}

function updatedAt(source: JsonObject, now: number): number {
  const value = source.updated_at;
  if (typeof value !== 'number') return now;
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw new NoteError('updated_at 超出范围');
  return whole === 0 ? 0 : whole; // no -0
}

function noteId(value: Json | undefined): string {
  if (value === undefined || value === null) throw new NoteError('笔记缺少 id');
  // A number would be stored under its text and overwrite the note whose id is that text.
  if (typeof value !== 'string') throw new NoteError('id 要是文字');
  if (value.trim() === '') throw new NoteError('id 不能是空的');
  if (value.length > maxIdLength) throw new NoteError(`id 太长（最多 ${maxIdLength} 个字符）`);
  if (hasControlCharacters(value)) throw new NoteError('id 里不能有控制字符');
  return value;
}

export function normaliseNote(value: unknown, now = Date.now()): NormalisedNote {
  if (!isObject(value)) throw new NoteError('笔记应是一个 JSON 对象');
  const id = noteId(value.id);
  const titleParts = objectField(value, 'title_parts');
  const tags = objectField(value, 'tags');
  const note = {
    id,
    product: textField(value, 'product'),
    audience: textField(value, 'audience'),
    pain: textField(value, 'pain'),
    cover_type: textField(value, 'cover_type', '大字报'),
    cover_text: textField(value, 'cover_text'),
    cover_sub: textField(value, 'cover_sub'),
    title_parts: {
      who: textField(titleParts, 'who'),
      gain: textField(titleParts, 'gain'),
      num: textField(titleParts, 'num'),
      kw: textField(titleParts, 'kw'),
    },
    title: textField(value, 'title'),
    inner_pages: innerPages(value),
    body_open: textField(value, 'body_open'),
    body_mid: textField(value, 'body_mid'),
    body_end: textField(value, 'body_end'),
    kw: textField(value, 'kw'),
    tags: { broad: textList(tags, 'broad'), niche: textList(tags, 'niche'), scene: textList(tags, 'scene') },
    hook: textField(value, 'hook', '笔记挂商品'),
    comment: textField(value, 'comment'),
    warn_hits: textList(value, 'warn_hits'),
    images: images(value),
    status: textField(value, 'status', 'draft'),
    updated_at: updatedAt(value, now),
  };
  return { id, updatedAt: note.updated_at, json: JSON.stringify(note) };
}

export type NoteReading = { ok: true; json: string } | { ok: false; status: 400; error: string };

/** Reads a pushed body (bytes of JSON) into the note's normalised JSON form, or the 400 answer. */
export function readNoteBytes(bytes: ArrayBuffer | Uint8Array, now: number): NoteReading {
  try {
    return { ok: true, json: normaliseNote(parseJsonBytes(bytes, '笔记内容不是有效的 JSON'), now).json };
  } catch (error) {
    if (error instanceof NoteError)
      return { ok: false, status: 400, error: `笔记格式不对：${error.message}` };
    if (error instanceof RequestError) return { ok: false, status: 400, error: error.message };
    throw error;
  }
}
