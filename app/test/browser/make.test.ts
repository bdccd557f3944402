import type { TextField } from 'mdui/components/text-field.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { gateHost } from '../../src/config';
import { GateException } from '../../src/gate-exception';
import { dealTags, type MakePage } from '../../src/make';
import type { JsonObject, Note } from '../../src/model';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { deepSeekBase, type EngineSettings, engineDefaults, type ProductInfo, Store } from '../../src/store';
import '../../src/theme';
import { toastHost } from '../../src/toast';
import { deferred } from './helpers';
import '../../src/make';

let composer: MakePage | undefined;
let toasts: string[];

beforeAll(() => {
  // A device store of this file's own: no other test file's token or notes reach it.
  registerKeyValue(createIdbKeyValue('vantorel-make-test'));
});

beforeEach(() => {
  toasts = [];
  vi.spyOn(toastHost, 'show').mockImplementation((message) => void toasts.push(message));
});

afterEach(() => {
  composer?.remove();
  composer = undefined;
  vi.restoreAllMocks();
});

/** A device-store read takes a while; an instant one would swap fields mdui has not finished setting up. */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));

async function mount(engine: EngineSettings = { ...engineDefaults }, info: ProductInfo = {}) {
  vi.spyOn(Store, 'loadEngine').mockImplementation(() => later(engine));
  vi.spyOn(Store, 'loadInfo').mockImplementation(() => later(info));
  composer = document.createElement('make-page');
  document.body.append(composer);
  await composer.updateComplete;
  return composer;
}

