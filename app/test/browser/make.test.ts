import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { MakePage } from '../../src/make';
import { registerKeyValue } from '../../src/platform/kv';
import { deepSeekBase, type EngineSettings, engineDefaults, type ProductInfo, Store } from '../../src/store';
import { applyTheme } from '../../src/theme';
import { toastHost } from '../../src/toast';
import '../../src/make';

let composer: MakePage | undefined;
let toasts: string[];

beforeAll(() => {
  registerKeyValue();
  applyTheme();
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
    await button('我自己的 API').click();
    await expect.element(field('模型名')).toHaveValue('my-model');
    await expect.element(keyField()).toHaveValue('sk-secret');
    expect(keyField().element().getAttribute('type')).toBe('password');
  });
});
