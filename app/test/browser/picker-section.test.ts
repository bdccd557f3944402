// Section 3 over a scripted picker: picking, the size and count limits, removal and the thumbnails.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { registerPicker } from '../../src/platform/picker';
import {
  catchMessages,
  mountComposer,
  nextPicture,
  pictures,
  shown,
  unmount,
  useComposerDevice,
} from './make-harness';

const limit = 4_194_304;
const prefix = 'data:image/jpeg;base64,';

beforeAll(() => useComposerDevice('picker-section-test'));
beforeEach(catchMessages);
afterEach(async () => {
  await unmount();
  vi.restoreAllMocks();
  useComposerDevice('picker-section-test'); // the harness's own scripted picker again
});

const images = pictures;
const thumbs = () => page.getByRole('img', { name: /^第 \d+ 张图$/ }).elements() as HTMLImageElement[];
const pick = () => page.getByRole('button', { name: '选一张图' }).click();
const toasts = shown;

async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('pictures section', () => {
  it('asks the picker for one 1080-bounded picture at quality 65 and keeps it as a JPEG data URI', async () => {
    const png = Uint8Array.from(atob('iVBORw0KGgo='), (c) => c.charCodeAt(0)); // PNG signature
    const picker = vi.fn(async () => new Blob([png]));
    registerPicker({ pickImage: picker });
    await mountComposer();
    expect(thumbs()).toEqual([]);
    await pick();
    await expect.poll(() => images().length).toBe(1);
    expect(picker).toHaveBeenCalledWith({ maxWidth: 1080, maxHeight: 1080, quality: 65 });
    expect(images()).toEqual([`${prefix}iVBORw0KGgo=`]); // the prefix says JPEG whatever the bytes are
    expect(thumbs().map((img) => img.getAttribute('src'))).toEqual(images());
    expect(toasts()).toEqual([]);
  });

  it('accepts exactly 4,194,304 bytes and refuses one more, after the picker’s own compression', async () => {
    const exact = new Uint8Array(limit).fill(0xab);
    nextPicture(exact, new Uint8Array(limit + 1));
    await mountComposer();
    await pick();
    await expect.poll(() => images().length).toBe(1);
    const base64 = images()[0]!.slice(prefix.length);
    expect(base64).toHaveLength(5_592_408); // standard Base64, padded, no line breaks
    expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(base64.slice(0, 8)).toBe('q6urq6ur');
    expect(base64.endsWith('qw==')).toBe(true);

    await pick();
    await expect.poll(toasts).toEqual(['图太大了（>4MB），换一张']);
    expect(images()).toHaveLength(1);
  });

  it('stops at four: the fifth press says so and never opens the picker', async () => {
    const picker = vi.fn(async () => new Blob([Uint8Array.of(1)]));
    registerPicker({ pickImage: picker });
    await mountComposer();
    for (let n = 1; n <= 4; n++) {
      await pick();
      await expect.poll(() => images().length).toBe(n);
    }
    await pick();
    await expect.poll(toasts).toEqual(['最多 4 张']);
    expect(picker).toHaveBeenCalledTimes(4);
    expect(images()).toHaveLength(4);
    await expect.element(page.getByRole('button', { name: '选一张图' })).toBeEnabled();
  });

  it('never exceeds four when a second press comes while the picker is open', async () => {
    await mountComposer();
    for (const byte of [1, 2, 3]) {
      nextPicture(Uint8Array.of(byte));
      await pick();
      await expect.poll(() => images().length).toBe(byte);
    }
    const answers: ((blob: Blob) => void)[] = [];
    registerPicker({ pickImage: () => new Promise((resolve) => answers.push(resolve)) });
    await pick();
    await pick();
    await expect.poll(() => answers.length).toBe(2);
    answers[0]!(new Blob([Uint8Array.of(4)]));
    answers[1]!(new Blob([Uint8Array.of(5)]));
    await expect.poll(toasts).toEqual(['最多 4 张']);
    expect(images().map((uri) => uri!.slice(prefix.length))).toEqual(['AQ==', 'Ag==', 'Aw==', 'BA==']);
  });

  it('is silent on cancel and reports a failing picker with its text form', async () => {
    nextPicture(null, new Error('没有相册权限'));
    await mountComposer();
    await pick();
    await settled();
    expect(toasts()).toEqual([]);
    await pick();
    await expect.poll(toasts).toEqual(['选图失败：Error: 没有相册权限']);
    expect(images()).toEqual([]);
  });

  it('attaches the same picture twice, removes by position and drops the row with the last picture', async () => {
    nextPicture(Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(1));
    await mountComposer();
    for (let n = 1; n <= 3; n++) {
      await pick();
      await expect.poll(() => images().length).toBe(n);
    }
    expect(images()[0]).toBe(images()[2]);
    await page.getByRole('button', { name: '去掉第 2 张图' }).click();
    await expect.poll(() => images().map((uri) => uri!.slice(prefix.length))).toEqual(['AQ==', 'AQ==']);
    expect(thumbs().map((img) => img.alt)).toEqual(['第 1 张图', '第 2 张图']);

    await page.getByRole('button', { name: '去掉第 1 张图' }).click();
    await page.getByRole('button', { name: '去掉第 1 张图' }).click();
    await expect.poll(thumbs).toEqual([]);
    await expect.element(page.getByRole('button', { name: '选一张图' })).toBeVisible();
  });

  it('shows 84×84 cover-cropped thumbnails of the decoded picture', async () => {
    const canvas = new OffscreenCanvas(300, 100);
    canvas.getContext('2d')!.fillRect(0, 0, 300, 100);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    nextPicture(jpeg);
    await mountComposer();
    await pick();
    await expect.poll(() => thumbs()[0]?.complete && thumbs()[0]!.naturalWidth).toBe(300);
    const img = thumbs()[0]!;
    const box = img.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([84, 84]);
    expect(getComputedStyle(img).objectFit).toBe('cover');
  });
});
