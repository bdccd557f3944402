// Reads the word lists kept as data files under gate/words: one TSV per category (word, level, type,
// suggest), a whitelist of phrases that must not count as hits, and the lure list (资料-type words and the
// short baits such as 私/领 that only count next to them).
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Level = 'high' | 'mid' | 'low';

export interface WordEntry {
  word: string;
  level: Level;
  type: string;
  suggest: string;
}

export interface LureEntry {
  word: string;
  kind: 'lure' | 'bait';
}

export interface WordLists {
  /** Category file name (without .tsv) → its entries, in file order. */
  categories: Map<string, WordEntry[]>;
  whitelist: string[];
  lures: LureEntry[];
}

const DEFAULT_WORDS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'words');

const LEVELS = new Set<string>(['high', 'mid', 'low']);

function rows(file: string, columns: number): string[][] {
  const lines = readFileSync(file, 'utf8').split(/\r?\n/);
  const out: string[][] = [];
  lines.forEach((line, i) => {
    if (i === 0 || line.trim() === '' || line.startsWith('#')) return; // header, blank, comment
    const cells = line.split('\t').map((c) => c.trim());
    if (cells.length !== columns || cells.some((c) => c === '')) {
      throw new Error(`${basename(file)} 第 ${i + 1} 行格式不对：要 ${columns} 列，用 Tab 分隔`);
    }
    out.push(cells);
  });
  return out;
}

export function loadWordLists(dir: string = DEFAULT_WORDS_DIR): WordLists {
  const categories = new Map<string, WordEntry[]>();
  let whitelist: string[] = [];
  let lures: LureEntry[] = [];
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.tsv'))
    .sort()) {
    const file = join(dir, name);
    if (name === 'whitelist.tsv') {
      whitelist = rows(file, 1).map(([phrase]) => phrase!);
    } else if (name === 'lure.tsv') {
      lures = rows(file, 2).map(([word, kind]) => {
        if (kind !== 'lure' && kind !== 'bait')
          throw new Error(`lure.tsv：“${word}”的 kind 只能是 lure 或 bait`);
        return { word: word!, kind };
      });
    } else {
      categories.set(
        name.slice(0, -4),
        rows(file, 4).map(([word, level, type, suggest]) => {
          if (!LEVELS.has(level!)) throw new Error(`${name}：“${word}”的级别“${level}”不是 high/mid/low`);
          return { word: word!, level: level as Level, type: type!, suggest: suggest! };
        }),
      );
    }
  }
  if (categories.size === 0) throw new Error(`词库目录里没有词表：${dir}`);
  return { categories, whitelist, lures };
}
