import type { AddressInfo } from 'node:net';
import { buildServer, type App } from './app.ts';
import { loadSettings } from './settings.ts';

/** Longest wait for open requests and connections before the process ends anyway. */
const STOP_LIMIT_MS = 4000;

let app: App;
let settings;
try {
  settings = loadSettings();
  app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(`启动失败：${(err as Error).message}`);
  process.exit(1);
}

// Ctrl-C reaches every process of the group and npm passes it on as well: the first signal
// stops the server, the ones after it must not cut that short.
let stopping = false;
function stop(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  app.log.info(`收到 ${signal}，正在停止：先答完已收到的请求，再关闭数据库`);
  setTimeout(() => {
    console.error(`${STOP_LIMIT_MS / 1000} 秒内未能停止，强制退出`);
    process.exit(1);
  }, STOP_LIMIT_MS).unref();
  // A kept-alive connection whose answer was still on its way when the signal came would hold
  // the server open until its keep-alive time-out: it is closed as soon as it falls idle.
  setInterval(() => app.server.closeIdleConnections(), 50).unref();
  app.close().then(
    () => process.exit(0),
    (err: Error) => {
      console.error(`停止时出错：${err.message}`);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const { address, port } = app.server.address() as AddressInfo;
const shown = address.includes(':') ? `[${address}]` : address;
const reach =
  address === '127.0.0.1' || address === '::1' ? '，仅本机可访问；要用同一网络里的手机试用，请以 HOST=0.0.0.0 启动' : '';
app.log.info(`桐溪芸窗在线后端：http://${shown}:${port}/ （数据库 ${settings.databasePath}，模式 ${settings.appMode}${reach}）`);
