/*
 * Runs one operator command against the shop's database: listing orders, opening or cancelling
 * one, or adding a launch image. Before it looks at the command it loads the settings, opens the
 * database, which also applies pending migrations, and seeds the catalogue if that is empty. A
 * failure inside a command is thrown and printed as an error line. The number main returns becomes
 * the exit code: 0 done, 1 failed, 2 unknown command.
 */
import { openDatabase } from './db/index.ts';
import { seedCatalogue } from './db/seed.ts';
import { loadSettings } from './settings.ts';
import { listOrders, settleOrder } from './lib/admin-ops.ts';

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
  // The same order rules as the server's: an order past its time counts as cancelled.
  const orders = { db, settings, now: () => now };
  const option = (name: string) => {
    const i = rest.indexOf(name);
    // A flag given last, with no value after it, reads as if it were absent.
    return i >= 0 ? rest[i + 1] : undefined;
  };
  try {
    switch (command) {
      case 'list': {
        const status = option('--status');
        if (status !== undefined && !['1', '2', '3'].includes(status)) throw new Error(`--status 须为 1、2 或 3\n${usage}`);
        const rows = listOrders(orders, { status: status === undefined ? undefined : Number(status), phone: option('--phone') });
        for (const r of rows) {
          // Amounts are stored in fen, so 1250 prints as 12.5.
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
        settleOrder(orders, sn, command);
        // The printed status follows from the command, 2 for open and 3 for cancel; it is not read
        // back from the order.
        console.log(`ok\torder_sn=${sn}\tstatus=${command === 'open' ? 2 : 3}`);
        return 0;
      }
      case 'launch': {
        const image = rest[0];
        if (!image || !(/^https?:\/\//.test(image) || /^media\/[\w./-]+$/.test(image))) throw new Error(`启动图须为 media/… 路径或 http(s) 地址\n${usage}`);
        // This column holds whole seconds, while order times are in milliseconds.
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
// Setting the exit code instead of calling exit lets output still queued for a pipe be written.
process.exitCode = main(process.argv.slice(2));
