import type { DB } from '../db/index.ts';
import { DAY_MS } from './time.ts';

/** Customer service opens (state 1 → 2) or cancels (1 → 3) a waiting order. */
export function settleOrder(db: DB, orderSn: string, action: 'open' | 'cancel', now: number): void {
  const order = db.prepare('SELECT o.id, o.status, c.valid_days FROM orders o JOIN courses c ON c.id = o.course_id WHERE o.order_sn = ?').get(orderSn) as
    | { id: number; status: number; valid_days: number }
    | undefined;
  if (!order) throw new Error(`order_sn=${orderSn} 不存在`);
  if (order.status !== 1) throw new Error(`order_sn=${orderSn} status=${order.status}：只有待开课（1）的订单可以${action === 'open' ? '开课' : '取消'}`);
  if (action === 'open') {
    db.prepare('UPDATE orders SET status = 2, opened_at = ?, valid_until = ? WHERE id = ? AND status = 1').run(now, now + order.valid_days * DAY_MS, order.id);
  } else {
    db.prepare('UPDATE orders SET status = 3, cancelled_at = ? WHERE id = ? AND status = 1').run(now, order.id);
  }
}
