// Reads the word lists from their TSV texts (no file system here, so a bundle can hand the texts in): one
// file per category (word, level, type, suggest, source), a whitelist of ordinary phrases that never count
// as hits, the context words (资料-type lures, 私/领 baits, price cues, wishes, exam names) and the table
// of sources every entry names.

export type Level = 'high' | 'mid' | 'low';

export interface WordEntry {
  word: string;
  level: Level;
  type: string;
  suggest: string;
}

export type CueKind = 'lure' | 'bait' | 'price' | 'wish' | 'exam';

export interface CueEntry {
  word: string;
  kind: CueKind;
}

export interface WordLists {
  /** Category file name (without .tsv) → its entries, in file order. */
  categories: Map<string, WordEntry[]>;
  whitelist: string[];
  cues: CueEntry[];
}

export interface ListFile {
  /** File name, such as "absolute.tsv". */
  name: string;
  text: string;
}

const LEVELS = new Set<string>(['high', 'mid', 'low']);
const CUE_KINDS = new Set<string>(['lure', 'bait', 'price', 'wish', 'exam']);
const CATEGORY_COLUMNS = ['word', 'level', 'type', 'suggest', 'source'];

/** Rows of one TSV as records by its header, after checking the header holds `columns`. */
function records(file: ListFile, columns: string[]): Record<string, string>[] {
  const lines = file.text.split(/\r?\n/);
  const header = (lines[0] ?? '').split('\t').map((c) => c.trim());
  const missing = columns.filter((c) => !header.includes(c));
  if (missing.length > 0) throw new Error(`${file.name} 的表头缺少列：${missing.join('、')}`);
  const out: Record<string, string>[] = [];
  lines.forEach((line, i) => {
    if (i === 0 || line.trim() === '' || line.startsWith('#')) return;
    const cells = line.split('\t').map((c) => c.trim());
    if (cells.length !== header.length || cells.some((c) => c === '')) {
      throw new Error(`${file.name} 第 ${i + 1} 行格式不对：要 ${header.length} 列，用 Tab 分隔`);
    }
    out.push(Object.fromEntries(header.map((h, k) => [h, cells[k]!])));
  });
  return out;
}

export function parseWordLists(files: ListFile[]): WordLists {
  const byName = new Map(files.map((f) => [f.name, f]));
  const sourcesFile = byName.get('sources.tsv');
  if (!sourcesFile) throw new Error('词库里缺少 sources.tsv（每个词的出处表）');
  const sources = new Set(records(sourcesFile, ['source', 'title', 'address']).map((r) => r.source!));
  const sourced = (file: ListFile, columns: string[]) =>
    records(file, columns).map((r) => {
      if (!sources.has(r.source!))
        throw new Error(`${file.name}：“${Object.values(r)[0]}”的出处“${r.source}”不在 sources.tsv 里`);
      return r;
    });

  const categories = new Map<string, WordEntry[]>();
  let whitelist: string[] = [];
  let cues: CueEntry[] = [];
  for (const file of [...files].sort((a, b) => a.name.localeCompare(b.name))) {
    if (!file.name.endsWith('.tsv') || file === sourcesFile) continue;
    if (file.name === 'whitelist.tsv') {
      whitelist = sourced(file, ['phrase', 'source']).map((r) => r.phrase!);
    } else if (file.name === 'context.tsv') {
      cues = sourced(file, ['word', 'kind', 'source']).map((r) => {
        if (!CUE_KINDS.has(r.kind!))
          throw new Error(`context.tsv：“${r.word}”的 kind 只能是 ${[...CUE_KINDS].join('/')}`);
        return { word: r.word!, kind: r.kind as CueKind };
      });
    } else {
      categories.set(
        file.name.slice(0, -4),
        sourced(file, CATEGORY_COLUMNS).map((r) => {
          if (!LEVELS.has(r.level!))
            throw new Error(`${file.name}：“${r.word}”的级别“${r.level}”不是 high/mid/low`);
          return { word: r.word!, level: r.level as Level, type: r.type!, suggest: r.suggest! };
        }),
      );
    }
  }
  if (categories.size === 0) throw new Error('词库里没有词表');
  return { categories, whitelist, cues };
}
