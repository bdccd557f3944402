// Vite plugin: every text file of the build, once written, gets brotli and gzip twins (`.br`, `.gz`) that the
// gate server sends as they are to browsers that accept them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this, the saving is smaller than what a compressed reply costs to decode. */
const minimumBytes = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the twins of each compressible file in `dir`; a twin that would not be smaller is left out. */
export function precompress(dir: string): void {
  for (const file of filesUnder(dir).filter((name) => compressible.test(name))) {
    const bytes = readFileSync(file);
    if (bytes.length < minimumBytes) continue;
    const twins: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, packed] of twins)
      if (packed.length < bytes.length) writeFileSync(file + suffix, packed);
  }
}

export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'vantorel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  };
}
