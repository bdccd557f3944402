// Starts the gate server: `node --import tsx gate/src/server.ts`.
import { serve } from '@hono/node-server';
import { addressLines, listeningOrigins } from './addresses';
import { freeEngineLine } from './ai/routes';
import { createGateApp } from './app';
import { loadEnvFile, loadSettings, SettingsError } from './settings';
import { ensurePasscode } from './setup';
import { openBetterSqlite } from './storage/better-sqlite';
import { createStorage } from './storage/storage';

async function main(): Promise<void> {
  loadEnvFile();
  const settings = loadSettings();
  const storage = await createStorage(openBetterSqlite(settings.dbPath));
  const generated = await ensurePasscode(settings, storage);
  const app = createGateApp({ settings, storage });

  const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info) => {
    console.log(`成品库服务器已启动（数据库 ${settings.dbPath}）`);
    for (const line of addressLines(listeningOrigins(info.address, info.port))) console.log(line);
    console.log(`  ${freeEngineLine(settings)}`);
    if (generated) {
      console.log(`\n首次启动，已生成口令：${generated}`);
      console.log('这个口令只显示这一次，请记下来。要用自己的口令，设置 GATE_PASSCODE 后重启。\n');
    }
  });

  server.on('error', (error: NodeJS.ErrnoException) => {
    const where = `${settings.host}:${settings.port}`;
    if (error.code === 'EADDRINUSE')
      console.error(`端口已被占用（${where}）：换一个 PORT，或先停掉占用它的程序`);
    else if (error.code === 'EACCES') console.error(`没有权限监听 ${where}：换一个 PORT（1024 以上）`);
    else console.error(`无法监听 ${where}：${error.message}`);
    process.exit(1);
  });

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close(() => {
      void storage.close().then(() => process.exit(0));
    });
    // Open keep-alive connections must not hold the shutdown.
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `设置有误：${error.message}` : error);
  process.exit(1);
});
