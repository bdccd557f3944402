// The composer's generation: what "AI 生成" sends, how the reply fills the form, and the one busy flag.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { GateException } from '../../src/gate-exception';
import type { JsonObject } from '../../src/model';
import { engineDefaults, Store } from '../../src/store';
import { deferred } from './helpers';
import {
  attach,
  button,
  cardTitles,
  checkBox,
  composerTests,
  detach,
  field,
  generate,
  keyField,
  mountComposer,
  pictures,
  ready,
  rows,
  runCheck,
  shown,
  shownAfter,
  value,
} from './make-harness';

composerTests('make-generation-test');

/** The rows of a reply without inner pages: hint, role and text of each. */
const sixDefaultRows: [string, string, string][] = [
  ['第 1 张', '第1张 目录全景', ''],
  ['第 2 张', '第2张 资料实拍', ''],
  ['第 3 张', '第3张 细节样张', ''],
  ['第 4 张', '第4张 更多细节', ''],
  ['第 5 张', '第5张 好评背书', ''],
  ['第 6 张', '第6张 引导页', ''],
];

describe('generation', () => {
  it('sends the form as it was when pressed and stores the product fields as they are at the reply', async () => {
    await mountComposer();
    await ready();
    await field('商品名').fill('  手册 ');
    await field('人群').fill(' 打工人');
    await field('痛点场景').fill('不会用 ');
    await field('核心关键词').fill('AI');
    await field('Base URL').fill(' https://x.example/v1 ');
    await keyField().fill(' sk-9 ');
    await field('补充要求').fill('  标题带数字\n ');
    for (const byte of [1, 2, 3]) await attach(Uint8Array.of(byte));
    const reply = deferred<JsonObject>();
    const genAi = vi.spyOn(Store, 'genAi').mockReturnValue(reply.promise);
    const saveInfo = vi.spyOn(Store, 'saveInfo').mockResolvedValue();

    await button('AI 生成').click();
    await field('商品名').fill('新名字'); // typed while waiting
    await button('Workers AI（免费）').click();
    reply.resolve({ ok: true, title: 'T' });
    await expect.poll(shown).toEqual(['生成好了，检查一下再存']);

    const request = genAi.mock.calls[0]![0];
    expect(request).toEqual({
      engine: 'custom',
      info: { product: '手册', audience: '打工人', pain: '不会用', kw: 'AI' },
      image: 'data:image/jpeg;base64,AQ==',
      custom: { base: 'https://x.example/v1', model: 'deepseek-chat', key: 'sk-9' },
      userPrompt: '标题带数字',
    });
    expect(Object.keys(request.info)).toEqual(['product', 'audience', 'pain', 'kw']);
    expect(Object.keys(request.custom!)).toEqual(['base', 'model', 'key']);
    expect(saveInfo).toHaveBeenCalledExactlyOnceWith({
      product: '新名字',
      audience: '打工人',
      pain: '不会用',
      kw: 'AI',
    });
    expect(genAi).toHaveBeenCalledOnce();
  });

  it('sends empty fields as they are, and no engine settings or picture for the free engine', async () => {
    await mountComposer({ engine: { ...engineDefaults, engine: 'workers' } });
    await expect.element(button('Workers AI（免费）')).toHaveAttribute('aria-pressed', 'true');
    const genAi = vi.spyOn(Store, 'genAi').mockResolvedValue({ ok: true });
    vi.spyOn(Store, 'saveInfo').mockResolvedValue();
    await button('AI 生成').click();
    await expect.poll(() => genAi.mock.calls.length).toBe(1);
    expect(genAi.mock.calls[0]![0]).toEqual({
      engine: 'workers',
      info: { product: '', audience: '', pain: '', kw: '' },
      image: null,
      custom: null,
      userPrompt: '',
    });
  });

  it.each<[string, JsonObject, Record<string, string>, [string, string, string][]]>([
    [
      'a numeric title, two shapes of tags, one inner page',
      {
        title: 42,
        cover_text: '大字\n',
        body_open: '开头',
        body_mid: '中间',
        body_end: null,
        comment: '评论',
        tags: { broad: ['考研', '资料'], scene: ['上岸'] },
        inner_pages: [{ role: '第1张 封面', text: '写这个' }],
        extra: 'ignored',
      },
      {
        标题: '42',
        封面大字: '大字\n',
        '正文 · 开头': '开头',
        '正文 · 结尾': '',
        评论区引导: '评论',
        '标签（空格分隔）': '考研 资料 上岸',
      },
      [['第 1 张', '第1张 封面', '写这个']],
    ],
    [
      'no tags and no inner pages',
      {},
      { 标题: '', '正文 · 中间': '', '标签（空格分隔）': '' },
      sixDefaultRows,
    ],
    [
      'tags as a text and an empty page list',
      { tags: '考研 资料', inner_pages: [] },
      { '标签（空格分隔）': '' },
      sixDefaultRows,
    ],
    [
      'odd tag entries and pages that are not objects',
      {
        tags: { broad: [1, '#x', ' y'], niche: '不是列表', scene: [] },
        inner_pages: ['一张', { role: null, text: 5 }],
      },
      { '标签（空格分隔）': '1 #x  y' },
      [
        ['第 1 张', '', ''],
        ['第 2 张', '', '5'],
      ],
    ],
  ])('fills the form from a reply with %s', async (_case, reply, fields, expectedRows) => {
    await mountComposer();
    await ready();
    await generate(reply);
    for (const [name, text] of Object.entries(fields)) expect(value(name), name).toBe(text);
    expect(rows()).toEqual(expectedRows);
  });

  it('overwrites typed results, replaces the rows and removes the last check', async () => {
    await mountComposer();
    await ready();
    await generate({ title: '第一版', inner_pages: [{ role: 'a', text: 'b' }] });
    await field('标题').fill('我改过的');
    await button('加一张').click();
    await runCheck({ summary: { total: 0 } });
    expect(checkBox()).not.toBeNull();

    await generate({ title: '第二版', inner_pages: [{ role: 'c', text: 'd' }] });
    expect(value('标题')).toBe('第二版');
    expect(rows()).toEqual([['第 1 张', 'c', 'd']]);
    expect(checkBox()).toBeNull();
  });

  it('brings the results into view once they are there', async () => {
    await mountComposer();
    await ready();
    window.scrollTo(0, 0);
    await generate({ title: '看得见' });
    const results = page.getByRole('heading', { name: '6 · 生成结果（每格都能改）' });
    await expect.poll(() => Math.round(results.element().getBoundingClientRect().top)).toBeLessThan(40);
    expect(results.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
  });

  it.each<[string, () => void, string]>([
    [
      'no passcode',
      () => void vi.spyOn(Store, 'genAi').mockRejectedValue(new GateException('先去设置里填口令')),
      '生成失败：Exception: 先去设置里填口令',
    ],
    [
      'a failure to store the product information',
      () => {
        vi.spyOn(Store, 'genAi').mockResolvedValue({ ok: true, title: '不该出现' });
        vi.spyOn(Store, 'saveInfo').mockRejectedValue(new Error('disk full'));
      },
      '生成失败：Error: disk full',
    ],
  ])('after %s changes nothing but the busy flag', async (_case, arrange, message) => {
    await mountComposer();
    await ready();
    await generate({ title: '旧标题', inner_pages: [{ role: 'r', text: 't' }] });
    await runCheck({ summary: { total: 1 }, hits: [{ level: 'mid', word: '包过' }] });
    arrange();
    const before = shown().length;
    await button('AI 生成').click();
    await shownAfter(before, [message]);
    await expect.element(button('AI 生成')).toBeEnabled();
    expect(value('标题')).toBe('旧标题');
    expect(rows()).toEqual([['第 1 张', 'r', 't']]);
    expect(checkBox()?.textContent).toContain('命中 1 处');
    await expect.element(button('存为成品')).toBeInTheDocument();
  });

  it('shows no results section before the first success', async () => {
    await mountComposer();
    await ready();
    vi.spyOn(Store, 'genAi').mockRejectedValue(new GateException('口令失效了，重新填一次'));
    await button('AI 生成').click();
    await expect.poll(shown).toEqual(['生成失败：Exception: 口令失效了，重新填一次']);
    expect(cardTitles()).toHaveLength(5);
  });

  it('finishes and stores after the screen is closed, but shows nothing', async () => {
    await mountComposer();
    await ready();
    const reply = deferred<JsonObject>();
    vi.spyOn(Store, 'genAi').mockReturnValue(reply.promise);
    const saveInfo = vi.spyOn(Store, 'saveInfo').mockResolvedValue();
    await button('AI 生成').click();
    const composer = detach();
    reply.resolve({ ok: true, title: 'T' });
    await expect.poll(() => saveInfo.mock.calls.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown()).toEqual([]);
    document.body.append(composer); // brought back, it shows what happened meanwhile
    await expect.element(field('标题')).toHaveValue('T');
  });
});

describe('one busy flag', () => {
  it('disables generate, check and save while any of them runs, and nothing else', async () => {
    await mountComposer();
    await ready();
    await generate({ inner_pages: [{ role: 'a', text: '' }] });

    const check = deferred<JsonObject>();
    vi.spyOn(Store, 'check').mockReturnValue(check.promise);
    await button('敏感词检测').click();
    await expect.element(button('生成中…')).toBeDisabled();
    await expect.element(button('敏感词检测')).toBeDisabled();
    await expect.element(button('存为成品')).toBeDisabled();
    // everything else stays usable
    await button('加一张').click();
    await button('删除第 1 张').click();
    expect(rows()).toEqual([['第 1 张', '第2张', '']]);
    await attach(Uint8Array.of(9));
    expect(pictures()).toHaveLength(1);
    await expect.element(page.getByRole('button', { name: '小红书', exact: true })).toBeEnabled();
    await button('Workers AI（免费）').click();
    await expect.element(field('Base URL')).not.toBeInTheDocument();
    await field('标题').fill('还能改');
    check.resolve({ ok: true });
    await expect.element(button('AI 生成')).toBeEnabled();
    await expect.element(button('敏感词检测')).toBeEnabled();
    await expect.element(button('存为成品')).toBeEnabled();

    const gen = deferred<JsonObject>();
    vi.spyOn(Store, 'genAi').mockReturnValue(gen.promise);
    await button('AI 生成').click();
    await expect.element(button('生成中…')).toBeDisabled();
    await expect.element(button('存为成品')).toBeDisabled();
    gen.reject(new Error('offline'));
    await expect.element(button('AI 生成')).toBeEnabled();
  });
});
