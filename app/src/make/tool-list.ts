// The outside tools of section 2: what each is and where it opens; the chips and the road to them are in tools.ts.

/** One outside tool of section 2. `pkg` and `app` are empty for tools that open on the web only. */
export interface Tool {
  name: string;
  tag: string;
  pkg: string;
  app: string;
  url: string;
}

/** The outside tools of section 2, in chip order. */
export const tools: readonly Tool[] = [
  {
    name: '小红书',
    tag: '发布',
    pkg: 'com.xingin.xhs',
    app: 'xhsdiscover://',
    url: 'https://www.xiaohongshu.com/',
  },
  {
    name: '稿定设计',
    tag: '做图',
    pkg: 'com.hlg.daydaytobusiness',
    app: 'gaoding://',
    url: 'https://www.gaoding.com/',
  },
  { name: '可画 Canva', tag: '做图', pkg: 'cn.canva.editor', app: 'canva://', url: 'https://www.canva.cn/' },
  {
    name: '美图秀秀',
    tag: '拼图',
    pkg: 'com.mt.mtxx.mtxx',
    app: 'mtxx://',
    url: 'https://www.designkit.com/',
  },
  {
    name: 'ProcessOn',
    tag: '导图',
    pkg: 'com.processon',
    app: 'processon://',
    url: 'https://www.processon.com/',
  },
  { name: '零克查词', tag: '查违禁词', pkg: '', app: '', url: 'https://www.lingkechaci.com/' },
  { name: '句无忧', tag: '查违禁词', pkg: '', app: '', url: 'https://www.check51.com/' },
  { name: '句易网', tag: '查违禁词', pkg: '', app: '', url: 'https://m.ju1.cn/' },
  { name: '小红书千帆', tag: '上架后台', pkg: '', app: '', url: 'https://ark.xiaohongshu.com/' },
];
