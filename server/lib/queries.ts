import type { Statement } from 'better-sqlite3';
import type { Ctx } from './context.ts';
import { yuan } from './context.ts';

export interface CardRow {
  course_id: number;
  subject_name: string;
  title: string;
  introduction: string;
  avatar_path: string;
  teacher_name: string;
  price_fen: number;
  begin_date: string;
  end_date: string;
  lecture_count: number;
  grade_name: string;
  subject_id: number;
}

export const CARD_COLUMNS = `c.id AS course_id, s.subject_name, c.title, c.introduction, t.avatar_path, t.teacher_name,
  c.price_fen, c.begin_date, c.end_date, c.subject_id, g.name AS grade_name,
  (SELECT COUNT(*) FROM lectures l WHERE l.course_id = c.id) AS lecture_count`;
export const CARD_JOINS = `JOIN subjects s ON s.id = c.subject_id JOIN teachers t ON t.id = c.teacher_id JOIN grades g ON g.id = c.grade_id`;

export function card(row: CardRow, url: (p: string) => string) {
  return {
    course_id: row.course_id,
    subject_name: row.subject_name,
    title: row.title,
    introduction: row.introduction,
    avatar: url(row.avatar_path),
    teacher_name: row.teacher_name,
    price: yuan(row.price_fen),
    begin_time: row.begin_date,
    end_time: row.end_date,
    lecture_count: row.lecture_count,
    garde_name: row.grade_name,
    grade_name: row.grade_name,
    cover: url(`media/img/cover-${row.subject_id}.jpg`),
  };
}

/** What the order rules need: the admin command has these too, without a running server. */
export type OrderClock = Pick<Ctx, 'db' | 'settings' | 'now'>;

/** Waiting orders created at or before this are past their time (and count as cancelled even before the sweep). */
export function staleBefore(ctx: Pick<Ctx, 'settings' | 'now'>): number {
  const hours = ctx.settings.orderAutoCancelHours;
  return hours <= 0 ? -1 : ctx.now() - hours * 3600_000;
}

// Every query that asks whether an order still waits uses these; each binds one parameter, staleBefore(ctx).
const col = (alias: string | undefined, name: string) => (alias ? `${alias}.${name}` : name);
/** A waiting order still in its time. */
export const waitingOrder = (alias?: string) => `${col(alias, 'status')} = 1 AND ${col(alias, 'created_at')} > ?`;
/** A waiting order past its time: cancelled, whether or not the sweep has got to it. */
export const overdueOrder = (alias?: string) => `${col(alias, 'status')} = 1 AND ${col(alias, 'created_at')} <= ?`;
/** The state everyone is shown: an overdue order shows as cancelled before the sweep gets to it, so reads never write. */
export const shownStatus = (alias?: string) => `CASE WHEN ${overdueOrder(alias)} THEN 3 ELSE ${col(alias, 'status')} END`;

/** Waiting orders older than the configured hours are cancelled; 0 hours keeps them. */
export function cancelStaleOrders(ctx: OrderClock): number {
  if (ctx.settings.orderAutoCancelHours <= 0) return 0;
  return ctx.db.prepare(`UPDATE orders SET status = 3, cancelled_at = ? WHERE ${overdueOrder()}`).run(ctx.now(), staleBefore(ctx)).changes;
}

export interface OrderFacts {
  opened: { id: number; order_sn: string } | undefined;
  waiting: { id: number; order_sn: string } | undefined;
}

// Asked on every course page a signed-in pupil opens: prepared once per database, not per request.
const factQueries = new WeakMap<Ctx['db'], { opened: Statement; waiting: Statement }>();

function queriesOf(ctx: Ctx): { opened: Statement; waiting: Statement } {
  let q = factQueries.get(ctx.db);
  if (!q) {
    q = {
      opened: ctx.db.prepare('SELECT id, order_sn FROM orders WHERE user_id = ? AND course_id = ? AND status = 2 AND (valid_until IS NULL OR valid_until > ?) ORDER BY id DESC LIMIT 1'),
      waiting: ctx.db.prepare(`SELECT id, order_sn FROM orders WHERE user_id = ? AND course_id = ? AND ${waitingOrder()} ORDER BY id DESC LIMIT 1`),
    };
    factQueries.set(ctx.db, q);
  }
  return q;
}

export function orderFacts(ctx: Ctx, userId: number, courseId: number): OrderFacts {
  const q = queriesOf(ctx);
  const waiting = q.waiting.get(userId, courseId, staleBefore(ctx)) as OrderFacts['waiting'];
  return { opened: openedOrder(ctx, userId, courseId), waiting };
}

/** The pupil's order of the course that is open and still in its time, if any. */
export function openedOrder(ctx: Ctx, userId: number, courseId: number): OrderFacts['opened'] {
  return queriesOf(ctx).opened.get(userId, courseId, ctx.now()) as OrderFacts['opened'];
}

export function isOnSale(ctx: Ctx, courseId: number): { id: number; title: string; price_fen: number; valid_days: number } | undefined {
  return ctx.db.prepare('SELECT id, title, price_fen, valid_days FROM courses WHERE id = ? AND on_sale = 1').get(courseId) as
    | { id: number; title: string; price_fen: number; valid_days: number }
    | undefined;
}

/** Lessons in study order: by section, then by lesson. */
export const LECTURES_IN_ORDER = `SELECT l.id, l.lecture_title, l.clazz_hours, l.duration_seconds, l.video_path, l.section_id, t.teacher_name
  FROM lectures l JOIN teachers t ON t.id = l.teacher_id LEFT JOIN sections s ON s.id = l.section_id
  WHERE l.course_id = ? ORDER BY COALESCE(s.sort, 0), l.sort, l.id`;

export interface LectureRow {
  id: number;
  lecture_title: string;
  clazz_hours: number;
  duration_seconds: number;
  video_path: string;
  section_id: number | null;
  teacher_name: string;
}

export const PLAY_INFO_SCHEMA = {
  type: 'object',
  properties: {
    PlayInfoList: {
      type: 'object',
      properties: {
        PlayInfo: {
          type: 'array',
          items: {
            type: 'object',
            properties: { PlayURL: { type: 'string' }, Format: { type: 'string' }, Duration: { type: 'number' }, Definition: { type: 'string' } },
          },
        },
      },
    },
  },
};

export function playInfo(video: string, duration: number, url: (p: string) => string) {
  const format = video.endsWith('.m3u8') ? 'm3u8' : 'mp4';
  return { PlayInfoList: { PlayInfo: [{ PlayURL: url(video), Format: format, Duration: duration, Definition: 'SD' }] } };
}
