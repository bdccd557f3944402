// The notes' pictures on the site: each fetched with the token only when its <img> comes near the
// screen, shown through an object URL, and every URL revoked when the view that showed them goes.
import { fetchPicture } from './api';

export interface PictureLoader {
  /** Shows picture `n` (from 1) of note `id` in `img` once `img` comes near the screen, and calls `near` then. */
  watch(img: HTMLImageElement, id: string, n: number, near?: () => void): void;
  /** The picture's bytes, fetched once however often they are asked for. */
  blob(id: string, n: number): Promise<Blob | undefined>;
  /** Stops watching every <img> given so far (their pictures stay cached). */
  unwatchAll(): void;
  /** Stops everything and revokes every object URL made. */
  release(): void;
}

interface Shown {
  blob: Blob;
  url: string;
}

/** How far below the screen a picture starts loading, so it is there when scrolled to. */
const lookAhead = '400px';

export function createPictureLoader(token: string): PictureLoader {
  const cache = new Map<string, Promise<Shown | undefined>>();
  const waiting = new Map<Element, () => void>();
  let released = false;

  function load(id: string, n: number): Promise<Shown | undefined> {
    const key = JSON.stringify([id, n]);
    let found = cache.get(key);
    if (!found) {
      found = fetchPicture(token, id, n).then((blob) => {
        if (!blob || released) return undefined;
        return { blob, url: URL.createObjectURL(blob) };
      });
      cache.set(key, found);
    }
    return found;
  }

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        waiting.get(entry.target)?.();
        waiting.delete(entry.target);
      }
    },
    { rootMargin: lookAhead },
  );

  return {
    watch(img, id, n, near) {
      waiting.set(img, () => {
        void load(id, n).then((shown) => {
          if (shown) img.src = shown.url;
          else img.classList.add('missing');
        });
        near?.();
      });
      observer.observe(img);
    },
    async blob(id, n) {
      return (await load(id, n))?.blob;
    },
    unwatchAll() {
      observer.disconnect();
      waiting.clear();
    },
    release() {
      released = true;
      observer.disconnect();
      waiting.clear();
      for (const shown of cache.values())
        void shown.then((picture) => picture && URL.revokeObjectURL(picture.url));
      cache.clear();
    },
  };
}
