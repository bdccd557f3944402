// Loads the word lists kept as data files under gate/words from disk.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseWordLists, type WordLists } from './words';

export const DEFAULT_WORDS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'words');

export function loadWordLists(dir: string = DEFAULT_WORDS_DIR): WordLists {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.tsv'))
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
  if (files.length === 0) throw new Error(`词库目录里没有词表：${dir}`);
  return parseWordLists(files);
}
