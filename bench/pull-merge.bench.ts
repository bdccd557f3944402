// Merging a pull of 100 notes of about 1 MB each (one picture) into a local list of 100 small notes:
// one upsertLocal per note, as the pull's reply order gives them, against Store.mergePulled's one read
// and one write. Both leave the same stored text (checked here).
import 'fake-indexeddb/auto';
import { Note } from '../app/src/model';
import { keyValuePort, registerKeyValue } from '../app/src/platform/kv';
import { keys, Store } from '../app/src/store';
import { report } from './measure';
import { jpegDataUri } from './pictures';

async function timed(task: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export default async function run(): Promise<void> {
  registerKeyValue();
  const kv = await keyValuePort().open();
  const local = Array.from({ length: 100 }, (_, i) =>
    Note.fromJson({
      id: `local${i}`,
      title: `本机第 ${i} 篇`,
      body_open: '正文'.repeat(200),
      updated_at: 1_000 + i,
    }),
  );
  // Every fifth pulled note has the id of a local one, so replacing happens as well as adding.
  const pulled = Array.from({ length: 100 }, (_, i) =>
    Note.fromJson({
      id: i % 5 === 0 ? `local${i}` : `gate${i}`,
      title: `云端第 ${i} 篇`,
      images: [jpegDataUri(768 * 1024)],
      updated_at: 2_000 + ((i * 37) % 100),
    }),
  );
  const pulledMb = pulled.reduce((sum, n) => sum + JSON.stringify(n.toStoredJson()).length, 0) / 1024 / 1024;
  const start = async () => {
    await Store.save(local);
  };

  await start();
  const oneByOne = await timed(async () => {
    for (const note of pulled) await Store.upsertLocal(note);
  });
  const expected = await kv.get(keys.notes);

  const merged: number[] = [];
  for (let run = 0; run < 3; run++) {
    await start();
    merged.push(await timed(() => Store.mergePulled(pulled)));
  }
  if ((await kv.get(keys.notes)) !== expected) throw new Error('the merged pull left a different list');
  merged.sort((a, b) => a - b);

  report(`Pull merge: 100 pulled notes (${pulledMb.toFixed(0)} MB) into a local list of 100`, [
    ['one upsertLocal per note (100 reads and writes)', oneByOne],
    ['Store.mergePulled (1 read, 1 write), median of 3', merged[1]!],
  ]);
}
