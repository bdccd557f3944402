// The note record and its JSON form: the element of the local note list and the body sent to the gate.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const defaultPageRoles: readonly string[] = Object.freeze([
  '第1张 目录全景',
  '第2张 资料实拍',
  '第3张 细节样张',
  '第4张 更多细节',
  '第5张 好评背书',
  '第6张 引导页',
]);

const int64Min = -(2 ** 63);
const int64Max = 2 ** 63;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value in a text field: texts as they are, integers as decimal digits,
 * other numbers and truth values as JavaScript prints them, arrays and objects as compact JSON.
 * Absent and null give `fallback`.
 */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Large integers would print with an exponent; BigInt prints all their digits.
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A JSON array read as a list of texts; anything else is an empty list. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textOf(item)) : [];
}

/** `updated_at`: a finite number's integer part toward zero, inside the signed 64-bit range. */
function millisOf(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  if (whole < int64Min || whole >= int64Max) return undefined;
  return whole === 0 ? 0 : whole; // no -0
}

export class InnerPage {
  readonly role: string;
  readonly text: string;

  constructor(role: string, text: string) {
    this.role = role;
    this.text = text;
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): InnerPage {
    return new InnerPage(textOf(value.role), textOf(value.text));
  }

  toJson(): JsonObject {
    return { role: this.role, text: this.text };
  }
}

export interface NoteFields {
  id: string;
  product: string;
  audience: string;
  pain: string;
  coverType?: string;
  coverText: string;
  coverSub?: string;
  tpWho?: string;
  tpGain?: string;
  tpNum?: string;
  tpKw?: string;
  title: string;
  innerPages: readonly InnerPage[];
  bodyOpen: string;
  bodyMid: string;
  bodyEnd: string;
  kw: string;
  tagsBroad: readonly string[];
  tagsNiche: readonly string[];
  tagsScene: readonly string[];
  hook?: string;
  comment: string;
  warnHits: readonly string[];
  images: readonly string[];
  status: string;
  updatedAt?: number;
}

const frozen = <T>(list: readonly T[]): readonly T[] => Object.freeze([...list]);

export class Note {
  readonly id: string;
  readonly product: string;
  readonly audience: string;
  readonly pain: string;
  readonly coverType: string;
  readonly coverText: string;
  readonly coverSub: string;
  readonly tpWho: string;
  readonly tpGain: string;
  readonly tpNum: string;
  readonly tpKw: string;
  readonly title: string;
  readonly innerPages: readonly InnerPage[];
  readonly bodyOpen: string;
  readonly bodyMid: string;
  readonly bodyEnd: string;
  readonly kw: string;
  readonly tagsBroad: readonly string[];
  readonly tagsNiche: readonly string[];
  readonly tagsScene: readonly string[];
  readonly hook: string;
  readonly comment: string;
  readonly warnHits: readonly string[];
  readonly images: readonly string[];
  readonly status: string;
  /** Milliseconds since 1970-01-01 UTC. */
  readonly updatedAt: number;

  constructor(f: NoteFields) {
    this.id = f.id;
    this.product = f.product;
    this.audience = f.audience;
    this.pain = f.pain;
    this.coverType = f.coverType ?? '大字报';
    this.coverText = f.coverText;
    this.coverSub = f.coverSub ?? '';
    this.tpWho = f.tpWho ?? '';
    this.tpGain = f.tpGain ?? '';
    this.tpNum = f.tpNum ?? '';
    this.tpKw = f.tpKw ?? '';
    this.title = f.title;
    this.innerPages = frozen(f.innerPages);
    this.bodyOpen = f.bodyOpen;
    this.bodyMid = f.bodyMid;
    this.bodyEnd = f.bodyEnd;
    this.kw = f.kw;
    this.tagsBroad = frozen(f.tagsBroad);
    this.tagsNiche = frozen(f.tagsNiche);
    this.tagsScene = frozen(f.tagsScene);
    this.hook = f.hook ?? '笔记挂商品';
    this.comment = f.comment;
    this.warnHits = frozen(f.warnHits);
    this.images = frozen(f.images);
    this.status = f.status;
    this.updatedAt = f.updatedAt ?? Date.now();
    Object.freeze(this);
  }

  /** Reads a decoded JSON object; fails only on an `inner_pages` element that is not an object. */
  static fromJson(json: JsonObject): Note {
    const parts = isJsonObject(json.title_parts) ? json.title_parts : {};
    const tags = isJsonObject(json.tags) ? json.tags : {};
    const pages: InnerPage[] = [];
    if (Array.isArray(json.inner_pages)) {
      json.inner_pages.forEach((item, i) => {
        if (!isJsonObject(item)) throw new TypeError(`inner_pages[${i}] 不是对象`);
        pages.push(InnerPage.fromJson(item));
      });
    }
    while (pages.length < defaultPageRoles.length)
      pages.push(new InnerPage(defaultPageRoles[pages.length]!, ''));

    return new Note({
      id: textOf(json.id),
      product: textOf(json.product),
      audience: textOf(json.audience),
      pain: textOf(json.pain),
      coverType: textOf(json.cover_type, '大字报'),
      coverText: textOf(json.cover_text),
      coverSub: textOf(json.cover_sub),
      tpWho: textOf(parts.who),
      tpGain: textOf(parts.gain),
      tpNum: textOf(parts.num),
      tpKw: textOf(parts.kw),
      title: textOf(json.title),
      innerPages: pages,
      bodyOpen: textOf(json.body_open),
      bodyMid: textOf(json.body_mid),
      bodyEnd: textOf(json.body_end),
      kw: textOf(json.kw),
      tagsBroad: textsOf(tags.broad),
      tagsNiche: textsOf(tags.niche),
      tagsScene: textsOf(tags.scene),
      hook: textOf(json.hook, '笔记挂商品'),
      comment: textOf(json.comment),
      warnHits: textsOf(json.warn_hits),
      images: textsOf(json.images),
      status: textOf(json.status, 'draft'),
      updatedAt: millisOf(json.updated_at),
    });
  }

  /** Keys 1 to 20 in their fixed order; writers append `updated_at` (see `toStoredJson`). */
  toJson(): JsonObject {
    return {
      id: this.id,
      product: this.product,
      audience: this.audience,
      pain: this.pain,
      cover_type: this.coverType,
      cover_text: this.coverText,
      cover_sub: this.coverSub,
      title_parts: { who: this.tpWho, gain: this.tpGain, num: this.tpNum, kw: this.tpKw },
      title: this.title,
      inner_pages: this.innerPages.map((page) => page.toJson()),
      body_open: this.bodyOpen,
      body_mid: this.bodyMid,
      body_end: this.bodyEnd,
      kw: this.kw,
      tags: { broad: [...this.tagsBroad], niche: [...this.tagsNiche], scene: [...this.tagsScene] },
      hook: this.hook,
      comment: this.comment,
      warn_hits: [...this.warnHits],
      images: [...this.images],
      status: this.status,
    };
  }

  /** The full JSON form that the store and the gate receive: `toJson()` with `updated_at` last. */
  toStoredJson(): JsonObject {
    return { ...this.toJson(), updated_at: this.updatedAt };
  }
}
