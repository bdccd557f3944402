// What the gate prints when it cannot start: one Chinese line that names the cause and what to do, no stack.
import { SettingsError } from '../settings';
import { StorageFault } from '../storage/sql';

/** A failure while opening the database, with the file it was about. */
export class DatabaseStartError extends Error {
  override readonly name = 'DatabaseStartError';
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`database ${path} could not be opened`);
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function databaseLine(path: string, cause: unknown): string {
  const code = codeOf(cause);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return `数据库文件 ${path} 已损坏或不是数据库：把它移走（或换回备份）后再启动，会新建一个空库；也可以用 GATE_DB 换一个文件`;
  if (cause instanceof StorageFault && cause.kind === 'full')
    return `数据库文件 ${path} 写不进去：磁盘满了，先腾点地方再启动`;
  if (cause instanceof StorageFault || code.startsWith('SQLITE_BUSY'))
    return `数据库文件 ${path} 正被别的程序占用：先停掉它（比如另一个闸门服务）再启动`;
  return `打不开数据库文件 ${path}：检查这个路径和它所在的文件夹存在、能读写（${code || 'unknown'}）；也可以用 GATE_DB 换一个文件`;
}

/** The line to print, or undefined for a failure nobody foresaw (printed whole, for its stack). */
export function startFailureLine(error: unknown): string | undefined {
  if (error instanceof SettingsError) return `设置有误：${error.message}`;
  if (error instanceof DatabaseStartError) return databaseLine(error.path, error.cause);
  return undefined;
}
