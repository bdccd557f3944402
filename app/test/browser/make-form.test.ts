// The composer's form: opening and restoring, the engine choice, the fields, the inner pages, the
// counters, and "新建".
import type { TextField } from 'mdui/components/text-field.js';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deepSeekBase, engineDefaults, Store } from '../../src/store';
import {
  attach,
  button,
  cardTitles,
  checkBox,
  chosenEngine,
  composerTests,
  dialog,
  field,
  generate,
  keyField,
  later,
  mountComposer,
  pictures,
  ready,
  rows,
  runCheck,
  shown,
  value,
} from './make-harness';

composerTests('make-form-test');

describe('opening', () => {
  it('on a fresh installation shows empty product fields, 我自己的 API with the defaults and no results', async () => {
    await mountComposer();
    await expect.element(field('Base URL')).toHaveValue(deepSeekBase);
    await expect.element(field('模型名')).toHaveValue('deepseek-chat');
    await expect.element(keyField()).toHaveValue('');
    for (const name of ['商品名', '人群', '痛点场景', '核心关键词'])
      await expect.element(field(name)).toHaveValue('');
    expect(chosenEngine()).toBe('我自己的 API');
    expect(cardTitles()).toEqual([
      '1 · 产品信息',
      '2 · 要用到的工具',
      '3 · 上传做好的图（可选）',
      '4 · 引擎',
      '5 · 补充要求（直接指挥 AI）',
    ]);
    await expect.element(button('敏感词检测')).not.toBeInTheDocument();
  });

  it('restores the engine settings, then the last product information', async () => {
    const order: string[] = [];
    vi.spyOn(Store, 'loadEngine').mockImplementation(async () => {
      order.push('engine');
      return later({ engine: 'workers', base: 'https://b.example', model: 'm1', key: 'sk-1' });
    });
    vi.spyOn(Store, 'loadInfo').mockImplementation(async () => {
      order.push('info');
      return later({ product: '手册', audience: '打工人', kw: '关键词' });
    });
    await mountComposer({ stored: true });
    await expect.element(field('商品名')).toHaveValue('手册');
    expect(order).toEqual(['engine', 'info']);
    await expect.element(field('人群')).toHaveValue('打工人');
    await expect.element(field('痛点场景')).toHaveValue(''); // absent
    await expect.element(field('核心关键词')).toHaveValue('关键词');
    expect(chosenEngine()).toBe('Workers AI（免费）');
    await expect.element(field('Base URL')).not.toBeInTheDocument();
    await button('我自己的 API').click();
    await expect.element(field('Base URL')).toHaveValue('https://b.example');
    await expect.element(keyField()).toHaveValue('sk-1');
  });

  it('leaves a text typed before the restore landed as typed, and restores the others', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(Store, 'loadEngine').mockResolvedValue({ ...engineDefaults });
    vi.spyOn(Store, 'loadInfo').mockImplementation(async () => {
      await held;
      return { product: '上次的商品', audience: '上次的人群' };
    });
    const mounted = mountComposer({ stored: true });
    await field('商品名').fill('刚打的字');
    release();
    await mounted;
    await expect.element(field('人群')).toHaveValue('上次的人群');
    await expect.element(field('商品名')).toHaveValue('刚打的字');
  });

  it('keeps the created state when the device store cannot be read', async () => {
    vi.spyOn(Store, 'loadEngine').mockRejectedValue(new Error('IndexedDB gone'));
    vi.spyOn(Store, 'loadInfo').mockResolvedValue({ product: 'never' });
    await mountComposer({ stored: true });
    await expect.element(field('Base URL')).toHaveValue('');
    await expect.element(field('商品名')).toHaveValue('');
    expect(shown()).toEqual([]);
  });
});

