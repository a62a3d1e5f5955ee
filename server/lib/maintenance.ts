import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { cancelStaleOrders } from './queries.ts';
import { DAY_MS } from './time.ts';

/**
 * Housekeeping that reads never do: cancels waiting orders past their time and deletes expired tokens and
 * codes no limit needs any more (the daily SMS counts look back 24 hours).
 */
export function sweep(ctx: Ctx): { orders: number; tokens: number; codes: number } {
  const now = ctx.now();
  const orders = cancelStaleOrders(ctx);
  const tokens = ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
  const codes = ctx.db.prepare('DELETE FROM sms_codes WHERE created_at <= ? AND expires_at <= ?').run(now - DAY_MS, now).changes;
  return { orders, tokens, codes };
}

export function startMaintenance(app: FastifyInstance, ctx: Ctx): () => void {
  const timer = setInterval(() => {
    try {
      sweep(ctx);
    } catch (err) {
      app.log.warn({ err: String(err) }, 'maintenance sweep failed');
    }
  }, ctx.settings.maintenanceIntervalSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
