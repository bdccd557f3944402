import { describe, expect, it } from 'vitest';
import { parseIntentUri } from '../../src/platform/intent-uri';
import { appIntent, marketLink } from '../../src/theme';

describe('marketLink and appIntent', () => {
  it('build the store link and the launcher intent from a package id, unescaped', () => {
    expect(marketLink('com.xingin.xhs')).toBe('market://details?id=com.xingin.xhs');
    expect(appIntent('com.xingin.xhs')).toBe(
      'intent://open#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=com.xingin.xhs;end',
    );
    expect(marketLink('a b&c')).toBe('market://details?id=a b&c');
  });

  it('give an intent that reads back as the launcher activity of that package', () => {
    expect(parseIntentUri(appIntent('cn.canva.editor'))).toEqual({
      data: '//open',
      action: 'android.intent.action.MAIN',
      categories: ['android.intent.category.LAUNCHER'],
      package: 'cn.canva.editor',
      extras: {},
    });
  });
});

describe('parseIntentUri', () => {
  it.each([
    {
      why: 'scheme rebuilds the data URI; fallback and string extras are decoded',
      link: 'intent://item/42?x=1#Intent;scheme=xhsdiscover;package=com.xingin.xhs;S.browser_fallback_url=https%3A%2F%2Fwww.xiaohongshu.com%2F;S.from=a%2Bb+c;end',
      expected: {
        data: 'xhsdiscover://item/42?x=1',
        scheme: 'xhsdiscover',
        categories: [],
        package: 'com.xingin.xhs',
        browserFallbackUrl: 'https://www.xiaohongshu.com/',
        extras: { browser_fallback_url: 'https://www.xiaohongshu.com/', from: 'a+b+c' },
      },
    },
    {
      why: 'several categories, a component, a type; typed extras and flags are read and skipped',
      link: 'intent:#Intent;action=a.B;category=c.One;category=c.Two;component=p/.Main;type=image%2Fjpeg;launchFlags=0x10000000;i.count=3;B.ok=true;end',
      expected: {
        action: 'a.B',
        categories: ['c.One', 'c.Two'],
        component: 'p/.Main',
        type: 'image/jpeg',
        extras: {},
      },
    },
    {
      why: 'fields after SEL describe the selector and stay out of the main intent, which says it has one',
      link: 'intent://x#Intent;package=main.pkg;SEL;package=other.pkg;action=x.Y;end',
      expected: { data: '//x', categories: [], package: 'main.pkg', extras: {}, selector: true },
    },
    {
      why: 'the scheme name is case-insensitive; an empty field list is allowed',
      link: 'INTENT://open#Intent;end',
      expected: { data: '//open', categories: [], extras: {} },
    },
  ])('$why', ({ link, expected }) => {
    expect(parseIntentUri(link)).toEqual(expected);
  });

  it.each([
    ['not an intent link', 'xhsdiscover://home', '不是 intent 链接'],
    ['no #Intent; part', 'intent://open', '缺少 #Intent;'],
    ['no ;end', 'intent://open#Intent;package=com.x', '没有以 ;end 结尾'],
    ['a field without a value', 'intent://open#Intent;package;end', '看不懂的一项：package'],
    ['an unknown extra type', 'intent://open#Intent;Z.k=v;end', '看不懂的一项：Z.k=v'],
    ['a broken escape', 'intent://open#Intent;package=com.%zz;end', '坏掉的转义'],
  ])('refuses %s', (_why, link, message) => {
    expect(() => parseIntentUri(link)).toThrow(message);
  });
});
