// The note as the site reads it from the list view of /api/notes, with the texts the page shows and copies.
export interface SiteNote {
  id: string;
  product: string;
  audience: string;
  pain: string;
  coverText: string;
  coverSub: string;
  title: string;
  bodyOpen: string;
  bodyMid: string;
  bodyEnd: string;
  tags: string[];
  comment: string;
  innerPages: { role: string; text: string }[];
  warnHits: string[];
  /** The pictures are fetched apart, one by one, by their number from 1. */
  imageCount: number;
  status: string;
  updatedAt: number;
  /** When the seller marked it posted (ms, the gate's record beside the note), or null. */
  postedAt: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function pictureCount(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export function readNote(value: unknown): SiteNote {
  const raw = record(value);
  const tags = record(raw.tags);
  return {
    id: text(raw.id),
    product: text(raw.product),
    audience: text(raw.audience),
    pain: text(raw.pain),
    coverText: text(raw.cover_text),
    coverSub: text(raw.cover_sub),
    title: text(raw.title),
    bodyOpen: text(raw.body_open),
    bodyMid: text(raw.body_mid),
    bodyEnd: text(raw.body_end),
    tags: [...texts(tags.broad), ...texts(tags.niche), ...texts(tags.scene)].filter(
      (tag) => tag.trim() !== '',
    ),
    comment: text(raw.comment),
    innerPages: (Array.isArray(raw.inner_pages) ? raw.inner_pages : []).map((page) => {
      const p = record(page);
      return { role: text(p.role), text: text(p.text) };
    }),
    warnHits: texts(raw.warn_hits),
    imageCount: pictureCount(raw.image_count),
    status: text(raw.status),
    updatedAt: typeof raw.updated_at === 'number' ? raw.updated_at : 0,
    postedAt: typeof raw.posted_at === 'number' && Number.isFinite(raw.posted_at) ? raw.posted_at : null,
  };
}

/** The three body parts joined with blank lines (empty parts left out). */
export function bodyText(note: SiteNote): string {
  return paragraphs(note.bodyOpen, note.bodyMid, note.bodyEnd);
}

/** A tag as it is posted: with one leading "#". */
export function hashTag(tag: string): string {
  return tag.startsWith('#') ? tag : `#${tag}`;
}

/** Every tag as posted, space-separated. */
export function tagLine(note: SiteNote): string {
  return note.tags.map(hashTag).join(' ');
}

/** Texts joined as a post is written: a blank line between them, empty ones left out. */
function paragraphs(...texts: string[]): string {
  return texts.filter((text) => text !== '').join('\n\n');
}

export const titleAndBody = (note: SiteNote) => paragraphs(note.title, bodyText(note));
export const bodyAndTags = (note: SiteNote) => paragraphs(bodyText(note), tagLine(note));
/** What 小红书 gets pasted: title, body, tags. */
export const postText = (note: SiteNote) => paragraphs(note.title, bodyText(note), tagLine(note));

export function statusLabel(status: string): string {
  if (status === 'done') return '成品';
  if (status === 'draft') return '草稿';
  return status || '未标状态';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date, for example 2026-12-01; empty for no time. */
export function formatDate(ms: number | null): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function formatTime(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${formatDate(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** 已发布 with its date, or 未发布. */
export function postedLabel(note: SiteNote): string {
  return note.postedAt === null ? '未发布' : `已发布 ${formatDate(note.postedAt)}`.trim();
}

export function matches(note: SiteNote, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  return [note.title, bodyText(note), note.tags.join(' '), note.product].some((field) =>
    field.toLowerCase().includes(q),
  );
}
