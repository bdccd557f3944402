// Vite plugin: the app's PNG icons (192 and 512 pixels, and a maskable one), rendered at build time from
// the one SVG source that also serves as the favicon.
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export interface AppIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

export interface IconOptions {
  /** Path of the SVG source, square. */
  source: string;
  /** Fills the whole maskable icon, behind the source. */
  maskableBackground: string;
}

/** The share of the maskable icon the source takes: its contents stay inside the 80 % safe circle. */
const maskableScale = 0.8;
const maskableSize = 512;

const icons: readonly (AppIcon & { size: number })[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', size: 192, type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', size: 512, type: 'image/png', purpose: 'any' },
  {
    src: 'icons/icon-maskable-512.png',
    sizes: '512x512',
    size: maskableSize,
    type: 'image/png',
    purpose: 'maskable',
  },
];

/** The icons as the manifest lists them. */
export const manifestIcons: readonly AppIcon[] = icons.map(({ size: _size, ...icon }) => icon);

/** The source, shrunk into the safe zone of a full-bleed square of the background colour. */
export function maskableSvg(source: string, background: string): string {
  const inset = (maskableSize * (1 - maskableScale)) / 2;
  const inner = maskableSize * maskableScale;
  const nested = source
    .replace(/<\?xml[^>]*>/, '')
    .replace(/<svg\b/, `<svg x="${inset}" y="${inset}" width="${inner}" height="${inner}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${maskableSize} ${maskableSize}"><rect width="${maskableSize}" height="${maskableSize}" fill="${background}"/>${nested}</svg>`;
}

function renderPng(svg: string, size: number): Uint8Array {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

export function appIcons(options: IconOptions): Plugin {
  return {
    name: 'vantorel-icons',
    apply: 'build',
    generateBundle() {
      const source = readFileSync(options.source, 'utf8');
      for (const icon of icons) {
        const svg = icon.purpose === 'maskable' ? maskableSvg(source, options.maskableBackground) : source;
        this.emitFile({ type: 'asset', fileName: icon.src, source: renderPng(svg, icon.size) });
      }
    },
  };
}
