// The notes' pictures in an R2 bucket (on a Worker: a D1 value holds at most 2 MB, a note's pictures up to
// 16 MiB), one object per picture under its note's id and its etag, its media type kept with it.
import type { R2Bucket } from '../workers/bindings';
import type { PictureStore } from './pictures';

const key = (noteId: string, etag: string) => `notes/${encodeURIComponent(noteId)}/${etag}`;

export function createR2PictureStore(bucket: R2Bucket): PictureStore {
  return {
    async put(noteId, { type, bytes, etag }) {
      // Same key, same bytes: writing it again changes nothing.
      await bucket.put(key(noteId, etag), bytes, { httpMetadata: { contentType: type } });
    },
    async get(noteId, etag) {
      const object = await bucket.get(key(noteId, etag));
      if (!object) return undefined;
      const type = object.httpMetadata?.contentType ?? 'application/octet-stream';
      return { type, bytes: new Uint8Array(await object.arrayBuffer()), etag };
    },
    async remove(noteId, etags) {
      // One call takes up to 1,000 keys.
      for (let from = 0; from < etags.length; from += 1000)
        await bucket.delete(etags.slice(from, from + 1000).map((etag) => key(noteId, etag)));
    },
  };
}
