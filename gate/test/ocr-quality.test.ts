// The picture check on rendered note pictures with the real OCR engine: how many planted words it reads, and
// whether every planted high-risk word reaches the hits.
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkTexts } from '../src/check/check';
import type { OcrEngine } from '../src/ocr/engine';
import { createNodeOcr, ocrPackageInstalled } from '../src/ocr/node-engine';
import { pictureLabel } from '../src/ocr/request';
import { type Gate, makeGate } from './helpers';
import { plantedPictures, plantedText, renderPictures } from './ocr-pictures';

const squash = (text: string) => text.replace(/\s+/g, '').toLowerCase();
const legibleFromPx = 32;

/** A PNG of a few bytes whose header claims a picture of the given size (its data stops short). */
function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(100))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Hit {
  level: string;
  word: string;
  type: string;
  field: string;
}

describe.skipIf(!ocrPackageInstalled())('the picture check on rendered note pictures', () => {
  let engine: OcrEngine;
  let gate: Gate;
  let auth: Record<string, string>;
  let images: string[];
  const texts: string[] = [];
  const hits: Hit[][] = plantedPictures.map(() => []);

  beforeAll(async () => {
    // Two cores only, so that the suite's timed tests running beside it keep theirs; a generous limit, which has
    // its own test.
    engine = createNodeOcr({ workers: 1, cpuThreads: 2, msPerPicture: 120_000 });
    gate = await makeGate({}, { ocr: engine });
    auth = gate.bearer(await gate.token());
    images = await renderPictures(plantedPictures);
    for (let first = 0; first < images.length; first += 4) {
      const res = await gate.post(
        '/api/ai/check-pictures',
        { platform: 'xhs', images: images.slice(first, first + 4) },
        auth,
      );
      const body = (await res.json()) as { ok: boolean; texts: string[]; hits: Hit[] };
      expect(res.status, JSON.stringify(body)).toBe(200);
      texts.push(...body.texts);
      for (const hit of body.hits) hits[first + Number(hit.field.slice(1)) - 1]!.push(hit);
    }
  }, 240_000);

  afterAll(async () => {
    await engine?.close();
    await gate?.close();
  });

  it(`reads at least 95% of the planted words set at ${legibleFromPx} px and up`, () => {
    const missed: string[] = [];
    let planted = 0;
    plantedPictures.forEach((picture, index) => {
      const read = squash(texts[index] ?? '');
      for (const line of picture.lines.filter((l) => l.px >= legibleFromPx)) {
        for (const word of line.words) {
          planted++;
          if (!read.includes(squash(word))) missed.push(`${picture.name}: ${word}`);
        }
      }
    });
    expect(planted).toBeGreaterThan(80);
    const recall = 1 - missed.length / planted;
    expect(recall, `missed ${missed.join(', ')}\nread:\n${texts.join('\n---\n')}`).toBeGreaterThanOrEqual(
      0.95,
    );
  });

  it('gives every picture its text in reading order, one planted line to a line', () => {
    plantedPictures.forEach((picture, index) => {
      const lines = (texts[index] ?? '').split('\n').map(squash);
      const firsts = picture.lines
        .filter((l) => l.px >= legibleFromPx)
        .map((l) => lines.findIndex((line) => line.includes(squash(l.words[0]!))));
      const found = firsts.filter((at) => at >= 0);
      expect(found, picture.name).toEqual([...found].sort((a, b) => a - b));
    });
  });

  it('catches every high-risk word planted, in the picture it stands in', () => {
    const types = new Set<string>();
    let plantedHigh = 0;
    plantedPictures.forEach((picture, index) => {
      const planted = checkTexts('xhs', { [pictureLabel(0)]: plantedText(picture) });
      if (!planted.ok) throw new Error(planted.error);
      const found = hits[index]!.filter((hit) => hit.level === 'high').map((hit) => squash(hit.word));
      for (const hit of planted.hits.filter((h) => h.level === 'high')) {
        plantedHigh++;
        types.add(hit.type);
        expect(found, `${picture.name}: ${hit.word}`).toContain(squash(hit.word));
      }
    });
    expect(plantedHigh).toBeGreaterThanOrEqual(20);
    expect(types.size).toBeGreaterThanOrEqual(4);
  });

  it('names the picture it cannot open, and one too large to decode', async () => {
    const huge = pngClaiming(7000, 7000);
    const cases = [
      [
        [`data:image/jpeg;base64,${Buffer.from('not a picture at all').toString('base64')}`],
        422,
        '图1打不开',
      ],
      [[images[0]!, `data:image/png;base64,${huge.toString('base64')}`], 413, '图2的 7000×7000 像素太大'],
    ] as const;
    for (const [pictures, status, message] of cases) {
      const res = await gate.post('/api/ai/check-pictures', { platform: 'xhs', images: pictures }, auth);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ ok: false, error: expect.stringContaining(message) });
    }
  });

  it('reads a picture stored sideways the way viewers show it, turned by its orientation tag', async () => {
    // Not a declared type dependency of the tests: the package is optional.
    const sharpName = 'sharp';
    const { default: sharp } = await import(sharpName);
    const upright = Buffer.from(images[0]!.slice(images[0]!.indexOf(',') + 1), 'base64');
    const sideways: Buffer = await sharp(upright)
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const res = await gate.post(
      '/api/ai/check-pictures',
      { platform: 'xhs', images: [`data:image/jpeg;base64,${sideways.toString('base64')}`] },
      auth,
    );
    expect(((await res.json()) as { texts: string[] }).texts).toEqual([texts[0]]);
  });
});
