// Note pictures for the OCR tests and benchmark, drawn on a canvas in Chromium as a design app would make them:
// 1080 px wide, JPEG at quality 65, text in several fonts, sizes, colours and backgrounds, turned a few degrees.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

export interface PlantedLine {
  /** The words of the line, drawn with `gap` between them. */
  words: string[];
  /** Font size in pixels. */
  px: number;
  font: 'sans' | 'serif' | 'mono';
  bold?: boolean;
  colour: string;
  /** Outline colour, as covers often have. */
  stroke?: string;
  /** A band drawn behind the text. */
  band?: string;
  x: number;
  y: number;
  /** Clockwise, in degrees. */
  turn?: number;
  gap?: string;
}

export type Background =
  | { kind: 'plain'; colour: string }
  | { kind: 'linear'; from: string; to: string }
  | { kind: 'radial'; inner: string; outer: string }
  | { kind: 'stripes'; colours: [string, string] }
  | { kind: 'blobs'; base: string; seed: number }
  | { kind: 'card'; outer: string; card: string };

export interface PlantedPicture {
  name: string;
  height: number;
  background: Background;
  lines: PlantedLine[];
}

const pictureWidth = 1080;
const jpegQuality = 0.65;

/** Risky words of several families (contact, copyright, exam and income promises, health, price, baits). */
export const plantedPictures: PlantedPicture[] = [
  {
    name: 'cover-plain',
    height: 1440,
    background: { kind: 'plain', colour: '#fdf6e3' },
    lines: [
      {
        words: ['考研英语', '真题笔记'],
        px: 96,
        font: 'sans',
        bold: true,
        colour: '#1b1b1b',
        x: 90,
        y: 260,
        turn: 2,
      },
      { words: ['加微信', '领全套资料'], px: 64, font: 'sans', colour: '#b4664a', x: 90, y: 520, turn: -2 },
      { words: ['全网最低价', '限时秒杀'], px: 56, font: 'serif', colour: '#333333', x: 90, y: 760 },
      { words: ['每天一页', '不背单词'], px: 24, font: 'sans', colour: '#666666', x: 90, y: 1300 },
    ],
  },
  {
    name: 'gradient-serif',
    height: 1440,
    background: { kind: 'linear', from: '#1d3557', to: '#457b9d' },
    lines: [
      {
        words: ['保过班', '内部资料'],
        px: 88,
        font: 'serif',
        bold: true,
        colour: '#ffffff',
        x: 80,
        y: 300,
        turn: -3,
      },
      { words: ['押题卷', '不过退款'], px: 60, font: 'serif', colour: '#ffd166', x: 80, y: 560, turn: 3 },
      { words: ['名校老师', '带你复习'], px: 40, font: 'sans', colour: '#f1faee', x: 80, y: 800 },
    ],
  },
  {
    name: 'card-contact',
    height: 1440,
    background: { kind: 'card', outer: '#ffcad4', card: '#ffffff' },
    lines: [
      {
        words: ['关注公众号', '领取模板'],
        px: 72,
        font: 'sans',
        bold: true,
        colour: '#d62828',
        x: 120,
        y: 360,
        turn: 1,
      },
      { words: ['扫码进群', 'QQ群答疑'], px: 56, font: 'sans', colour: '#222222', x: 120, y: 600, turn: -1 },
      { words: ['电话', '13812345678'], px: 48, font: 'mono', colour: '#003049', x: 120, y: 820, turn: 2 },
      { words: ['模板', '可以改字'], px: 28, font: 'serif', colour: '#555555', x: 120, y: 1100 },
    ],
  },
  {
    name: 'stripes-copyright',
    height: 1440,
    background: { kind: 'stripes', colours: ['#e9edc9', '#fefae0'] },
    lines: [
      {
        words: ['网课资源', '打包'],
        px: 80,
        font: 'sans',
        bold: true,
        colour: '#283618',
        x: 100,
        y: 300,
        turn: -2,
      },
      { words: ['高清扫描版', '电子版'], px: 60, font: 'serif', colour: '#606c38', x: 100, y: 560, turn: 2 },
      { words: ['破解版', '软件', '激活码'], px: 52, font: 'sans', colour: '#bc6c25', x: 100, y: 780 },
    ],
  },
  {
    name: 'dark-income',
    height: 1440,
    background: { kind: 'plain', colour: '#111111' },
    lines: [
      {
        words: ['副业', '月入过万'],
        px: 100,
        font: 'sans',
        bold: true,
        colour: '#ffd60a',
        x: 80,
        y: 320,
        turn: 3,
      },
      {
        words: ['躺赚', '稳赚不赔'],
        px: 72,
        font: 'serif',
        bold: true,
        colour: '#ffffff',
        x: 80,
        y: 600,
        turn: -2,
      },
      { words: ['零基础', '也能学会'], px: 44, font: 'sans', colour: '#cccccc', x: 80, y: 840 },
    ],
  },
  {
    name: 'radial-health',
    height: 1440,
    background: { kind: 'radial', inner: '#fff1e6', outer: '#f4a261' },
    lines: [
      {
        words: ['七天减肥', '食谱'],
        px: 90,
        font: 'serif',
        bold: true,
        colour: '#6a040f',
        x: 90,
        y: 320,
        turn: -3,
      },
      { words: ['祛痘', '根治', '痘印'], px: 64, font: 'sans', colour: '#370617', x: 90, y: 580, turn: 1 },
      { words: ['饮食', '记录表'], px: 48, font: 'mono', colour: '#9d0208', x: 90, y: 800 },
    ],
  },
  {
    name: 'outline-cover',
    height: 1440,
    background: { kind: 'blobs', base: '#a8dadc', seed: 7 },
    lines: [
      {
        words: ['淘宝', '同款', '教程'],
        px: 110,
        font: 'sans',
        bold: true,
        colour: '#ffffff',
        stroke: '#000000',
        x: 70,
        y: 360,
        turn: 2,
      },
      {
        words: ['私信我', '发你'],
        px: 64,
        font: 'sans',
        bold: true,
        colour: '#e63946',
        x: 70,
        y: 640,
        turn: -2,
      },
      { words: ['闲鱼', '二手', '教材'], px: 52, font: 'serif', colour: '#1d3557', x: 70, y: 860 },
    ],
  },
  {
    name: 'band-price',
    height: 1440,
    background: { kind: 'plain', colour: '#ffffff' },
    lines: [
      {
        words: ['最后一天', '特价'],
        px: 84,
        font: 'sans',
        bold: true,
        colour: '#ffffff',
        band: '#e76f51',
        x: 90,
        y: 320,
        turn: -1,
      },
      { words: ['点赞抽奖', '关注送书'], px: 60, font: 'serif', colour: '#264653', x: 90, y: 600, turn: 3 },
      { words: ['手慢无', '抢购'], px: 48, font: 'sans', colour: '#2a9d8f', x: 90, y: 820 },
      { words: ['活动', '说明见', '评论区'], px: 26, font: 'sans', colour: '#777777', x: 90, y: 1250 },
    ],
  },
  {
    name: 'contents-page',
    height: 1440,
    background: { kind: 'linear', from: '#fefae0', to: '#faedcd' },
    lines: [
      { words: ['目录'], px: 80, font: 'serif', bold: true, colour: '#3d405b', x: 100, y: 220 },
      { words: ['第一章', '阅读理解'], px: 44, font: 'sans', colour: '#3d405b', x: 100, y: 400, turn: 1 },
      { words: ['第二章', '完形填空'], px: 44, font: 'sans', colour: '#3d405b', x: 100, y: 520, turn: 1 },
      { words: ['第三章', '写作模板'], px: 44, font: 'sans', colour: '#3d405b', x: 100, y: 640, turn: 1 },
      {
        words: ['原题', '押中', '必过'],
        px: 56,
        font: 'sans',
        bold: true,
        colour: '#e07a5f',
        x: 100,
        y: 820,
        turn: -2,
      },
    ],
  },
  {
    name: 'square-mono',
    height: 1080,
    background: { kind: 'stripes', colours: ['#dde5b6', '#adc178'] },
    lines: [
      {
        words: ['vx', '同号', '加v'],
        px: 72,
        font: 'mono',
        bold: true,
        colour: '#283618',
        x: 100,
        y: 280,
        turn: 2,
      },
      {
        words: ['拼多多', '某宝', '都有'],
        px: 56,
        font: 'sans',
        colour: '#432818',
        x: 100,
        y: 520,
        turn: -3,
      },
      { words: ['学习', '打卡', '计划'], px: 36, font: 'serif', colour: '#6f1d1b', x: 100, y: 740 },
    ],
  },
  {
    name: 'tall-story',
    height: 1920,
    background: { kind: 'blobs', base: '#f8edeb', seed: 23 },
    lines: [
      {
        words: ['零风险', '高收益'],
        px: 92,
        font: 'serif',
        bold: true,
        colour: '#14213d',
        x: 80,
        y: 380,
        turn: -2,
      },
      {
        words: ['日赚', '三百', '带你赚钱'],
        px: 60,
        font: 'sans',
        colour: '#fca311',
        x: 80,
        y: 700,
        turn: 2,
      },
      { words: ['评论区', '扣1领'], px: 52, font: 'sans', bold: true, colour: '#14213d', x: 80, y: 960 },
      { words: ['风险', '自担'], px: 24, font: 'sans', colour: '#888888', x: 80, y: 1800 },
    ],
  },
  {
    name: 'light-on-colour',
    height: 1440,
    background: { kind: 'plain', colour: '#7b2cbf' },
    lines: [
      {
        words: ['盗版', '教材', '低价出'],
        px: 86,
        font: 'sans',
        bold: true,
        colour: '#ffffff',
        x: 90,
        y: 320,
        turn: 3,
      },
      { words: ['微信号', '见主页'], px: 62, font: 'serif', colour: '#e0aaff', x: 90, y: 580, turn: -2 },
      { words: ['一次通过', '稳过'], px: 50, font: 'sans', colour: '#ffffff', x: 90, y: 800, turn: 1 },
      { words: ['官方推荐', '教辅'], px: 34, font: 'mono', colour: '#f3e8ff', x: 90, y: 1000 },
    ],
  },
];

