import { cancelStaleOrders, type OrderClock, shownStatus, staleBefore } from './queries.ts';
import { DAY_MS } from './time.ts';

/**
 * Customer service opens (state 1 → 2) or cancels (1 → 3) a waiting order. An order past its time was
 * cancelled for the pupil already (who may have ordered the course again): it is cancelled here first, and
 * cannot be opened.
 */
export function settleOrder(ctx: OrderClock, orderSn: string, action: 'open' | 'cancel'): void {
  const { db } = ctx;
  db.transaction(() => {
    cancelStaleOrders(ctx);
    const now = ctx.now();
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
  }).immediate();
}

export interface ListedOrder {
  order_sn: string;
  status: number;
  phone: string;
  course_id: number;
  amount_fen: number;
  created_at: number;
  title: string;
}

/** Orders newest first, each in the state the pupil sees (an order past its time shows as cancelled). */
export function listOrders(ctx: OrderClock, filter: { status?: number; phone?: string } = {}): ListedOrder[] {
  const status = filter.status ?? null;
  const phone = filter.phone ?? null;
  const stale = staleBefore(ctx);
  return ctx.db
    .prepare(`SELECT o.order_sn, ${shownStatus('o')} AS status, u.phone, o.course_id, o.amount_fen, o.created_at, c.title
      FROM orders o JOIN users u ON u.id = o.user_id JOIN courses c ON c.id = o.course_id
      WHERE (? IS NULL OR ${shownStatus('o')} = ?) AND (? IS NULL OR u.phone = ?) ORDER BY o.created_at DESC, o.id DESC`)
    .all(stale, status, stale, status, phone, phone) as ListedOrder[];
}
