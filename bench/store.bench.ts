// The device store in real Chromium: upsertLocal of one note with four 256 KiB pictures into 100 such
// notes, against the floor of putting that one note's records alone (its record and a Blob per
// picture, one raw transaction). Time, and how far the renderer's memory rises during each.
import { openStorePage } from './chromium';
import { interleaved, mib, reportAgainst } from './measure';

const runs = 9;
const pictureBytes = 256 * 1024;

export default async function run(): Promise<void> {
  const page = await openStorePage();
  try {
    await page.call('seed', 100, 4, pictureBytes);
    const memory: number[][] = [[], []];
    /** Each run a new note (a new id, so the note goes in front), prepared outside the timing. */
    const step = (task: 'upsertLocal' | 'floor', slot: number) => async () => {
      await page.call('prepare', task, 1, 4, pictureBytes);
      const before = page.rendererRss();
      page.resetPeak();
      const took = await page.call(task, task);
      memory[slot]!.push(Math.max(page.peakRss() - before, 0));
      return took;
    };
    const [upsert, floor] = await interleaved(runs, [step('upsertLocal', 0), step('floor', 1)]);
    for (const samples of memory) samples.shift(); // the warm-up's
    reportAgainst(
      'Device store (Chromium, on-disk profile): one note of 4 × 256 KiB pictures into 100 such',
      [
        ['Store.upsertLocal (data URIs to Blobs, place, one transaction)', upsert!],
        ["floor: that note's record and 4 Blobs, one raw transaction", floor!],
      ],
    );
    reportAgainst(
      'Renderer memory rise during it (peak resident size over the size before)',
      [
        ['Store.upsertLocal', memory[0]!],
        ['floor: the raw transaction', memory[1]!],
      ],
      { unit: mib, ratio: false },
    );
  } finally {
    await page.close();
  }
}