describe('engine choice', () => {
  it('hides the own-API fields for the free engine and shows their texts unchanged on return', async () => {
    await mountComposer();
    await ready();
    await field('模型名').fill('my-model');
    await keyField().fill('sk-secret');
    await button('Workers AI（免费）').click();
    await expect.element(field('模型名')).not.toBeInTheDocument();
    await expect.element(keyField()).not.toBeInTheDocument();
    expect(chosenEngine()).toBe('Workers AI（免费）');
    const host = button('Workers AI（免费）').element().getRootNode() as ShadowRoot;
    expect(getComputedStyle(host.host).color).toBe('rgb(255, 255, 255)');
    await expect.element(button('我自己的 API')).toHaveAttribute('aria-pressed', 'false');
    await button('我自己的 API').click();
    await expect.element(field('模型名')).toHaveValue('my-model');
    await expect.element(keyField()).toHaveValue('sk-secret');
    expect(keyField().element().getAttribute('type')).toBe('password');
  });
});

describe('inner pages', () => {
  it('adds and removes rows: role texts stay, position hints follow', async () => {
    await mountComposer();
    await ready();
    await generate({});
    await button('删除第 2 张').click();
    expect(rows()).toEqual([
      ['第 1 张', '第1张 目录全景', ''],
      ['第 2 张', '第3张 细节样张', ''],
      ['第 3 张', '第4张 更多细节', ''],
      ['第 4 张', '第5张 好评背书', ''],
      ['第 5 张', '第6张 引导页', ''],
    ]);
    await field('第 2 张 写什么').fill('细节图');
    await button('加一张').click();
    expect(rows().slice(4)).toEqual([
      ['第 5 张', '第6张 引导页', ''],
      ['第 6 张', '第6张', ''],
    ]);
    expect(rows()[1]).toEqual(['第 2 张', '第3张 细节样张', '细节图']);
    for (let n = 6; n >= 1; n--) await button(`删除第 ${n} 张`).click();
    expect(rows()).toEqual([]);
    await expect.element(button('加一张')).toBeInTheDocument();
    await button('加一张').click();
    expect(rows()).toEqual([['第 1 张', '第1张', '']]);
  });
});

/** The mdui field around a text box found by its name. */
const host = (name: string) => (field(name).element().getRootNode() as ShadowRoot).host as TextField;

describe('fields', () => {
  it('makes single-line fields inputs and the others multi-line fields where Enter breaks the line', async () => {
    await mountComposer();
    await ready();
    await generate({});
    for (const name of [
      '商品名',
      '人群',
      '痛点场景',
      '核心关键词',
      'Base URL',
      '模型名',
      '标签（空格分隔）',
      '第 1 张',
    ]) {
      expect(field(name).element().tagName, name).toBe('INPUT');
    }
    for (const name of [
      '补充要求',
      '标题',
      '封面大字',
      '正文 · 开头',
      '正文 · 中间',
      '正文 · 结尾',
      '评论区引导',
    ]) {
      expect(field(name).element().tagName, name).toBe('TEXTAREA');
    }
    await field('正文 · 中间').click();
    await userEvent.keyboard('第一行{Enter}第二行');
    expect(value('正文 · 中间')).toBe('第一行\n第二行');
  });

  it('keeps the title on one line: Enter adds nothing and pasted line breaks become spaces', async () => {
    await mountComposer();
    await ready();
    await generate({ title: '' });
    await field('标题').click();
    await userEvent.keyboard('考研{Enter}英语');
    expect(value('标题')).toBe('考研英语');
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    document.execCommand('insertText', false, '\n真题\r\n笔记\n'); // what a paste inserts
    await expect.poll(() => value('标题')).toBe('考研 真题 笔记 英语');
    await userEvent.keyboard('!');
    await expect.poll(() => value('标题')).toBe('考研 真题 笔记 !英语'); // the caret stayed where the paste ended
  });

  it('gives every card and every field the same look', async () => {
    await mountComposer();
    await ready();
    await generate({});
    const titles = document.querySelector('make-page')!.shadowRoot!.querySelectorAll('h2');
    expect(titles).toHaveLength(6);
    for (const title of titles) {
      const style = getComputedStyle(title.closest('section')!);
      expect([style.backgroundColor, style.borderTopWidth, style.borderTopColor]).toEqual([
        'rgb(255, 255, 255)',
        '1px',
        'rgb(230, 225, 218)',
      ]);
    }
    const outline = (name: string) =>
      getComputedStyle(host(name).shadowRoot!.querySelector('[part=container]')!).boxShadow;
    for (const name of ['商品名', 'Base URL', '补充要求', '标题', '第 1 张 写什么'])
      expect(outline(name), name).toBe('rgb(230, 225, 218) 0px 0px 0px 1px inset');
    await field('标题').click();
    await expect.poll(() => outline('标题')).toBe('rgb(107, 101, 93) 0px 0px 0px 2px inset');
  });
});

