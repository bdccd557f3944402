// upsertLocal into a list of 100 notes with four 256 KiB pictures each, against one raw get + put of the
// same text through the key-value port.
import 'fake-indexeddb/auto';
import { Note } from '../app/src/model';
import { keyValuePort, registerKeyValue } from '../app/src/platform/kv';
import { keys, Store } from '../app/src/store';
import { measure, report } from './measure';
import { jpegDataUri } from './pictures';

const picture = () => jpegDataUri(256 * 1024);

export default async function run(): Promise<void> {
  registerKeyValue();
  const notes = Array.from({ length: 100 }, (_, i) =>
    Note.fromJson({
      id: `n${i}`,
      title: `第 ${i} 篇`,
      images: [picture(), picture(), picture(), picture()],
      updated_at: i,
    }),
  );
  await Store.save(notes);
  const kv = await keyValuePort().open();
  const size = ((await kv.get(keys.notes))?.length ?? 0) / 1024 / 1024;

  let n = 0;
  const upsert = await measure(() => Store.upsertLocal(Note.fromJson({ id: `new${n++}`, title: '新的' })), 3);
  const rawCopy = await measure(async () => {
    const text = await kv.get(keys.notes);
    await kv.set(keys.notes, text!);
  }, 3);
  report(`Local store: upsertLocal into 100 notes × 4 pictures of 256 KiB (${size.toFixed(0)} MB of text)`, [
    ['upsertLocal (read, decode, sort, encode, write)', upsert],
    ['raw get + put of the same text', rawCopy],
  ]);
}
