// What the library site hands out, in real Chromium against a real gate: all of a note's pictures as one
// zip, the whole library as CSV, and "发到小红书" through the Web Share API (stubbed: Chromium on Linux
// has none) with its fallback where files cannot be shared.
import { parse } from 'csv-parse/sync';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { apiNotes } from './helpers';
import { bytesOf, clipboard, downloaded, jpeg, png, siteHarness, toastText } from './site-harness';

const site = siteHarness();
const day = Date.parse('2026-12-01T08:00:00Z');

const pictureNote = {
  id: 'f-pics',
  title: '考研/英语:真题*合集 ',
  body_open: '开头',
  body_end: '结尾',
  tags: { broad: ['考研'], niche: [], scene: ['图书馆'] },
  images: [jpeg(1), png, jpeg(3)],
  updated_at: day,
};
const names = ['考研_英语_真题_合集-1.jpg', '考研_英语_真题_合集-2.png', '考研_英语_真题_合集-3.jpg'];
const postText = '考研/英语:真题*合集 \n\n开头\n\n结尾\n\n#考研 #图书馆';

describe('下载全部图片', () => {
  it('gives one zip of the note’s pictures in order, named after the title, bytes as stored', async () => {
    await site.push(pictureNote);
    const { page, problems } = await site.open(`/#/n/${pictureNote.id}`);
    const zip = await downloaded(page, () => page.getByRole('button', { name: '下载全部图片' }).click());
    expect(zip.name).toBe('考研_英语_真题_合集-图片.zip');
    const entries = unzipSync(zip.bytes);
    expect(Object.keys(entries)).toEqual(names);
    expect(Object.values(entries).map((bytes) => [...bytes])).toEqual(pictureNote.images.map(bytesOf));
    expect(await toastText(page)).toBe('已打包 3 张图片');
    expect(problems).toEqual([]);
  });
});

describe('the CSV export', () => {
  it('holds every note in UTF-8 with a BOM, quoted, with formula-like cells made inert', async () => {
    const tricky = [
      {
        id: 'x-1',
        title: '=HYPERLINK("http://evil.example","点我")',
        product: '+1 资料',
        updated_at: day + 1,
      },
      { id: 'x-2', title: '@SUM(A1)', body_open: '=1+1\n第二行', product: '-5', updated_at: day + 2 },
      {
        id: 'x-3',
        title: '逗号, "引号" 和\n换行',
        body_open: '\t制表符开头',
        tags: { broad: ['标签'], niche: ['#已带井号'], scene: [] },
        status: 'done',
        updated_at: day + 3,
      },
    ];
    for (const note of tricky) await site.push(note);
    const { page } = await site.open('/');
    await page.locator('.note-item', { hasText: '@SUM' }).click();
    await page.getByRole('button', { name: '标记已发布' }).click();
    await page.locator('.posted.yes').waitFor();
    await page.getByRole('link', { name: '‹ 返回列表' }).click();

    const csv = await downloaded(page, () => page.getByRole('button', { name: '导出表格（CSV）' }).click());
    expect(csv.name).toMatch(/^成品库-\d{4}-\d{2}-\d{2}\.csv$/);
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = csv.bytes.toString('utf8').slice(1);
    const rows = parse(text, { relax_quotes: false }) as string[][];
    expect(rows[0]).toEqual(['标题', '正文', '标签', '商品', '状态', '发布日期', '时间']);
    const byTitle = new Map(rows.slice(1).map((row) => [row[0], row]));
    expect(rows.length - 1).toBe((await apiNotes(site.gate)).length);

    const [posted] = rows.filter((row) => row[0] === "'@SUM(A1)");
    expect(posted).toEqual([
      "'@SUM(A1)",
      "'=1+1\n第二行",
      '',
      "'-5",
      '草稿',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      expect.stringMatching(/^2026-12-0\d \d\d:\d\d$/),
    ]);
    expect(byTitle.get('\'=HYPERLINK("http://evil.example","点我")')?.slice(3, 6)).toEqual([
      "'+1 资料",
      '草稿',
      '',
    ]);
    expect(byTitle.get('逗号, "引号" 和\n换行')?.slice(1, 5)).toEqual([
      "'\t制表符开头",
      '#标签 #已带井号',
      '',
      '成品',
    ]);
    // Every cell quoted: a record starts with a quote, and no cell in the file begins with = + - @ bare.
    expect(
      text
        .split('\r\n')
        .filter((line) => line !== '')
        .every((line) => line.startsWith('"')),
    ).toBe(true);
  });
});

/** A page script stubbing the Web Share API: `canShare` answers `can`, `share` keeps what it is given. */
function stubShare(can: boolean, outcome: 'ok' | 'AbortError' = 'ok'): string {
  return `window.__shared = [];
    navigator.canShare = (data) => ${can} && Array.isArray(data.files) && data.files.length > 0;
    navigator.share = async (data) => {
      for (const file of data.files)
        window.__shared.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      if (${JSON.stringify(outcome)} !== 'ok') throw new DOMException('closed', ${JSON.stringify(outcome)});
    };`;
}

describe('发到小红书', () => {
  it('copies the post’s text, then shares the pictures in order as files of their own type and bytes', async () => {
    await site.push(pictureNote);
    const { page, problems } = await site.open(`/#/n/${pictureNote.id}`, { init: stubShare(true) });
    await page.getByRole('button', { name: '发到小红书' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { __shared?: unknown[] }).__shared?.length))
      .toBe(3);
    const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    expect(shared).toEqual(
      pictureNote.images.map((uri, i) => ({
        name: names[i],
        type: uri.slice(5, uri.indexOf(';')),
        bytes: bytesOf(uri),
      })),
    );
    expect(await clipboard(page)).toBe(postText);
    expect(await toastText(page)).toBe('文字已复制，发笔记时在小红书里粘贴');
    expect(problems).toEqual([]);
  });

  it('says when the share sheet was closed without sharing', async () => {
    await site.push(pictureNote);
    const { page } = await site.open(`/#/n/${pictureNote.id}`, { init: stubShare(true, 'AbortError') });
    await page.getByRole('button', { name: '发到小红书' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('没有分享；文字还在剪贴板里');
  });

  it.each([
    ['no Web Share API', 'delete Navigator.prototype.share; delete Navigator.prototype.canShare;'],
    ['files refused', stubShare(false)],
  ])('falls back to the zip and the copy with %s', async (_, init) => {
    await site.push(pictureNote);
    const { page, problems } = await site.open(`/#/n/${pictureNote.id}`, { init });
    await page.getByRole('button', { name: '发到小红书' }).click();
    const panel = page.locator('.share-fallback');
    await panel.waitFor();
    expect(await panel.textContent()).toContain(
      '这里不能直接把图片分享给小红书（浏览器不支持分享文件）。文字已复制。',
    );
    expect(await clipboard(page)).toBe(postText);
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await panel.getByRole('button', { name: '复制标题 + 正文 + 标签' }).click();
    await expect.poll(() => clipboard(page)).toBe(postText);
    const zip = await downloaded(page, () => panel.getByRole('button', { name: '下载全部图片' }).click());
    expect(Object.keys(unzipSync(zip.bytes))).toEqual(names);
    expect(problems).toEqual([]);
  });
});
