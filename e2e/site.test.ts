// The finished-notes library site in real Chromium against a real gate server.

import { parse } from 'csv-parse/sync';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { phone } from './helpers';
import { clipboard, downloaded, png, shownPicture, siteHarness } from './site-harness';

const picture = png;
const site = siteHarness();
const pushNote = site.push;

describe('the library site', () => {
  it('goes from the passcode form to the list, a note page and copying', async () => {
    await pushNote({
      id: 'n-old',
      title: '旧的一篇',
      product: '别的资料',
      status: 'draft',
      updated_at: Date.parse('2026-11-01T08:00:00Z'),
    });
    await pushNote({
      id: 'n-main',
      product: '考研英语真题',
      cover_text: '真题一次刷透',
      title: 'Claude 4.6发布，AI助手又进化了',
      body_open: '开头一段',
      body_mid: '中间一段',
      body_end: '结尾一段',
      tags: { broad: ['考研'], niche: ['英语真题'], scene: ['图书馆'] },
      comment: '评论区扣「真题」',
      inner_pages: [{ role: '第1张 目录全景', text: '目录一页' }],
      warn_hits: ['资料'],
      images: [picture, picture],
      status: 'done',
      updated_at: Date.parse('2026-12-01T08:00:00Z'),
    });

    const textAsks: string[] = [];
    const { page, problems } = await site.open('/', {
      token: null,
      before: (page) =>
        page.on('request', (request) => {
          if (request.url().endsWith('/text')) textAsks.push(new URL(request.url()).pathname);
        }),
    });
    await expect.poll(() => page.getByRole('heading', { name: '输入口令' }).isVisible()).toBe(true);
    await page.getByLabel('口令').fill('wrong');
    await page.getByRole('button', { name: '进入成品库' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('口令不对');
    await page.getByLabel('口令').fill(site.gate.passcode);
    await page.getByRole('button', { name: '进入成品库' }).click();

    const items = page.locator('.note-item');
    await expect.poll(() => items.count()).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('xhs_gate_token'))).toBeTruthy();
    expect(await items.first().locator('.item-title').textContent()).toBe('Claude 4.6发布，AI助手又进化了');
    expect(await items.first().textContent()).toContain('考研英语真题');
    expect(await items.first().textContent()).toContain('成品');
    await expect.poll(() => shownPicture(items.first().locator('img.thumb'))).toBe(true);
    expect(await items.nth(1).locator('img').count()).toBe(0);

    await page.getByRole('searchbox', { name: '搜索' }).fill('图书馆'); // a tag
    await expect.poll(() => items.count()).toBe(1);
    await page.getByRole('searchbox', { name: '搜索' }).fill('别的资料'); // a product
    expect(await items.first().locator('.item-title').textContent()).toBe('旧的一篇');
    await page.getByRole('searchbox', { name: '搜索' }).fill('中间'); // the body
    await items.first().click();

    await expect.poll(() => page.locator('.title-text').textContent()).toBe('Claude 4.6发布，AI助手又进化了');
    expect(page.url()).not.toContain(site.token);
    const text = (await page.locator('.detail-view').textContent()) ?? '';
    for (const part of [
      '真题一次刷透',
      '开头一段',
      '结尾一段',
      '#英语真题',
      '评论区扣「真题」',
      '目录一页',
      '资料',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).toContain('字数 15/20');
    expect(text).toContain('字数 16/1000');
    expect(await page.locator('.pictures img').count()).toBe(2);
    await page.locator('.pictures img').nth(1).scrollIntoViewIfNeeded();
    await expect.poll(() => shownPicture(page.locator('.pictures img').nth(1))).toBe(true);
    // A gate without OCR: said once over the pictures, nothing under each.
    await page.getByText('这个服务器不能识别图片里的字').waitFor();
    expect(await page.getByText('这个服务器不能识别图片里的字').count()).toBe(1);
    expect(await page.locator('.picture-text').allTextContents()).toEqual(['', '']);
    expect(textAsks).toEqual(['/api/notes/n-main/pictures/1/text']); // the first answer stops the others

    const copies: [string, string][] = [
      ['复制标题', 'Claude 4.6发布，AI助手又进化了'],
      ['复制正文', '开头一段\n\n中间一段\n\n结尾一段'],
      ['复制标题 + 正文', 'Claude 4.6发布，AI助手又进化了\n\n开头一段\n\n中间一段\n\n结尾一段'],
      ['复制全部标签', '#考研 #英语真题 #图书馆'],
      ['复制评论', '评论区扣「真题」'],
      ['#英语真题', '#英语真题'],
    ];
    for (const [button, expected] of copies) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect.poll(() => clipboard(page)).toBe(expected);
      expect(await page.locator('#toast').textContent()).toBe('已复制');
    }

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载第 2 张' }).click();
    expect((await download).suggestedFilename()).toBe('Claude 4.6发布，AI助手又进化了-2.png');

    expect(await page.getByRole('link', { name: '打开小红书' }).getAttribute('href')).toBe('xhsdiscover://');
    await page.getByRole('link', { name: '‹ 返回列表' }).click();
    await expect.poll(() => items.count()).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });

  it('shows the text selected when the clipboard is refused', async () => {
    await pushNote({ id: 'n-clip', title: '复制不了的标题', updated_at: Date.parse('2026-12-05T08:00:00Z') });
    const { page } = await site.open('/#/n/n-clip', {
      init: "Object.defineProperty(navigator, 'clipboard', { value: undefined }); document.execCommand = () => false;",
    });
    await page.getByRole('button', { name: '复制标题', exact: true }).click();
    const panel = page.getByRole('dialog', { name: '手动复制' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.getByRole('textbox').inputValue()).toBe('复制不了的标题');
    const selected = await page.evaluate(() => {
      const area = document.activeElement as HTMLTextAreaElement;
      return area.value.slice(area.selectionStart, area.selectionEnd);
    });
    expect(selected).toBe('复制不了的标题');
  });

  it('asks for the passcode again after a 401', async () => {
    const { page } = await site.open('/', { token: 'stale-token' });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('口令失效了，重新输入一次');
    expect(await page.getByRole('heading', { name: '输入口令' }).isVisible()).toBe(true);
  });

  it('lays the note page out in one column on a phone and two on a computer', async () => {
    await pushNote({ id: 'n-layout', title: '排版', body_open: '长'.repeat(600), images: [picture] });
    for (const [viewport, columns] of [
      [phone, 1],
      [{ width: 1280, height: 800 }, 2],
    ] as const) {
      const { page } = await site.open('/#/n/n-layout', { viewport });
      await page.locator('.detail-grid').waitFor();
      const layout = await page.evaluate(() => {
        const grid = document.querySelector('.detail-grid')!;
        const template = getComputedStyle(grid).gridTemplateColumns;
        return {
          columns: template === 'none' ? 1 : template.split(' ').length,
          overflow: document.scrollingElement!.scrollWidth > window.innerWidth,
        };
      });
      expect(layout).toEqual({ columns, overflow: false });
    }
  });
});

describe('the text read from the pictures', () => {
  it('says under each picture what the gate read, found nothing in, or could not read', async () => {
    await pushNote({ id: 'n-read', title: '三张图', images: [picture, picture, picture] });
    const answers: Record<string, { status: number; json: object }> = {
      '1': { status: 200, json: { ok: true, text: '考研英语真题笔记\n加微信领全套资料' } },
      '2': { status: 200, json: { ok: true, text: ' \n' } },
      '3': { status: 503, json: { ok: false, error: '图3识别超时（每张图上限 10 秒）' } },
    };
    const { page, problems } = await site.open('/#/n/n-read', {
      before: (page) =>
        void page.route('**/pictures/*/text', (route) => {
          const n = /pictures\/(\d+)\/text$/.exec(route.request().url())![1]!;
          return route.fulfill(answers[n]!);
        }),
    });
    await page.locator('.pictures img').last().scrollIntoViewIfNeeded();
    const places = page.locator('.picture-text');
    await expect
      .poll(() => places.allTextContents())
      .toEqual([
        '考研英语真题笔记\n加微信领全套资料复制图里的字',
        '图里没读出字',
        '没读出图里的字：图3识别超时（每张图上限 10 秒）',
      ]);
    expect(
      await page.locator('.pictures img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt'))),
    ).toEqual(['考研英语真题笔记\n加微信领全套资料', '第 2 张图片', '第 3 张图片']);
    await places.first().getByRole('button', { name: '复制图里的字' }).click();
    await expect.poll(() => clipboard(page)).toBe('考研英语真题笔记\n加微信领全套资料');
    expect(problems.filter((problem) => !problem.includes('503'))).toEqual([]);
  });
});