describe('counters', () => {
  /** The counter line under a field, found by its label. */
  const counterLine = (label: string) => page.getByText(new RegExp(`^${label} \\d+/\\d+$`)).element();

  it('counts the title the platform’s way and the three body parts together, red over the limit', async () => {
    await mountComposer();
    await ready();
    await generate({
      title: 'Claude 4.6发布，AI助手又进化了',
      body_open: '开头',
      body_mid: '👍中间',
      body_end: '',
    });
    expect(counterLine('标题').textContent).toBe('标题 15/20');
    expect(counterLine('正文').textContent).toBe('正文 5/1000');
    const normal = getComputedStyle(counterLine('标题')).color;

    await field('标题').fill('一二三四五六七八九十一二三四五六七八九十');
    expect(counterLine('标题').textContent).toBe('标题 20/20');
    expect(getComputedStyle(counterLine('标题')).color).toBe(normal);
    await field('标题').fill('一二三四五六七八九十一二三四五六七八九十a');
    expect(counterLine('标题').textContent).toBe('标题 21/20');
    expect(getComputedStyle(counterLine('标题')).color).toBe('rgb(179, 38, 30)');

    await field('正文 · 结尾').fill('字'.repeat(996));
    expect(counterLine('正文').textContent).toBe('正文 1001/1000');
    expect(getComputedStyle(counterLine('正文')).color).toBe('rgb(179, 38, 30)');
  });
});

describe('新建', () => {
  async function composed(): Promise<void> {
    await mountComposer({ engine: { engine: 'custom', base: 'https://e.example', model: 'm', key: 'k' } });
    await expect.element(field('Base URL')).toHaveValue('https://e.example');
    await field('商品名').fill('上一个商品');
    await field('补充要求').fill('标题带数字');
    await attach(Uint8Array.of(1, 2, 3));
    await generate({ title: '旧标题', inner_pages: [{ role: 'r', text: 't' }] });
    await runCheck({ summary: { total: 0 } });
  }

  it('asks first when there is unsaved work; 取消 keeps everything', async () => {
    await composed();
    await button('新建').click();
    await expect.element(dialog()).toHaveTextContent('这篇还没存，新建会把它清空。');
    await button('取消').click();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(value('标题')).toBe('旧标题');
    expect(value('商品名')).toBe('上一个商品');
    expect(pictures()).toHaveLength(1);
  });

  it('clears every field, row, picture and the box, keeps the engine, and starts a new note', async () => {
    await composed();
    await button('新建').click();
    await button('清空').click();
    await expect.element(button('敏感词检测')).not.toBeInTheDocument();
    for (const name of ['商品名', '人群', '痛点场景', '核心关键词', '补充要求'])
      await expect.element(field(name)).toHaveValue('');
    expect(pictures()).toEqual([]);
    expect(checkBox()).toBeNull();
    await expect.element(field('Base URL')).toHaveValue('https://e.example');
    await expect.element(keyField()).toHaveValue('k');
    await generate({});
    expect(value('标题')).toBe('');
    expect(rows()).toHaveLength(6); // the old row is gone
  });

  it('asks nothing once the work is saved, nor on an untouched form', async () => {
    await mountComposer({ info: { product: '恢复的商品' } });
    await ready();
    await button('新建').click();
    await expect.element(field('商品名')).toHaveValue('');
    expect(dialog().query()).toBeNull();

    await generate({ title: '要存的' });
    vi.spyOn(Store, 'upsertLocal').mockResolvedValue();
    vi.spyOn(Store, 'push').mockResolvedValue();
    vi.spyOn(Store, 'saveEngine').mockResolvedValue();
    await button('存为成品').click();
    await expect.poll(() => shown().at(-1)).toMatch(/^已同步到 /);
    await button('新建').click();
    await expect.element(button('存为成品')).not.toBeInTheDocument();
    expect(dialog().query()).toBeNull();
  });
});
