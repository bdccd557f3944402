// List-view pages as last sent, kept while the notes are unchanged: the library's first page, asked for at every
// visit and refresh, is then answered without reading the database. Valid only where this gate is the one
// writer of its database (on Node; not on Workers, where many isolates share one database).
export interface ListCache {
  /** The page kept under `key`, when it was made at `stamp` (the note store's). */
  get(key: string, stamp: number): Uint8Array | undefined;
  set(key: string, stamp: number, bytes: Uint8Array): void;
}

export interface ListCacheOptions {
  /** Pages kept at once; past it the oldest goes. */
  maxPages?: number;
  /** Longer pages are not kept. */
  maxPageBytes?: number;
}

export function createListCache({
  maxPages = 64,
  maxPageBytes = 256 * 1024,
}: ListCacheOptions = {}): ListCache {
  const pages = new Map<string, Uint8Array>();
  let madeAt: number | undefined;
  return {
    get(key, stamp) {
      return stamp === madeAt ? pages.get(key) : undefined;
    },
    set(key, stamp, bytes) {
      if (bytes.length > maxPageBytes) return;
      if (stamp !== madeAt) {
        pages.clear(); // every page kept was made before the change
        madeAt = stamp;
      }
      pages.delete(key);
      if (pages.size >= maxPages) pages.delete(pages.keys().next().value!);
      pages.set(key, bytes);
    },
  };
}
