// The picture check: reading one warm 1080×1440 picture beside decoding that JPEG alone, four pictures in one
// request beside one, and how long the gate's event loop waits while pictures are read.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { createNodeOcr, ocrPackageInstalled } from '../gate/src/ocr/node-engine';
import { plantedPictures, renderPictures } from '../gate/test/ocr-pictures';
import { startGate } from './gate';
import { interleaved, median, reportAgainst } from './measure';

const runs = 7;

/** A task for `interleaved` that times one call of `work`. */
const timed = (work: () => Promise<unknown>) => async (): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** p99 and max of the event loop's delay while `work` runs, in ms. */
async function loopDelay(work: () => Promise<unknown>): Promise<{ p99: number; max: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await work();
  histogram.disable();
  return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 };
}

export default async function (): Promise<void> {
  if (!ocrPackageInstalled()) {
    console.log('\npicture check: @gutenye/ocr-node is not installed here, nothing to measure');
    return;
  }
  // Not a declared type dependency of the tools: the package is optional.
  const sharpName = 'sharp';
  const { default: sharp } = await import(sharpName);
  const covers = plantedPictures.filter((picture) => picture.height === 1440).slice(0, 4);
  const images = await renderPictures(covers);
  const pictures = images.map((uri) => Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64'));
  const cover = pictures[0]!;

  const engine = createNodeOcr();
  const gate = await startGate({}, { ocr: engine });
  const post = (list: string[]) => async () => {
    const res = await fetch(`${gate.origin}/api/ai/check-pictures`, {
      method: 'POST',
      headers: gate.auth,
      body: JSON.stringify({ platform: 'xhs', images: list }),
    });
    if (!((await res.json()) as { ok: boolean }).ok) throw new Error('bench picture check failed');
  };
  try {
    const coldStart = performance.now();
    await engine.read(cover);
    const cold = performance.now() - coldStart;

    const [read, decode] = await interleaved(runs, [
      timed(() => engine.read(cover)),
      timed(() => sharp(cover).raw().toBuffer()),
    ]);
    reportAgainst(`One 1080×1440 JPEG (${(cover.length / 1024).toFixed(0)} KiB, q65), warm`, [
      ['OCR: engine.read (worker thread)', read!],
      ['floor: decoding the same JPEG alone (sharp, to raw)', decode!],
    ]);
    console.log(`  first picture after start (model load included): ${cold.toFixed(0)} ms`);

    const [four, one] = await interleaved(runs, [timed(post(images)), timed(post(images.slice(0, 1)))]);
    reportAgainst('POST /api/ai/check-pictures over HTTP', [
      ['four pictures in one request', four!],
      ['peer: one picture', one!],
    ]);

    const busy = await loopDelay(post(images));
    const idle = await loopDelay(() => sleep(median(four!)));
    console.log('\nthe gate event loop delay while four pictures are read (measured, not asserted)');
    console.log(`  while reading: p99 ${busy.p99.toFixed(1)} ms, max ${busy.max.toFixed(1)} ms`);
    console.log(`  idle, same time: p99 ${idle.p99.toFixed(1)} ms, max ${idle.max.toFixed(1)} ms`);
  } finally {
    await engine.close();
    await gate.close();
  }
}
