// The whole library as a CSV table for the seller's own records: UTF-8 with a byte-order mark (so
// spreadsheet programs read Chinese), every cell quoted, and a cell that a spreadsheet would take for a
// formula (= + - @, a tab or a carriage return first) led by an apostrophe.
import { fetchAll, type Result } from './api';
import { toast } from './copy';
import { saveBlob } from './files';
import { insideApp } from './host';
import { bodyText, formatDate, formatTime, type SiteNote, statusLabel, tagLine } from './note';

export const csvColumns = ['标题', '正文', '标签', '商品', '状态', '发布日期', '时间'];

/**
 * The library's own pattern rather than its default: that one stops at the first line break, so a
 * many-line cell that starts with "=" would pass unescaped.
 */
const formulaStart = /^[=+\-@\t\r]/;

function row(note: SiteNote): string[] {
  return [
    note.title,
    bodyText(note),
    tagLine(note),
    note.product,
    statusLabel(note.status),
    formatDate(note.postedAt),
    formatTime(note.updatedAt),
  ];
}

export async function csvText(notes: SiteNote[]): Promise<string> {
  const { unparse } = await import('papaparse');
  const table = unparse([csvColumns, ...notes.map(row)], {
    quotes: true,
    escapeFormulae: formulaStart,
    newline: '\r\n',
  });
  return `\ufeff${table}\r\n`;
}

export async function exportCsv(token: string, onFailure: (result: Result<unknown>) => void): Promise<void> {
  if (insideApp()) {
    toast('应用里只能存图片：请在电脑或手机浏览器里打开成品库导出表格', 5000);
    return;
  }
  toast('正在读取全部笔记…');
  const result = await fetchAll(token);
  if (result.kind !== 'ok') return onFailure(result);
  const today = formatDate(Date.now());
  saveBlob(
    new Blob([await csvText(result.value)], { type: 'text/csv;charset=utf-8' }),
    `成品库-${today}.csv`,
  );
  toast(`已导出 ${result.value.length} 篇笔记`);
}
