import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';
import { cancelStaleOrders } from './lib/queries.ts';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`启动失败：${(err as Error).message}`);
  process.exit(1);
}

const app = await buildServer(settings);
// Waiting orders are also cancelled when their owner next looks; this keeps the admin listing current too.
const sweep = setInterval(() => {
  try {
    cancelStaleOrders(app.ctx);
  } catch (err) {
    app.log.warn({ err: String(err) }, 'order sweep failed');
  }
}, 60_000);
sweep.unref();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(sweep);
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`桐溪芸窗在线后端：http://localhost:${settings.port}/ （数据库 ${settings.databasePath}，模式 ${settings.appMode}）`);