const field = (name: string) => page.getByRole('textbox', { name, exact: true });
const keyField = () => page.getByLabelText('API Key', { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const cardTitles = () =>
  [...composer!.shadowRoot!.querySelectorAll('.card-title')].map((title) => title.textContent);

describe('opening', () => {
  it('on a fresh installation shows empty product fields, 我自己的 API with the defaults and no results', async () => {
    await mount();
    await expect.element(field('Base URL')).toHaveValue(deepSeekBase);
    await expect.element(field('模型名')).toHaveValue('deepseek-chat');
    await expect.element(keyField()).toHaveValue('');
    for (const name of ['商品名', '人群', '痛点场景', '核心关键词'])
      await expect.element(field(name)).toHaveValue('');
    expect(composer!.shadowRoot!.querySelector('.eng.selected')!.textContent!.trim()).toBe('我自己的 API');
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
    composer = document.createElement('make-page');
    document.body.append(composer);
    await expect.element(field('商品名')).toHaveValue('手册');
    expect(order).toEqual(['engine', 'info']);
    await expect.element(field('人群')).toHaveValue('打工人');
    await expect.element(field('痛点场景')).toHaveValue(''); // absent
    await expect.element(field('核心关键词')).toHaveValue('关键词');
    expect(composer.shadowRoot!.querySelector('.eng.selected')!.textContent!.trim()).toBe(
      'Workers AI（免费）',
    );
    await expect.element(field('Base URL')).not.toBeInTheDocument();
    await button('我自己的 API').click();
    await expect.element(field('Base URL')).toHaveValue('https://b.example');
    await expect.element(keyField()).toHaveValue('sk-1');
  });

  it('keeps the created state when the device store cannot be read', async () => {
    vi.spyOn(Store, 'loadEngine').mockRejectedValue(new Error('IndexedDB gone'));
    vi.spyOn(Store, 'loadInfo').mockResolvedValue({ product: 'never' });
    composer = document.createElement('make-page');
    document.body.append(composer);
    await expect.element(field('Base URL')).toHaveValue('');
    await expect.element(field('商品名')).toHaveValue('');
    expect(toasts).toEqual([]);
  });
});

describe('engine choice', () => {
  it('hides the own-API fields for the free engine and shows their texts unchanged on return', async () => {
    await mount();
    await expect.element(field('Base URL')).toHaveValue(deepSeekBase);
    await field('模型名').fill('my-model');
    await keyField().fill('sk-secret');
    await button('Workers AI（免费）').click();
    await expect.element(field('模型名')).not.toBeInTheDocument();
    await expect.element(keyField()).not.toBeInTheDocument();
    const selected = composer!.shadowRoot!.querySelector('.eng.selected')!;
    expect(selected.textContent!.trim()).toBe('Workers AI（免费）');
    expect(getComputedStyle(selected).color).toBe('rgb(255, 255, 255)');
    await expect.element(button('Workers AI（免费）')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(button('我自己的 API')).toHaveAttribute('aria-pressed', 'false');
    await button('我自己的 API').click();
    await expect.element(field('模型名')).toHaveValue('my-model');
    await expect.element(keyField()).toHaveValue('sk-secret');
    expect(keyField().element().getAttribute('type')).toBe('password');
  });
});

/** The composer's state that tests set or read where the screen offers no other way (yet). */
interface ComposerState {
  _images: readonly string[];
  _busy: boolean;
  _generated: boolean;
  _checkResult: JsonObject | null;
}
const state = () => composer as unknown as ComposerState;

const ready = () => expect.element(field('Base URL')).toHaveValue(deepSeekBase);

async function toastsAfter(before: number, expected: string[]) {
  await expect.poll(() => toasts.slice(before)).toEqual(expected);
}

/** Runs a successful generation with `reply`. */
async function generate(reply: JsonObject) {
  vi.spyOn(Store, 'genAi').mockResolvedValue({ ok: true, ...reply });
  vi.spyOn(Store, 'saveInfo').mockResolvedValue();
  const before = toasts.length;
  await button('AI 生成').click();
  await toastsAfter(before, ['生成好了，检查一下再存']);
  await composer!.updateComplete;
}

async function runCheck(reply: JsonObject) {
  vi.spyOn(Store, 'check').mockResolvedValue({ ok: true, ...reply });
  const before = toasts.length;
  await button('敏感词检测').click();
  await expect.poll(() => toasts.length).toBe(before + 1);
  await composer!.updateComplete;
}

/** The inner-page rows on screen: hint, role text and text of each. */
function rows(): [string, string, string][] {
  return [...composer!.shadowRoot!.querySelectorAll('.page')].map((row) => {
    const [role, text] = [...row.querySelectorAll('mdui-text-field')] as TextField[];
    return [role!.placeholder ?? '', role!.value, text!.value];
  });
}

const value = (name: string) => (field(name).element() as HTMLInputElement).value;
const checkBox = () => composer!.shadowRoot!.querySelector('.check');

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
    await mount();
    await ready();
    await field('商品名').fill('  手册 ');
    await field('人群').fill(' 打工人');
    await field('痛点场景').fill('不会用 ');
    await field('核心关键词').fill('AI');
    await field('Base URL').fill(' https://x.example/v1 ');
    await keyField().fill(' sk-9 ');
    await field('补充要求').fill('  标题带数字\n ');
    state()._images = [
      'data:image/jpeg;base64,AAA',
      'data:image/jpeg;base64,BBB',
      'data:image/jpeg;base64,CCC',
    ];
    const reply = deferred<JsonObject>();
    const genAi = vi.spyOn(Store, 'genAi').mockReturnValue(reply.promise);
    const saveInfo = vi.spyOn(Store, 'saveInfo').mockResolvedValue();

    await button('AI 生成').click();
    await field('商品名').fill('新名字'); // typed while waiting
    await button('Workers AI（免费）').click();
    reply.resolve({ ok: true, title: 'T' });
    await expect.poll(() => toasts).toEqual(['生成好了，检查一下再存']);

    const request = genAi.mock.calls[0]![0];
    expect(request).toEqual({
      engine: 'custom',
      info: { product: '手册', audience: '打工人', pain: '不会用', kw: 'AI' },
      image: 'data:image/jpeg;base64,AAA',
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
    await mount({ ...engineDefaults, engine: 'workers' });
    await expect.element(field('Base URL')).not.toBeInTheDocument();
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
    await mount();
    await ready();
    await generate(reply);
    for (const [name, text] of Object.entries(fields)) expect(value(name), name).toBe(text);
    expect(rows()).toEqual(expectedRows);
  });

  it('overwrites typed results, replaces the rows and removes the last check', async () => {
    await mount();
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
    expect(state()._checkResult).toBeNull();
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
    await mount();
    await ready();
    await generate({ title: '旧标题', inner_pages: [{ role: 'r', text: 't' }] });
    await runCheck({ summary: { total: 0 } });
    const result = state()._checkResult;
    arrange();
    const before = toasts.length;
    await button('AI 生成').click();
    await toastsAfter(before, [message]);
    await expect.element(button('AI 生成')).toBeEnabled();
    expect(value('标题')).toBe('旧标题');
    expect(rows()).toEqual([['第 1 张', 'r', 't']]);
    expect(state()._checkResult).toBe(result);
    expect(state()._generated).toBe(true);
  });

  it('shows no results section before the first success', async () => {
    await mount();
    await ready();
    vi.spyOn(Store, 'genAi').mockRejectedValue(new GateException('口令失效了，重新填一次'));
    await button('AI 生成').click();
    await expect.poll(() => toasts).toEqual(['生成失败：Exception: 口令失效了，重新填一次']);
    expect(cardTitles()).toHaveLength(5);
  });

  it('finishes and stores after the screen is closed, but shows nothing', async () => {
    await mount();
    await ready();
    const reply = deferred<JsonObject>();
    vi.spyOn(Store, 'genAi').mockReturnValue(reply.promise);
    const saveInfo = vi.spyOn(Store, 'saveInfo').mockResolvedValue();
    await button('AI 生成').click();
    composer!.remove();
    reply.resolve({ ok: true, title: 'T' });
    await expect.poll(() => saveInfo.mock.calls.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(toasts).toEqual([]);
    document.body.append(composer!); // brought back, it shows what happened meanwhile
    await expect.element(field('标题')).toHaveValue('T');
  });
});

describe('one busy flag', () => {
  it('disables generate, check and save while any of them runs, and nothing else', async () => {
    await mount();
    await ready();
    await generate({ inner_pages: [{ role: 'a', text: '' }] });

    const check = deferred<JsonObject>();
    vi.spyOn(Store, 'check').mockReturnValue(check.promise);
    await button('敏感词检测').click();
    await expect.element(button('生成中…')).toBeDisabled();
    expect(composer!.shadowRoot!.querySelector('.gen mdui-circular-progress')).not.toBeNull();
    await expect.element(button('敏感词检测')).toBeDisabled();
    await expect.element(button('存为成品')).toBeDisabled();
    // everything else stays usable
    await button('加一张').click();
    await button('删除第 1 张').click();
    expect(rows()).toEqual([['第 1 张', '第2张', '']]);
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

describe('inner pages', () => {
  it('adds and removes rows: role texts stay, position hints follow', async () => {
    await mount();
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

describe('fields', () => {
  it('makes single-line fields inputs and the others multi-line fields where Enter breaks the line', async () => {
    await mount();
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
      '第 1 张 写什么',
    ]) {
      expect(field(name).element().tagName, name).toBe('TEXTAREA');
    }
    await field('正文 · 中间').click();
    await userEvent.keyboard('第一行{Enter}第二行');
    expect(value('正文 · 中间')).toBe('第一行\n第二行');
  });

  it('gives every card and every field the same look', async () => {
    await mount();
    await ready();
    await generate({});
    const cards = [...composer!.shadowRoot!.querySelectorAll('.card')];
    expect(cards).toHaveLength(6);
    for (const card of cards) {
      const style = getComputedStyle(card);
      expect([style.backgroundColor, style.borderTopWidth, style.borderTopColor]).toEqual([
        'rgb(255, 255, 255)',
        '1px',
        'rgb(230, 225, 218)',
      ]);
    }
    const outline = (el: Element) =>
      getComputedStyle(el.shadowRoot!.querySelector('[part=container]')!).boxShadow;
    const fields = [...composer!.shadowRoot!.querySelectorAll('mdui-text-field')];
    expect(new Set(fields.map(outline))).toEqual(new Set(['rgb(230, 225, 218) 0px 0px 0px 1px inset']));
    await field('标题').click();
    await expect
      .poll(() => outline(fields.find((f) => f.hasAttribute('focused'))!))
      .toBe('rgb(107, 101, 93) 0px 0px 0px 2px inset');
  });
});

describe('wording check', () => {
  it('sends the six texts exactly as shown', async () => {
    await mount();
    await ready();
    await generate({
      title: ' 标题 ',
      cover_text: '封面\n',
      body_open: 'a',
      body_mid: 'b',
      body_end: 'c',
      comment: 'd',
      tags: { broad: ['t'] },
    });
    const check = vi.spyOn(Store, 'check').mockResolvedValue({ ok: true, summary: { total: 0 } });
    await button('敏感词检测').click();
    await expect.poll(() => toasts.at(-1)).toBe('没命中已知违禁词');
    const texts = check.mock.calls[0]![0];
    expect(texts).toEqual({
      title: ' 标题 ',
      cover_text: '封面\n',
      body_open: 'a',
      body_mid: 'b',
      body_end: 'c',
      comment: 'd',
    });
    expect(Object.keys(texts)).toEqual([
      'title',
      'cover_text',
      'body_open',
      'body_mid',
      'body_end',
      'comment',
    ]);
  });

  it.each<[string, JsonObject, string, string, string[], string[]]>([
    [
      'a clean summary with hits',
      { summary: { total: 0 }, hits: [{ level: 'high', word: '最' }], tips: ['少用绝对词'] },
      '没命中已知违禁词',
      '没命中已知违禁词',
      [],
      ['· 少用绝对词'],
    ],
    [
      'no summary',
      { hits: [{ level: 'high', word: '最' }], tips: '不是列表' },
      '没命中已知违禁词',
      '没命中已知违禁词',
      [],
      [],
    ],
    [
      'hits at every level',
      {
        summary: { total: 4, high: 1, mid: 1 },
        hits: [
          { level: 'high', word: '最', type: '极限词', suggest: '很' },
          { level: 'mid', word: '包过', type: '承诺', suggest: '大概率' },
          { level: 'low', word: '微信', type: '导流' },
          '不是对象',
        ],
      },
      '命中 4 处（高危 1 / 中 1）',
      '命中 4 处，看下面',
      ['高危|最 · 极限词|建议：很', '中|包过 · 承诺|建议：大概率', '低|微信 · 导流|建议：', '低| · |建议：'],
      [],
    ],
    [
      'a summary without counts',
      { summary: { total: 2 }, tips: ['一条'] },
      '命中 2 处（高危 0 / 中 0）',
      '命中 2 处，看下面',
      [],
      ['· 一条'],
    ],
  ])('shows the box for %s', async (_case, reply, headline, message, hitLines, tips) => {
    await mount();
    await ready();
    await generate({});
    await runCheck(reply);
    expect(toasts.at(-1)).toBe(message);
    const box = checkBox()!;
    expect(box.querySelector('.headline')!.textContent).toBe(headline);
    const clean = headline === '没命中已知违禁词';
    expect(getComputedStyle(box).backgroundColor).toBe(clean ? 'rgb(238, 240, 236)' : 'rgb(247, 229, 223)');
    expect(getComputedStyle(box.querySelector('.headline')!).color).toBe(
      clean ? 'rgb(125, 140, 110)' : 'rgb(180, 102, 74)',
    );
    const lines = [...box.querySelectorAll('.hit-line')].map((line) =>
      [line.querySelector('.badge'), line.querySelector('.hit-word'), line.querySelector('.suggest')]
        .map((part) => part!.textContent)
        .join('|'),
    );
    expect(lines).toEqual(hitLines);
    expect([...box.querySelectorAll('.tip')].map((tip) => tip.textContent)).toEqual(tips);
  });

  it('colours each badge by its level at 14% opacity', async () => {
    await mount();
    await ready();
    await generate({});
    await runCheck({
      summary: { total: 3 },
      hits: [{ level: 'high' }, { level: 'mid' }, { level: 'other' }],
    });
    const badges = [...checkBox()!.querySelectorAll('.badge')].map((badge) => {
      const style = getComputedStyle(badge);
      return [style.color, style.backgroundColor];
    });
    expect(badges).toEqual([
      ['rgb(180, 102, 74)', 'rgba(180, 102, 74, 0.14)'],
      ['rgb(192, 138, 62)', 'rgba(192, 138, 62, 0.14)'],
      ['rgb(125, 140, 110)', 'rgba(125, 140, 110, 0.14)'],
    ]);
  });

  it('keeps the earlier box when a later check fails', async () => {
    await mount();
    await ready();
    await generate({});
    await runCheck({ summary: { total: 1 }, hits: [{ level: 'mid', word: '包过' }] });
    vi.spyOn(Store, 'check').mockRejectedValue(new GateException('先去设置里填口令'));
    await button('敏感词检测').click();
    await expect.poll(() => toasts.at(-1)).toBe('检测失败：Exception: 先去设置里填口令');
    await expect.element(button('敏感词检测')).toBeEnabled();
    expect(checkBox()!.querySelector('.headline')!.textContent).toBe('命中 1 处（高危 0 / 中 0）');
  });
});

describe('saving', () => {
  it.each<[string, string, string[], string[], string[]]>([
    ['#考研 资料，笔记、干货 #上岸', 'mixed separators', ['考研', '资料', '笔记'], ['干货', '上岸'], []],
    ['a b c d e f g h', 'eight tags', ['a', 'b', 'c'], ['d', 'e', 'f'], ['g', 'h']],
    ['a,,b  a\u3000#', 'duplicates and odd spaces', ['a', 'b', 'a'], [], []],
    ['', 'an empty line', [], [], []],
    ['  \n ', 'a blank line', [], [], []],
  ])('deals %j (%s) by position', (line, _case, broad, niche, scene) => {
    expect(dealTags(line)).toEqual({ broad, niche, scene });
  });

  it('saves the note as the form stands at the tap, then pushes, reports and stores the engine', async () => {
    await mount(
      { engine: 'custom', base: ' https://e.example ', model: ' m ', key: ' k ' },
      { product: ' 手册 ', audience: '人', pain: '痛', kw: ' 词 ' },
    );
    await expect.element(field('商品名')).toHaveValue(' 手册 ');
    await generate({
      title: '  标题  ',
      cover_text: '封面\n',
      body_open: ' 开头',
      body_mid: '中间\n',
      body_end: '结尾 ',
      comment: '评论\n',
      tags: { broad: ['#考研', '资料'], niche: ['笔记'], scene: ['干货', '上岸'] },
      inner_pages: [
        { role: ' 第1张 封面 ', text: ' 字 \n' },
        { role: '', text: '' },
      ],
    });
    await runCheck({ summary: { total: 0 }, hits: [{ word: '最' }, 'x', { level: 'mid' }] });
    state()._images = ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB'];
    await composer!.updateComplete;

    const order: string[] = [];
    const push = deferred<void>();
    const upsert = vi
      .spyOn(Store, 'upsertLocal')
      .mockImplementation(async () => void order.push('upsertLocal'));
    vi.spyOn(Store, 'push').mockImplementation(() => {
      order.push('push');
      return push.promise;
    });
    const saveEngine = vi
      .spyOn(Store, 'saveEngine')
      .mockImplementation(async () => void order.push('saveEngine'));
    (toastHost.show as unknown as ReturnType<typeof vi.fn>).mockImplementation((message: string) => {
      toasts.push(message);
      order.push(message);
    });
    const before = Date.now();
    await button('存为成品').click();
    await expect.element(button('存为成品')).toBeDisabled();
    await field('标题').fill('点击后改的'); // after the tap: not in this note
    push.resolve();
    await expect.poll(() => order).toEqual(['upsertLocal', 'push', `已同步到 ${gateHost()}`, 'saveEngine']);
    await expect.element(button('存为成品')).toBeEnabled();

    const note = upsert.mock.calls[0]![0] as Note;
    expect(note.id).toMatch(/^n\d+$/);
    expect(Number(note.id.slice(1))).toBeGreaterThanOrEqual(before);
    expect(note.toJson()).toEqual({
      id: note.id,
      product: '手册',
      audience: '人',
      pain: '痛',
      cover_type: '大字报',
      cover_text: '封面\n',
      cover_sub: '',
      title_parts: { who: '', gain: '', num: '', kw: '' },
      title: '标题',
      inner_pages: [
        { role: '第1张 封面', text: ' 字 \n' },
        { role: '', text: '' },
      ],
      body_open: ' 开头',
      body_mid: '中间\n',
      body_end: '结尾 ',
      kw: '词',
      tags: { broad: ['考研', '资料', '笔记'], niche: ['干货', '上岸'], scene: [] },
      hook: '笔记挂商品',
      comment: '评论\n',
      warn_hits: ['最', '', ''],
      images: ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB'],
      status: 'done',
    });
    expect(Store.push).toHaveBeenCalledWith(note);
    expect(saveEngine).toHaveBeenCalledExactlyOnceWith('custom', 'https://e.example', 'm', 'k');
    // the form is left as it is
    expect(value('标题')).toBe('点击后改的');
    expect(checkBox()).not.toBeNull();
  });

  it.each<[string, () => void, string[], boolean]>([
    [
      'a push without a passcode',
      () => void vi.spyOn(Store, 'push').mockRejectedValue(new GateException('还没设口令，先去设置里填')),
      ['存到本机了，同步失败：Exception: 还没设口令，先去设置里填'],
      true,
    ],
    [
      'a failed local save',
      () => void vi.spyOn(Store, 'upsertLocal').mockRejectedValue(new Error('QuotaExceededError')),
      ['保存失败：Error: QuotaExceededError'],
      false,
    ],
    [
      'a failure to store the engine settings',
      () => void vi.spyOn(Store, 'saveEngine').mockRejectedValue(new Error('gone')),
      [`已同步到 ${gateHost()}`, '保存失败：Error: gone'],
      true,
    ],
  ])('reports %s', async (_case, arrange, messages, pushed) => {
    await mount();
    await ready();
    await generate({});
    vi.spyOn(Store, 'upsertLocal').mockResolvedValue();
    vi.spyOn(Store, 'push').mockResolvedValue();
    vi.spyOn(Store, 'saveEngine').mockResolvedValue();
    arrange();
    const before = toasts.length;
    await button('存为成品').click();
    await toastsAfter(before, messages);
    await expect.element(button('存为成品')).toBeEnabled();
    expect(vi.mocked(Store.push).mock.calls.length).toBe(pushed ? 1 : 0);
    expect(vi.mocked(Store.saveEngine).mock.calls.length).toBe(pushed ? 1 : 0);
  });

  it('without a passcode stores two saves in a row as two notes, newest first, and the engine settings', async () => {
    await mount({ engine: 'workers', base: 'https://own.example', model: 'own-model', key: 'sk-own' });
    await expect.element(field('Base URL')).not.toBeInTheDocument();
    await generate({ title: '同一篇' });
    const upsert = vi.spyOn(Store, 'upsertLocal');
    const saveEngine = vi.spyOn(Store, 'saveEngine');
    const failed = '存到本机了，同步失败：Exception: 还没设口令，先去设置里填';
    for (let i = 1; i <= 2; i++) {
      await button('存为成品').click();
      await expect.poll(() => saveEngine.mock.settledResults[i - 1]?.type).toBe('fulfilled');
      expect(toasts.at(-1)).toBe(failed);
    }
    const ids = upsert.mock.calls.map(([note]) => note.id);
    expect(new Set(ids).size).toBe(2);
    const stored = (await Store.load()).filter((note) => ids.includes(note.id));
    expect(stored.map((note) => [note.id, note.title])).toEqual([
      [ids[1], '同一篇'],
      [ids[0], '同一篇'],
    ]);
    expect(await Store.loadEngine()).toEqual({
      engine: 'workers',
      base: 'https://own.example',
      model: 'own-model',
      key: 'sk-own',
    });
  });
});
