// Starts the gate server: `node --import tsx gate/src/server.ts`.
import { getConnInfo } from '@hono/node-server/conninfo';
import { addressLines, listeningOrigins } from './addresses';
import { freeEngineLine } from './ai/routes';
import { createGateApp } from './app';
import { createBufferedLogger } from './node/log';
import { serveGate } from './node/serve';
import { DatabaseStartError, startFailureLine } from './node/start-failure';
import { createWorkerRunner } from './node/worker-runner';
import { ocrEngineFor, ocrLine } from './ocr/node-engine';
import { createListCache } from './routes/list-cache';
import { loadEnvFile, loadSettings, type Settings } from './settings';
import { ensurePasscode } from './setup';
import { buildFolders } from './static';
import { openBetterSqliteWithWriter } from './storage/better-sqlite-writer';
import { createStorage, type Storage } from './storage/storage';

async function openDatabase(settings: Settings): Promise<{ storage: Storage; generated?: string }> {
  try {
    // This process alone uses the database: tokens it found valid may be remembered for a minute.
    const storage = await createStorage(await openBetterSqliteWithWriter(settings.dbPath), {
      rememberTokensMs: 60_000,
    });
    return { storage, generated: await ensurePasscode(settings, storage) };
  } catch (error) {
    throw new DatabaseStartError(settings.dbPath, error);
  }
}

function listenFailureLine(error: NodeJS.ErrnoException, where: string): string {
  if (error.code === 'EADDRINUSE') return `端口已被占用（${where}）：换一个 PORT，或先停掉占用它的程序`;
  if (error.code === 'EACCES') return `没有权限监听 ${where}：换一个 PORT（1024 以上）`;
  return `无法监听 ${where}：${error.message}`;
}

async function main(): Promise<void> {
  loadEnvFile();
  const settings = loadSettings();
  const { storage, generated } = await openDatabase(settings);
  const logger = createBufferedLogger();
  const runner = createWorkerRunner();
  const ocr = ocrEngineFor(settings, logger);
  const app = createGateApp({
    settings,
    storage,
    logger,
    runner,
    ocr,
    // This process is the database's one writer (the writer thread's writes go through its note store).
    listCache: createListCache(),
    socketAddress: (c) => getConnInfo(c).remote.address,
    files: buildFolders({ frameOrigins: settings.corsOrigins }),
  });

  const served = await serveGate({
    app,
    host: settings.host,
    port: settings.port,
    maxConnections: settings.maxConnections,
    logger,
  }).catch((error: NodeJS.ErrnoException) => {
    console.error(listenFailureLine(error, `${settings.host}:${settings.port}`));
    process.exit(1);
  });

  runner.start(); // its threads load the tasks and word lists while the gate already answers
  console.log(`成品库服务器已启动（数据库 ${settings.dbPath}）`);
  for (const line of addressLines(listeningOrigins(served.address.address, served.address.port)))
    console.log(line);
  console.log(`  ${freeEngineLine(settings)}`);
  console.log(`  ${ocrLine(settings, ocr)}`);
  if (generated) {
    console.log(`\n首次启动，已生成口令：${generated}`);
    console.log('这个口令只显示这一次，请记下来。要用自己的口令，设置 GATE_PASSCODE 后重启。\n');
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void served
      .close()
      .then(() => runner.close())
      .then(() => Promise.all([storage.close(), ocr.close()]))
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const line = startFailureLine(error);
  console.error(line ?? error);
  process.exit(1);
});
