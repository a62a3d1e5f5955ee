import { openDatabase } from './db/index.ts';
import { seedCatalogue } from './db/seed.ts';
import { loadSettings } from './settings.ts';
import { settleOrder } from './lib/admin-ops.ts';

const usage = `用法：
  npm run admin -- list [--status 1|2|3] [--phone 手机号]
  npm run admin -- open <order_sn>
  npm run admin -- cancel <order_sn>
  npm run admin -- launch <media/… 路径或 https 地址>`;

function main(argv: string[]): number {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  const db = openDatabase(settings.databasePath);
  seedCatalogue(db, Date.now());
  const now = Date.now();
  const option = (name: string) => {
    const i = rest.indexOf(name);
    return i >= 0 ? rest[i + 1] : undefined;
  };
  try {
    switch (command) {
      case 'list': {
        const status = option('--status');
        const phone = option('--phone');
        const rows = db
          .prepare(`SELECT o.order_sn, o.status, u.phone, o.course_id, o.amount_fen, o.created_at, c.title
            FROM orders o JOIN users u ON u.id = o.user_id JOIN courses c ON c.id = o.course_id
            WHERE (? IS NULL OR o.status = ?) AND (? IS NULL OR u.phone = ?) ORDER BY o.created_at DESC, o.id DESC`)
          .all(status ?? null, status === undefined ? null : Number(status), phone ?? null, phone ?? null) as {
          order_sn: string; status: number; phone: string; course_id: number; amount_fen: number; created_at: number; title: string;
        }[];
        for (const r of rows) {
          console.log(
            [`order_sn=${r.order_sn}`, `status=${r.status}`, `phone=${r.phone}`, `course_id=${r.course_id}`, `amount=${r.amount_fen / 100}`,
              `add_time=${new Date(r.created_at).toISOString()}`, `title=${r.title}`].join('\t'),
          );
        }
        return 0;
      }
      case 'open':
      case 'cancel': {
        const sn = rest[0];
        if (!sn) throw new Error(`缺少订单号\n${usage}`);
        settleOrder(db, sn, command, now);
        console.log(`ok\torder_sn=${sn}\tstatus=${command === 'open' ? 2 : 3}`);
        return 0;
      }
      case 'launch': {
        const image = rest[0];
        if (!image || !(/^https?:\/\//.test(image) || /^media\/[\w./-]+$/.test(image))) throw new Error(`启动图须为 media/… 路径或 http(s) 地址\n${usage}`);
        const addTime = Math.floor(now / 1000);
        db.prepare('INSERT INTO launch_screens (image, add_time) VALUES (?, ?)').run(image, addTime);
        console.log(`ok\timage=${image}\tadd_time=${addTime}`);
        return 0;
      }
      default:
        console.error(usage);
        return 2;
    }
  } catch (err) {
    console.error(`error\t${(err as Error).message}`);
    return 1;
  } finally {
    db.close();
  }
}

// A reader such as `head` may close the pipe early.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
});
process.exitCode = main(process.argv.slice(2));
