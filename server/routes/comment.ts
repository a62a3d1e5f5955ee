/*
 * Lets a pupil rate an opened order and read back the ratings given. `Comment/detail` supplies
 * what the rating form shows and `Comment/enter` stores the result; both go through `rateable`,
 * since the order may change between the two calls. The list and the single view share one output
 * shape. Each lookup binds the user id, so another pupil's order or comment looks as if it did not
 * exist.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, fail, offset, ok, PAGE_SIZE, post, T, urlMaker } from '../lib/context.ts';
import { formatDateTime } from '../lib/time.ts';
import { cleanFreeText } from '../lib/text.ts';

/**
 * Schema shared by both ratings: whole stars from 1 to 5, checked before the handler runs.
 */
const star = { type: 'integer', minimum: 1, maximum: 5 };

export default function commentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = {
    list: db.prepare(`SELECT cm.id, c.title, t.teacher_name, cm.course_star, cm.teacher_star, cm.content, cm.created_at
      FROM comments cm JOIN courses c ON c.id = cm.course_id JOIN teachers t ON t.id = c.teacher_id
      WHERE cm.user_id = ? ORDER BY cm.created_at DESC, cm.id DESC LIMIT ? OFFSET ?`),
    one: db.prepare(`SELECT cm.id, c.title, t.teacher_name, cm.course_star, cm.teacher_star, cm.content, cm.created_at
      FROM comments cm JOIN courses c ON c.id = cm.course_id JOIN teachers t ON t.id = c.teacher_id
      WHERE cm.id = ? AND cm.user_id = ?`),
    order: db.prepare(`SELECT o.id, o.status, o.course_id, c.title, t.teacher_name, t.avatar_path, k.counselor_name,
        (SELECT id FROM comments WHERE order_id = o.id) AS comment_id
      FROM orders o JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = c.teacher_id JOIN counselors k ON k.id = c.counselor_id
      WHERE o.order_sn = ? AND o.user_id = ?`),
    insert: db.prepare('INSERT INTO comments (order_id, user_id, course_id, course_star, teacher_star, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  };

  type OrderRow = { id: number; status: number; course_id: number; title: string; teacher_name: string; avatar_path: string; counselor_name: string; comment_id: number | null };

  // Returns either the order or the reason for refusal, and callers tell them apart with `'msg' in
  // r`. Existence is tested first because the later checks read the row. A null `comment_id` means
  // not rated yet.
  const rateable = (sn: string, userId: number): { order: OrderRow } | { msg: string } => {
    const order = q.order.get(sn, userId) as OrderRow | undefined;
    if (!order) return { msg: '订单不存在' };
    if (order.status !== 2) return { msg: '课程开课后才能评价' };
    if (order.comment_id) return { msg: '该订单已评价' };
    return { order };
  };

  // Its parameter type also serves as the row type for both queries through a cast, so a field
  // added here must be added to both SELECT lists by hand.
  const view = (r: { id: number; title: string; teacher_name: string; course_star: number; teacher_star: number; content: string; created_at: number }) => ({
    id: r.id,
    title: r.title,
    teacher_name: r.teacher_name,
    course_star: r.course_star,
    teacher_star: r.teacher_star,
    content: r.content,
    add_time: formatDateTime(r.created_at),
  });

  post<{ page?: number }>(app, ctx, '/wxapp/Comment/index', {
    auth: 'required',
    properties: { page: T.page },
    handler: (b, _req, user) => ok({ data: (q.list.all(user!.id, PAGE_SIZE, offset(b.page)) as Parameters<typeof view>[0][]).map(view) }),
  });

  post<{ id: number }>(app, ctx, '/wxapp/Comment/getDetail', {
    auth: 'required',
    properties: { id: T.id },
    required: ['id'],
    handler: (b, _req, user) => {
      const row = q.one.get(b.id, user!.id) as Parameters<typeof view>[0] | undefined;
      return row ? ok({ data: view(row) }) : fail('评价不存在', 1, { data: null });
    },
  });

  post<{ order_sn: string }>(app, ctx, '/wxapp/Comment/detail', {
    auth: 'required',
    properties: { order_sn: T.sn },
    required: ['order_sn'],
    handler: (b, req, user) => {
      const r = rateable(b.order_sn, user!.id);
      if ('msg' in r) return fail(r.msg);
      const url = urlMaker(ctx, req);
      return ok({
        data: { course_id: r.order.course_id, title: r.order.title, teacher_name: r.order.teacher_name, counselor_name: r.order.counselor_name, avatar: url(r.order.avatar_path) },
      });
    },
  });

  post<{ order_sn: string; course_star: number; teacher_star: number; content?: string }>(app, ctx, '/wxapp/Comment/enter', {
    auth: 'required',
    properties: { order_sn: T.sn, course_star: star, teacher_star: star, content: T.text(1000) },
    required: ['order_sn', 'course_star', 'teacher_star'],
    handler: (b, _req, user) => {
      // The text is optional: a missing one is stored as an empty string, and stars alone are
      // enough.
      const content = cleanFreeText(b.content ?? '').trim();
      if (content.length > 200) return fail('评价内容不能超过200字');
      const r = rateable(b.order_sn, user!.id);
      if ('msg' in r) return fail(r.msg);
      try {
        // The driver may return the row id as a bigint, which JSON cannot serialise, hence the
        // conversion.
        const id = q.insert.run(r.order.id, user!.id, r.order.course_id, b.course_star, b.teacher_star, content, ctx.now()).lastInsertRowid;
        return ok({ data: { id: Number(id) } }, '评价成功');
      } catch (err) {
        // The check in `rateable` and the insert are separate steps, so the database's unique
        // constraint decides when the same order is sent twice. That case gets the same message as
        // the earlier check; any other error is passed on.
        if (String(err).includes('UNIQUE')) return fail('该订单已评价');
        throw err;
      }
    },
  });
}
