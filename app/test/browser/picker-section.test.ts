import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { MakePage } from '../../src/make';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { type PickerPort, registerPicker } from '../../src/platform/picker';
import { showToast } from '../../src/toast';
import { mountComposer } from './helpers';
import '../../src/make';

vi.mock('../../src/toast', () => ({ showToast: vi.fn() }));

const limit = 4_194_304;
const prefix = 'data:image/jpeg;base64,';

let composer: MakePage;

beforeAll(() => registerKeyValue(createIdbKeyValue()));

afterEach(() => {
  composer?.remove();
  vi.mocked(showToast).mockClear();
});

/** A picker scripted by the test: each call takes the next answer (bytes, null for cancel, or an error). */
function scriptedPicker(...answers: (Uint8Array | null | Error)[]) {
  const pickImage = vi.fn<PickerPort['pickImage']>(async () => {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer ? new Blob([answer as Uint8Array<ArrayBuffer>]) : null;
  });
  registerPicker({ pickImage });
  return pickImage;
}

const images = () => (composer as unknown as { _images: readonly string[] })._images;
const thumbs = () => [...composer.shadowRoot!.querySelectorAll<HTMLImageElement>('.thumb img')];
const pick = () => page.getByRole('button', { name: '选一张图' }).click();
const toasts = () => vi.mocked(showToast).mock.calls.map(([message]) => message);

async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
  await composer.updateComplete;
}

describe('pictures section', () => {
  it('asks the picker for one 1080-bounded picture at quality 65 and keeps it as a JPEG data URI', async () => {
    const png = Uint8Array.from(atob('iVBORw0KGgo='), (c) => c.charCodeAt(0)); // PNG signature
    const picker = scriptedPicker(png);
    composer = await mountComposer();
    expect(composer.shadowRoot!.querySelector('.thumbs')).toBeNull();
    await pick();
    await expect.poll(() => images().length).toBe(1);
    expect(picker).toHaveBeenCalledWith({ maxWidth: 1080, maxHeight: 1080, quality: 65 });
    expect(images()).toEqual([`${prefix}iVBORw0KGgo=`]); // the prefix says JPEG whatever the bytes are
    expect(thumbs().map((img) => img.getAttribute('src'))).toEqual(images());
    expect(toasts()).toEqual([]);
  });

  it('accepts exactly 4,194,304 bytes and refuses one more, after the picker’s own compression', async () => {
    const exact = new Uint8Array(limit).fill(0xab);
    scriptedPicker(exact, new Uint8Array(limit + 1));
    composer = await mountComposer();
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
    const picker = scriptedPicker(...[1, 2, 3, 4].map((n) => Uint8Array.of(n)));
    composer = await mountComposer();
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
    const answers: ((blob: Blob) => void)[] = [];
    registerPicker({ pickImage: () => new Promise((resolve) => answers.push(resolve)) });
    composer = await mountComposer();
    (composer as unknown as { _images: string[] })._images = [
      `${prefix}AQ==`,
      `${prefix}Ag==`,
      `${prefix}Aw==`,
    ];
    await pick();
    await pick();
    await expect.poll(() => answers.length).toBe(2);
    answers[0]!(new Blob([Uint8Array.of(4)]));
    answers[1]!(new Blob([Uint8Array.of(5)]));
    await expect.poll(toasts).toEqual(['最多 4 张']);
    expect(images().map((uri) => uri.slice(prefix.length))).toEqual(['AQ==', 'Ag==', 'Aw==', 'BA==']);
  });

  it('is silent on cancel and reports a failing picker with its text form', async () => {
    scriptedPicker(null, new Error('没有相册权限'));
    composer = await mountComposer();
    await pick();
    await settled();
    expect(toasts()).toEqual([]);
    await pick();
    await expect.poll(toasts).toEqual(['选图失败：Error: 没有相册权限']);
    expect(images()).toEqual([]);
  });

  it('attaches the same picture twice, removes by position and drops the row with the last picture', async () => {
    scriptedPicker(Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(1));
    composer = await mountComposer();
    for (let n = 1; n <= 3; n++) {
      await pick();
      await expect.poll(() => images().length).toBe(n);
    }
    expect(images()[0]).toBe(images()[2]);
    await page.getByRole('button', { name: '去掉第 2 张图' }).click();
    await expect.poll(() => images().map((uri) => uri.slice(prefix.length))).toEqual(['AQ==', 'AQ==']);
    expect(thumbs().map((img) => img.alt)).toEqual(['第 1 张图', '第 2 张图']);

    await page.getByRole('button', { name: '去掉第 1 张图' }).click();
    await page.getByRole('button', { name: '去掉第 1 张图' }).click();
    await expect.poll(() => composer.shadowRoot!.querySelector('.thumbs')).toBeNull();
    await expect.element(page.getByRole('button', { name: '选一张图' })).toBeVisible();
  });

  it('shows 84×84 cover-cropped thumbnails of the decoded picture', async () => {
    const canvas = new OffscreenCanvas(300, 100);
    canvas.getContext('2d')!.fillRect(0, 0, 300, 100);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    scriptedPicker(jpeg);
    composer = await mountComposer();
    await pick();
    await expect.poll(() => thumbs()[0]?.complete && thumbs()[0]!.naturalWidth).toBe(300);
    const img = thumbs()[0]!;
    const box = img.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([84, 84]);
    expect(getComputedStyle(img).objectFit).toBe('cover');
  });
});
