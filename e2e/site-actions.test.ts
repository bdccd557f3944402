// The library site's work on notes in real Chromium against a real gate: the posted mark and its filters,
// delete, the flagged-words badge, the post-shaped copies, paging, and the loading and unreachable states.
import { describe, expect, it } from 'vitest';
import { apiNotes } from './helpers';
import { clipboard, listedTitles, siteHarness, toastText } from './site-harness';

const site = siteHarness();
const day = Date.parse('2026-12-01T08:00:00Z');

describe('the posted mark', () => {
  it('is set and taken back on a note’s page, filters the list newest first, and survives a new push', async () => {
    await site.push({ id: 'p-c', title: '丙：最早的一篇', updated_at: day });
    await site.push({ id: 'p-b', title: '乙：中间', warn_hits: ['资料', '私信'], updated_at: day + 1 });
    await site.push({ id: 'p-a', title: '甲：最新', updated_at: day + 2 });
    const { page, problems } = await site.open('/');
    expect(await listedTitles(page)).toEqual(['甲：最新', '乙：中间', '丙：最早的一篇']);
    const item = (title: string) => page.locator('.note-item', { hasText: title });
    expect(await item('甲').locator('.posted').textContent()).toBe('未发布');
    expect(await item('乙').locator('.warn-badge').textContent()).toBe('⚠ 2');
    expect(await item('甲').locator('.warn-badge').count()).toBe(0);

    for (const title of ['甲：最新', '丙：最早的一篇']) {
      await item(title).click();
      await page.getByRole('button', { name: '标记已发布' }).click();
      await expect
        .poll(() => page.locator('.posted-row .posted').textContent())
        .toMatch(/^已发布 \d{4}-\d{2}-\d{2}$/);
      expect(await toastText(page)).toBe('已标记为已发布');
      await page.getByRole('link', { name: '‹ 返回列表' }).click();
    }
    expect(await listedTitles(page)).toEqual(['甲：最新', '乙：中间', '丙：最早的一篇']);
    expect(await item('甲').locator('.posted').textContent()).toMatch(/^已发布 /);

    const filter = (name: string) =>
      page.getByRole('group', { name: '按发布筛选' }).getByRole('button', { name });
    await filter('已发布').click();
    expect(await listedTitles(page)).toEqual(['甲：最新', '丙：最早的一篇']);
    expect(await filter('已发布').getAttribute('aria-pressed')).toBe('true');
    await filter('未发布').click();
    expect(await listedTitles(page)).toEqual(['乙：中间']);
    await filter('全部').click();
    expect(await listedTitles(page)).toHaveLength(3);

    await site.push({ id: 'p-a', title: '甲：改过的', updated_at: day + 3 }); // the app pushes it again
    await page.reload();
    expect(await listedTitles(page)).toEqual(['甲：改过的', '乙：中间', '丙：最早的一篇']);
    expect(await item('甲').locator('.posted').textContent()).toMatch(/^已发布 /);
    const pulled = await apiNotes(site.gate);
    expect(pulled.find((note) => note.id === 'p-a')).not.toHaveProperty('posted_at');

    await item('甲').click();
    await page.getByRole('button', { name: '改回未发布' }).click();
    await expect.poll(() => page.locator('.posted-row .posted').textContent()).toBe('未发布');
    await page.getByRole('link', { name: '‹ 返回列表' }).click();
    await page.getByRole('group', { name: '按发布筛选' }).getByRole('button', { name: '已发布' }).click();
    expect(await listedTitles(page)).toEqual(['丙：最早的一篇']);
    expect(problems).toEqual([]);
  });
});

describe('deleting a note', () => {
  it('asks first, then removes it from the gate and from every device’s list', async () => {
    await site.push({ id: 'd-keep', title: '留着的', updated_at: day + 10 });
    await site.push({ id: 'd-gone', title: '要删的', updated_at: day + 11 });
    const { page, problems } = await site.open('/#/n/d-gone');
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '删除这篇笔记？' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('「要删的」');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await apiNotes(site.gate)).map((note) => note.id)).toContain('d-gone');

    await page.getByRole('button', { name: '删除', exact: true }).click();
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    expect(await toastText(page)).toBe('已删除');
    await expect.poll(() => page.url()).toMatch(/#\/$/);
    expect(await listedTitles(page)).not.toContain('要删的');
    expect((await apiNotes(site.gate)).map((note) => note.id)).not.toContain('d-gone');

    const other = await site.open('/'); // another device
    expect(await listedTitles(other.page)).not.toContain('要删的');
    expect(await listedTitles(other.page)).toContain('留着的');
    expect(problems).toEqual([]);
  });
});

