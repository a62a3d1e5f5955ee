/*
 * Starts the backend by loading the settings, building the server, hooking the stop signals and
 * listening; an error in any of these steps is printed and ends the process with code 1.
 */
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';

let app;
let settings;
try {
  settings = loadSettings();
  app = await buildServer(settings);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app!.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(`启动失败：${(err as Error).message}`);
  process.exit(1);
}
app.log.info(`桐溪芸窗在线后端：http://localhost:${settings.port}/ （数据库 ${settings.databasePath}，模式 ${settings.appMode}）`);
