// Vite plugin: the app's Material colour scheme, computed once at build time from the seed colour into
// a stylesheet (`import 'virtual:color-scheme.css'`), so no colour maths runs when the app starts.
import { argbFromHex, CorePalette, rgbaFromArgb, Scheme } from '@material/material-color-utilities';
import type { Plugin } from 'vite';

export interface ColorSchemeOptions {
  /** `#rrggbb` */
  seed: string;
  /** `#rrggbb`: replaces the scheme's own surface and background colours. */
  surface: string;
}

const moduleId = 'virtual:color-scheme.css';
const resolvedId = `\0${moduleId}`;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

function channels(argb: number): string {
  const { r, g, b } = rgbaFromArgb(argb);
  return `${r}, ${g}, ${b}`;
}

/**
 * The light scheme as mdui reads it: `--mdui-color-<token>-light` channel triples, which mdui.css maps
 * onto `--mdui-color-<token>` for the light theme. The surface roles that the library's scheme lacks
 * come from the neutral palette at the tones mdui uses for them.
 */
export function colorSchemeCss({ seed, surface }: ColorSchemeOptions): string {
  const source = argbFromHex(seed);
  const neutral = CorePalette.of(source).n1;
  const scheme = Scheme.light(source).toJSON() as Record<string, number>;
  const tokens: Record<string, number> = {
    ...scheme,
    'surface-dim': neutral.tone(87),
    'surface-bright': neutral.tone(98),
    'surface-container-lowest': neutral.tone(100),
    'surface-container-low': neutral.tone(96),
    'surface-container': neutral.tone(94),
    'surface-container-high': neutral.tone(92),
    'surface-container-highest': neutral.tone(90),
    'surface-tint-color': scheme.primary!,
    surface: argbFromHex(surface),
    background: argbFromHex(surface),
  };
  const lines = Object.entries(tokens).map(
    ([token, argb]) => `  --mdui-color-${kebab(token)}-light: ${channels(argb)};`,
  );
  return `:root {\n${lines.join('\n')}\n}\n`;
}

export function colorScheme(options: ColorSchemeOptions): Plugin {
  return {
    name: 'vantorel-color-scheme',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load: (id) => (id === resolvedId ? colorSchemeCss(options) : undefined),
  };
}
