// Reads a model's reply into a note: tolerant of the usual slips (numbers for texts, tags as one string or
// one flat list, pages as plain strings, JSON wrapped in a code fence), strict about there being a note.
import { z } from 'zod';
import { defaultPageRoles } from '../page-roles';
import type { GenNote } from './types';

const Text = z
  .preprocess((v) => (typeof v === 'number' || typeof v === 'boolean' ? String(v) : v), z.string())
  .catch('');

function tagItems(v: unknown): unknown {
  const items = typeof v === 'string' ? v.split(/[\s,，、#]+/) : v;
  if (!Array.isArray(items)) return items;
  return items
    .map((t) => (typeof t === 'string' || typeof t === 'number' ? String(t).replace(/^#+/, '').trim() : ''))
    .filter(Boolean);
}

const TagList = z.preprocess(tagItems, z.array(z.string())).catch([]);

const Tags = z
  .preprocess(
    (v) => {
      // One flat list: deal it out 3 / 3 / rest, as the composer does when saving.
      const flat = tagItems(v);
      if (Array.isArray(flat))
        return { broad: flat.slice(0, 3), niche: flat.slice(3, 6), scene: flat.slice(6) };
      return v;
    },
    z.object({ broad: TagList, niche: TagList, scene: TagList }),
  )
  .catch({ broad: [], niche: [], scene: [] });

const Page = z
  .preprocess((v) => (typeof v === 'string' ? { text: v } : v), z.object({ role: Text, text: Text }))
  .catch({ role: '', text: '' });

const Reply = z.object({
  title: Text,
  cover_text: Text,
  body_open: Text,
  body_mid: Text,
  body_end: Text,
  comment: Text,
  tags: Tags,
  inner_pages: z.array(Page).catch([]),
});

const MAX_TAGS = 10;

function parseObject(content: string): unknown {
  let s = content.trim();
  const fence = /^```(?:json)?\s*([\s\S]*?)\s*```$/i.exec(s);
  if (fence) s = fence[1]!;
  try {
    return JSON.parse(s);
  } catch {
    // Some models put a sentence around the object.
    const from = s.indexOf('{');
    const to = s.lastIndexOf('}');
    if (from < 0 || to <= from) return undefined;
    try {
      return JSON.parse(s.slice(from, to + 1));
    } catch {
      return undefined;
    }
  }
}

/** The note in a reply text, or null when the reply is empty, not JSON, or holds no note text at all. */
export function readNote(content: string | null | undefined): GenNote | null {
  if (!content?.trim()) return null;
  const raw = parseObject(content);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const note = Reply.parse(raw);
  const texts = [note.title, note.cover_text, note.body_open, note.body_mid, note.body_end, note.comment];
  if (texts.every((t) => t.trim() === '')) return null;

  let room = MAX_TAGS;
  const cap = (list: string[]) => {
    const kept = list.slice(0, Math.max(room, 0));
    room -= kept.length;
    return kept;
  };
  note.tags = { broad: cap(note.tags.broad), niche: cap(note.tags.niche), scene: cap(note.tags.scene) };
  note.inner_pages =
    note.inner_pages.length === 0
      ? defaultPageRoles.map((role) => ({ role, text: '' }))
      : note.inner_pages.map((p, i) => ({ role: p.role || (defaultPageRoles[i] ?? ''), text: p.text }));
  return note;
}
