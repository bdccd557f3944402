// Storing a pull in real Chromium: Store.mergePulled of 100 pulled notes of about 1 MB each (one picture)
// into a local list of 100 small notes, every fifth pulled note replacing a local one, against the
// floor of writing the same bytes raw (a record and a Blob per note, one transaction). One upsertLocal
// per note, the way a pull used to be stored, is shown once, over ten notes only.
import { openStorePage } from './chromium';
import { interleaved, reportAgainst } from './measure';

const runs = 7;
const pictureBytes = 768 * 1024;

export default async function run(): Promise<void> {
  const page = await openStorePage();
  try {
    await page.call('seed', 100, 0, 0);
    const ids = Array.from({ length: 100 }, (_, i) => (i % 5 === 0 ? `local${i}` : `gate${i}`));
    const bytes = await page.call('prepare', 'pull', 100, 1, pictureBytes, ids);
    const [merge, floor] = await interleaved(runs, [
      () => page.call('mergePulled', 'pull'),
      () => page.call('floor', 'pull'),
    ]);
    reportAgainst(
      `Pull merge (Chromium, on-disk profile): 100 pulled notes, ${(bytes / 1e6).toFixed(0)} MB of JSON`,
      [
        ['Store.mergePulled (data URIs to Blobs, place, one transaction)', merge!],
        ['floor: the same records and Blobs, one raw transaction', floor!],
      ],
    );

    await page.call('prepare', 'few', 10, 1, pictureBytes);
    await page.call('prepare', 'few again', 10, 1, pictureBytes);
    const oneByOne = await page.call('oneByOne', 'few');
    const merged = await page.call('mergePulled', 'few again');
    console.log('  one-off, 10 new notes of the same size (one run each, no spread):');
    console.log(
      `    one upsertLocal per note ${oneByOne.toFixed(1)} ms; Store.mergePulled ${merged.toFixed(1)} ms`,
    );
    const stored = await page.call('count');
    if (stored !== 100 + 80 + 20) throw new Error(`the merges left ${stored} notes, not 200`);
  } finally {
    await page.close();
  }
}