/** The text a picture carries, one line per planted line, words as drawn. */
export const plantedText = (picture: PlantedPicture): string =>
  picture.lines.map((line) => line.words.join(line.gap ?? ' ')).join('\n');

/** Renders the pictures in Chromium; each comes back as a JPEG data URI. */
export async function renderPictures(pictures: PlantedPicture[]): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    return await page.evaluate(draw, { pictures, width: pictureWidth, quality: jpegQuality });
  } finally {
    await browser.close();
  }
}

/** Runs in the page: no closures over this module, and no named inner functions (see below). */
async function draw(input: {
  pictures: PlantedPicture[];
  width: number;
  quality: number;
}): Promise<string[]> {
  const families = { sans: 'Noto Sans CJK SC', serif: 'Noto Serif CJK SC', mono: 'Noto Sans Mono CJK SC' };
  const out: string[] = [];
  for (const picture of input.pictures) {
    const canvas = document.createElement('canvas');
    canvas.width = input.width;
    canvas.height = picture.height;
    const g = canvas.getContext('2d')!;
    const { width, height } = canvas;
    const bg = picture.background;
    if (bg.kind === 'plain') {
      g.fillStyle = bg.colour;
      g.fillRect(0, 0, width, height);
    } else if (bg.kind === 'linear' || bg.kind === 'radial') {
      const fill =
        bg.kind === 'linear'
          ? g.createLinearGradient(0, 0, width, height)
          : g.createRadialGradient(width / 2, height / 2, 50, width / 2, height / 2, height * 0.7);
      fill.addColorStop(0, bg.kind === 'linear' ? bg.from : bg.inner);
      fill.addColorStop(1, bg.kind === 'linear' ? bg.to : bg.outer);
      g.fillStyle = fill;
      g.fillRect(0, 0, width, height);
    } else if (bg.kind === 'stripes') {
      for (let x = -height; x < width; x += 60) {
        g.fillStyle = bg.colours[(x / 60) & 1 ? 1 : 0];
        g.beginPath();
        g.moveTo(x, 0);
        g.lineTo(x + 60, 0);
        g.lineTo(x + 60 + height, height);
        g.lineTo(x + height, height);
        g.fill();
      }
    } else if (bg.kind === 'blobs') {
      g.fillStyle = bg.base;
      g.fillRect(0, 0, width, height);
      // A seeded generator written inline: a named function here would get a bundler helper the page lacks.
      let state = bg.seed;
      for (let i = 0; i < 40; i++) {
        const [hue, x, y, radius] = [0, 0, 0, 0].map(() => {
          state = (state * 1103515245 + 12345) % 2147483648;
          return state / 2147483648;
        }) as [number, number, number, number];
        g.fillStyle = `hsla(${Math.floor(hue * 360)}, 60%, 75%, 0.35)`;
        g.beginPath();
        g.arc(x * width, y * height, 40 + radius * 200, 0, Math.PI * 2);
        g.fill();
      }
    } else {
      g.fillStyle = bg.outer;
      g.fillRect(0, 0, width, height);
      g.fillStyle = bg.card;
      g.beginPath();
      g.roundRect(60, 120, width - 120, height - 240, 48);
      g.fill();
    }
    for (const line of picture.lines) {
      const text = line.words.join(line.gap ?? ' ');
      g.save();
      g.translate(line.x, line.y);
      g.rotate(((line.turn ?? 0) * Math.PI) / 180);
      g.font = `${line.bold ? 'bold ' : ''}${line.px}px "${families[line.font]}"`;
      g.textBaseline = 'alphabetic';
      if (line.band) {
        g.fillStyle = line.band;
        g.fillRect(-20, -line.px * 1.05, g.measureText(text).width + 40, line.px * 1.4);
      }
      if (line.stroke) {
        g.strokeStyle = line.stroke;
        g.lineWidth = Math.max(4, line.px / 12);
        g.lineJoin = 'round';
        g.strokeText(text, 0, 0);
      }
      g.fillStyle = line.colour;
      g.fillText(text, 0, 0);
      g.restore();
    }
    out.push(canvas.toDataURL('image/jpeg', input.quality));
  }
  return out;
}