describe('a library of 100 notes with pictures', () => {
  it('lists them a page at a time without their picture bytes, a thumbnail loaded only near the screen', async () => {
    const many = Array.from({ length: 100 }, (_, i) => ({
      id: `many-${i}`,
      title: `第 ${i} 篇`,
      images: [picture, picture],
      updated_at: Date.parse('2020-01-01T00:00:00Z') + i,
    }));
    for (const note of many) await pushNote(note);
    const asked: string[] = [];
    const { page } = await site.open('/', {
      before: (page) =>
        page.on('request', (request) => {
          if (request.url().includes('/api/notes'))
            asked.push(new URL(request.url()).pathname + new URL(request.url()).search);
        }),
    });
    await page.locator('.note-item').first().waitFor();
    await page.locator('.note-item', { hasText: '第 99 篇' }).scrollIntoViewIfNeeded();
    await expect
      .poll(() => shownPicture(page.locator('.note-item', { hasText: '第 99 篇' }).locator('img.thumb')))
      .toBe(true);
    expect(asked[0]).toBe('/api/notes?view=list&limit=30');
    const fetched = () => asked.filter((path) => path.endsWith('/pictures/1')).length;
    expect(fetched()).toBeGreaterThan(0);
    expect(fetched()).toBeLessThan(40); // the screen and a little around it, not the library
    expect(asked.some((path) => path.endsWith('/pictures/2'))).toBe(false);

    // The oldest note is on a later page: scrolling to the end reads the pages one by one.
    const last = page.locator('.note-item', { hasText: '第 0 篇' });
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
          return last.count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => shownPicture(last.locator('img.thumb'))).toBe(true);
    expect(asked.filter((path) => path.includes('/api/notes/many-99/'))).toEqual([
      '/api/notes/many-99/pictures/1',
    ]);
  });
});