describe('copying what is posted', () => {
  it('gives the body with its tags, and the title with the body, in the post’s form', async () => {
    await site.push({
      id: 'c-1',
      title: '标题一行',
      body_open: '开头',
      body_mid: '',
      body_end: '结尾\n第二行',
      tags: { broad: ['考研'], niche: ['#英语'], scene: ['图书馆'] },
      updated_at: day + 20,
    });
    const { page } = await site.open('/#/n/c-1');
    for (const [button, text] of [
      ['复制正文 + 标签', '开头\n\n结尾\n第二行\n\n#考研 #英语 #图书馆'],
      ['复制标题 + 正文', '标题一行\n\n开头\n\n结尾\n第二行'],
    ]) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect.poll(() => clipboard(page)).toBe(text);
    }
  });
});

describe('a long library', () => {
  it('reads the list a page at a time as it is scrolled, and searches the notes not read yet', async () => {
    for (let i = 0; i < 45; i++)
      await site.push({
        id: `long-${i}`,
        title: `长列表 ${i}`,
        product: i === 2 ? '藏在后面' : '',
        updated_at: i,
      });
    const { page } = await site.open('/');
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/notes') asked.push(url.search);
    });
    await page.reload();
    const count = () => page.locator('.note-item').count();
    await expect.poll(count).toBeGreaterThanOrEqual(30);
    await page.getByRole('button', { name: '加载更多' }).scrollIntoViewIfNeeded();
    await expect
      .poll(async () => (await listedTitles(page)).filter((t) => t.startsWith('长列表')).length)
      .toBe(45);
    expect(asked[0]).toBe('?view=list&limit=30');
    expect(asked.every((search) => search.includes('view=list'))).toBe(true);

    await page.reload();
    await page.getByRole('searchbox', { name: '搜索' }).fill('藏在后面');
    await expect.poll(() => listedTitles(page)).toEqual(['长列表 2']);

    // A later page that does not come is said at the list's end, and asked for again.
    await page.getByRole('searchbox', { name: '搜索' }).fill('');
    await page.route('**/api/notes?*cursor=*', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByRole('button', { name: '加载更多' }).scrollIntoViewIfNeeded();
    const again = page.getByRole('button', { name: '没读到下一页，重试' });
    await again.waitFor();
    await page.unroute('**/api/notes?*cursor=*');
    await again.click();
    await expect
      .poll(async () => (await listedTitles(page)).filter((t) => t.startsWith('长列表')).length)
      .toBe(45);
  });
});

describe('loading and failing', () => {
  it('shows skeleton rows while the list comes, and a retry when the server cannot be reached', async () => {
    const { page, problems } = await site.open('/#/n/none'); // not the list yet: its requests can be held
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/notes?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${site.gate.origin}/#/`);
    const list = page.locator('.note-list');
    await expect.poll(() => list.getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('.skeleton').count()).toBe(6);
    release();
    await list.and(page.locator(':not([aria-busy])')).waitFor();
    expect(await page.locator('.skeleton').count()).toBe(0);

    await page.unroute('**/api/notes?*');
    await page.route('**/api/notes?*', (route) => route.abort('connectionrefused'));
    await page.reload();
    const failure = page.getByRole('alert');
    await expect.poll(() => failure.textContent()).toContain('连不上服务器，检查网络后重试');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('读不到笔记');
    await page.unroute('**/api/notes?*');
    await page.getByRole('button', { name: '重试' }).click();
    expect((await listedTitles(page)).length).toBeGreaterThan(0);
    // The missing note at first and the refused requests are reported by the browser itself.
    expect(problems.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });
});