describe('a stored note full of markup', () => {
  const payloads = [
    '<img src=x onerror="window.__xss=(window.__xss||0)+1">',
    '<script>window.__xss=(window.__xss||0)+1</script>',
    '"><svg onload="window.__xss=(window.__xss||0)+1">',
    'javascript:window.__xss=(window.__xss||0)+1//',
    '{{constructor.constructor("window.__xss=1")()}}',
  ];

  it('shows every field as inert text', async () => {
    const x = (i: number) => payloads[i % payloads.length]!;
    let n = 0;
    const next = () => x(n++);
    const id = `n-xss-${payloads[0]}`;
    const note = {
      id,
      product: next(),
      audience: next(),
      pain: next(),
      cover_type: next(),
      cover_text: next(),
      cover_sub: next(),
      title_parts: { who: next(), gain: next(), num: next(), kw: next() },
      title: next(),
      inner_pages: [{ role: next(), text: next() }],
      body_open: next(),
      body_mid: next(),
      body_end: next(),
      kw: next(),
      tags: { broad: [next()], niche: [next()], scene: [next()] },
      hook: next(),
      comment: next(),
      warn_hits: [next(), next()],
      images: [picture],
      status: next(),
      updated_at: Date.parse('2027-01-01T00:00:00Z'),
    };
    await pushNote(note);
    // The text read from the picture, as a gate with OCR would answer it.
    const pictureText = payloads.join('\n');
    const { page, problems } = await site.open('/', {
      before: (page) =>
        void page.route('**/pictures/1/text', (route) =>
          route.fulfill({ json: { ok: true, text: pictureText } }),
        ),
    });
    const item = page.locator('.note-item').first();
    await item.waitFor();
    expect(await item.locator('.item-title').textContent()).toBe(note.title);
    expect(await item.locator('.item-product').textContent()).toBe(note.product);
    expect(await item.locator('.warn-badge').textContent()).toBe('⚠ 2');
    const csv = await downloaded(page, () => page.getByRole('button', { name: '导出表格（CSV）' }).click());
    const rows = parse(csv.bytes.toString('utf8'), { bom: true }) as string[][];
    expect(rows).toContainEqual(expect.arrayContaining([note.title, note.product, note.status]));
    await item.click();
    await page.locator('.detail-view').waitFor();
    await page.locator('.pictures img').first().scrollIntoViewIfNeeded();
    await expect.poll(() => shownPicture(page.locator('.pictures img').first())).toBe(true);
    await expect.poll(() => page.locator('.picture-text .text').textContent()).toBe(pictureText);
    expect(await page.locator('.pictures img').getAttribute('alt')).toBe(pictureText);

    const view = (await page.locator('.detail-view').textContent()) ?? '';
    for (const text of [
      note.title,
      note.cover_text,
      note.cover_sub,
      note.body_open,
      note.body_mid,
      note.body_end,
      note.comment,
      note.inner_pages[0]!.role,
      note.inner_pages[0]!.text,
      ...note.warn_hits,
      `#${note.tags.broad[0]}`,
      note.product,
      note.status,
    ]) {
      expect(view).toContain(text);
    }
    await page.getByRole('button', { name: '复制标题', exact: true }).click();
    await expect.poll(() => clipboard(page)).toBe(note.title);

    // What the note's actions show and make of its texts: the posted mark, the share fallback, the zip's
    // file names and the delete question.
    await page.getByRole('button', { name: '标记已发布' }).click();
    await page.locator('.posted-row .posted.yes').waitFor();
    await page.evaluate(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    await page.getByRole('button', { name: '发到小红书' }).click();
    await page.locator('.share-fallback').waitFor();
    await expect.poll(() => clipboard(page)).toContain(note.title);
    const zip = await downloaded(page, () =>
      page.locator('.share-fallback').getByRole('button', { name: '下载全部图片' }).click(),
    );
    expect(zip.name).toBe('_img src=x onerror=_window.__xss=(window.__xss__0)+1__-图片.zip');
    expect(Object.keys(unzipSync(zip.bytes))).toEqual([
      '_img src=x onerror=_window.__xss=(window.__xss__0)+1__-1.png',
    ]);
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const question = page.getByRole('dialog', { name: '删除这篇笔记？' });
    expect(await question.textContent()).toContain(`「${note.title}」`);
    await question.getByRole('button', { name: '取消' }).click();

    const dom = await page.evaluate(() => ({
      xss: (window as { __xss?: unknown }).__xss,
      scripts: document.querySelectorAll('script:not([src])').length,
      svgs: document.querySelectorAll('svg').length,
      imgs: [...document.querySelectorAll('img')].map((img) => img.getAttribute('src')!.slice(0, 5)),
      handlers: [...document.querySelectorAll('*')].filter((el) =>
        [...el.attributes].some((a) => a.name.startsWith('on')),
      ).length,
    }));
    expect(dom).toEqual({ xss: undefined, scripts: 0, svgs: 0, imgs: ['blob:'], handlers: 0 });
    expect(problems).toEqual([]);
  });
});
