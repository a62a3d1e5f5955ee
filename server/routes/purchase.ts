/*
 * Serves a signed-in user's cart and orders: filling and pricing the cart, ordering one or several
 * courses, and listing or deleting orders. The routes share one set of prepared statements and a
 * few helpers. Ordering follows a fixed sequence: cancelStaleOrders runs, cannotOrder passes every
 * chosen course, an unpaid order is ruled out, and then placeOrders writes the rows. placeOrders
 * repeats none of these checks, so a new caller has to make them first. Amounts are stored in
 * whole fen and turned into yuan for the answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Ctx, type Envelope, fail, offset, ok, PAGE_SIZE, post, T, urlMaker, yuan } from '../lib/context.ts';
import { cancelStaleOrders, isOnSale, staleBefore, LECTURES_IN_ORDER, type LectureRow, orderFacts, shownStatus, waitingOrder } from '../lib/queries.ts';
import { compactStamp, formatDateTime, DAY_MS } from '../lib/time.ts';
import { randomDigits } from '../lib/secrets.ts';

/**
 * A SQL expression for the alias o that carries its own placeholder for the staleness moment. The
 * order list uses it both as the returned status and in the filter, so the filter matches what the
 * user sees.
 */
const SHOWN_STATUS = shownStatus('o');
/**
 * One to fifty ids of up to ten digits, split by bare commas; a space inside the list or a
 * trailing comma fails. The longest match has 549 characters, which fits the 600 given to T.text
 * below.
 */
const ID_LIST_RE = /^\d{1,10}(,\d{1,10}){0,49}$/;

export default function purchaseRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Prepared once at registration. The cart count and the cart list share the on-sale condition,
  // though the row of a course off sale stays in cart_items. The unpaid lookup ignores orders of
  // amount 0, so a free order that still waits does not block the next one.
  const q = {
    cartCount: db.prepare('SELECT COUNT(*) AS n FROM cart_items ci JOIN courses c ON c.id = ci.course_id WHERE ci.user_id = ? AND c.on_sale = 1'),
    inCart: db.prepare('SELECT 1 FROM cart_items WHERE user_id = ? AND course_id = ?'),
    addCart: db.prepare('INSERT OR IGNORE INTO cart_items (user_id, course_id, added_at) VALUES (?, ?, ?)'),
    removeCart: db.prepare('DELETE FROM cart_items WHERE user_id = ? AND course_id = ?'),
    cartList: db.prepare(`SELECT c.id AS course_id, s.subject_name, c.title, c.begin_date, c.end_date, t.avatar_path, t.teacher_name,
        k.avatar_path AS counselor_avatar_path, k.counselor_name, c.price_fen,
        (SELECT COUNT(*) FROM lectures l WHERE l.course_id = c.id) AS lecture_count
      FROM cart_items ci JOIN courses c ON c.id = ci.course_id JOIN subjects s ON s.id = c.subject_id
      JOIN teachers t ON t.id = c.teacher_id JOIN counselors k ON k.id = c.counselor_id
      WHERE ci.user_id = ? AND c.on_sale = 1 ORDER BY ci.added_at DESC, c.id`),
    unpaid: db.prepare(`SELECT 1 FROM orders WHERE user_id = ? AND amount_fen > 0 AND ${waitingOrder()} LIMIT 1`),
    insertOrder: db.prepare(`INSERT INTO orders (order_sn, user_id, course_id, amount_fen, status, created_at, opened_at, valid_until)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    orderBySn: db.prepare('SELECT id, status FROM orders WHERE order_sn = ? AND user_id = ?'),
    deleteOrder: db.prepare('DELETE FROM orders WHERE id = ? AND user_id = ? AND status = 3'),
    orderList: db.prepare(`SELECT o.id, o.order_sn, o.created_at, ${SHOWN_STATUS} AS status, o.amount_fen, o.course_id, s.subject_name, c.title,
        t.avatar_path, t.teacher_name, k.avatar_path AS counselor_avatar_path, k.counselor_name, cm.id AS comment_id
      FROM orders o JOIN courses c ON c.id = o.course_id JOIN subjects s ON s.id = c.subject_id
      JOIN teachers t ON t.id = c.teacher_id JOIN counselors k ON k.id = c.counselor_id
      LEFT JOIN comments cm ON cm.order_id = o.id
      WHERE o.user_id = ? AND (? = 0 OR ${SHOWN_STATUS} = ?) ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`),
    orderCourse: db.prepare(`SELECT c.id, c.title, c.introduction, c.price_fen, s.subject_name, t.id AS teacher_id, t.teacher_name, t.avatar_path
      FROM courses c JOIN subjects s ON s.id = c.subject_id JOIN teachers t ON t.id = c.teacher_id WHERE c.id = ? AND c.on_sale = 1`),
    lectures: db.prepare(LECTURES_IN_ORDER),
  };

  /** Why this user may not order the course now, or null when they may. */
  function cannotOrder(userId: number, courseId: number): string | null {
    // The on-sale check comes first because the messages below need the title of the course it
    // returns.
    const course = isOnSale(ctx, courseId);
    if (!course) return '课程不存在或已下架';
    const facts = orderFacts(ctx, userId, courseId);
    if (facts.opened) return `您已购买《${course.title}》，可直接去学习`;
    if (facts.waiting) return `《${course.title}》已有待开课订单，请联系客服开课`;
    return null;
  }

  // Writes one order per course in a single transaction and returns the numbers in the order of
  // courseIds. The callers run their checks and this function without an await in between, so no
  // other request of this process can order the same course in the meantime; keep it that way.
  function placeOrders(userId: number, courseIds: number[]): string[] {
    const now = ctx.now();
    const placed: string[] = [];
    db.transaction(() => {
      for (const courseId of courseIds) {
        const course = isOnSale(ctx, courseId)!;
        // With the setting on and a price of 0, the order starts at status 2 and gets an end:
        // valid_days of 30 gives now + 30 * DAY_MS. Otherwise it starts at status 1, with
        // opened_at and valid_until null.
        const openNow = ctx.settings.openFreeOrdersAtOnce && course.price_fen <= 0;
        let sn = '';
        // Two orders with the same time stamp can draw the same six digits, so a UNIQUE error
        // leads to a new draw. SQLite undoes just the failed insert, and the transaction goes on.
        for (let attempt = 0; ; attempt++) {
          sn = `TX${compactStamp(now)}${randomDigits(6)}`;
          try {
            q.insertOrder.run(sn, userId, courseId, course.price_fen, openNow ? 2 : 1, now, openNow ? now : null,
              openNow ? now + course.valid_days * DAY_MS : null);
            break;
          } catch (err) {
            // Attempts 0 to 5 may be repeated; a seventh failure is thrown, and an error of
            // another kind is thrown at once. The throw rolls back the courses already handled in
            // this batch.
            if (attempt > 5 || !String(err).includes('UNIQUE')) throw err;
          }
        }
        // Part of the transaction, so the cart row goes together with the stored order or not at
        // all. A course that was not in the cart deletes nothing.
        q.removeCart.run(userId, courseId);
        placed.push(sn);
      }
    })();
    return placed;
  }

  function parseList(list: string): number[] | null {
    const text = list.trim();
    if (!ID_LIST_RE.test(text)) return null;
    // Repeats are dropped: "7,3,7" gives [7, 3]. checkSelection tests all courses before the first
    // order exists, so a repeated id would pass twice and be ordered twice.
    return [...new Set(text.split(',').map(Number))];
  }

  function orderCourseRecord(req: FastifyRequest, courseId: number) {
    const url = urlMaker(ctx, req);
    const c = q.orderCourse.get(courseId) as {
      id: number; title: string; introduction: string; price_fen: number; subject_name: string; teacher_id: number; teacher_name: string; avatar_path: string;
    };
    const lectures = q.lectures.all(courseId) as LectureRow[];
    return {
      course_id: c.id,
      subject_name: c.subject_name,
      title: c.title,
      introduction: c.introduction,
      price: yuan(c.price_fen),
      teacher_info: { id: c.teacher_id, teacher_name: c.teacher_name, avatar: url(c.avatar_path) },
      lecture: lectures.map((l) => ({ lecture_id: l.id, lecture_title: l.lecture_title, clazz_hours: l.clazz_hours, teacher_name: l.teacher_name })),
    };
  }

  // Uses the same condition by which placeOrders opens an order at once. A single priced course in
  // the batch is enough to switch to the message about customer service.
  const successMsg = (ids: number[]) =>
    ids.every((id) => ctx.settings.openFreeOrdersAtOnce && isOnSale(ctx, id)!.price_fen <= 0) ? '报名成功，快去学习吧' : '报名成功，请联系客服开课';

  post(app, ctx, '/wxapp/Course/buy', {
    auth: 'required',
    handler: (_b, _req, user) => {
      return q.unpaid.get(user!.id, staleBefore(ctx)) ? fail('存在未支付订单，请前往取消或支付') : ok({}, '可以报名');
    },
  });

  post(app, ctx, '/wxapp/Cart/getCartCount', {
    auth: 'required',
    handler: (_b, _req, user) => ok({ cartcount: (q.cartCount.get(user!.id) as { n: number }).n }),
  });

  post<{ id: number }>(app, ctx, '/wxapp/Cart/addCart', {
    auth: 'required',
    properties: { id: T.id },
    required: ['id'],
    handler: (b, _req, user) => {
      const why = cannotOrder(user!.id, b.id);
      if (why) return fail(why);
      // Gives a repeated add its own message, since INSERT OR IGNORE would pass over the existing
      // row silently.
      if (q.inCart.get(user!.id, b.id)) return fail('该课程已在选课单中');
      q.addCart.run(user!.id, b.id, ctx.now());
      return ok({ cartcount: (q.cartCount.get(user!.id) as { n: number }).n }, '已加入选课单');
    },
  });

  post(app, ctx, '/wxapp/Cart/getCartList', {
    auth: 'required',
    handler: (_b, req, user) => {
      const url = urlMaker(ctx, req);
      const rows = q.cartList.all(user!.id) as {
        course_id: number; subject_name: string; title: string; begin_date: string; end_date: string; avatar_path: string; teacher_name: string;
        counselor_avatar_path: string; counselor_name: string; price_fen: number; lecture_count: number;
      }[];
      return ok({
        list: rows.map((r) => ({
          course_id: r.course_id,
          subject_name: r.subject_name,
          title: r.title,
          begin_time: r.begin_date,
          end_time: r.end_date,
          avatar: url(r.avatar_path),
          teacher_name: r.teacher_name,
          counselor_avatar: url(r.counselor_avatar_path),
          counselor_name: r.counselor_name,
          lecture_count: r.lecture_count,
          price: yuan(r.price_fen),
        })),
      });
    },
  });

  post<{ checklist?: number[] }>(app, ctx, '/wxapp/Cart/getCartPrice', {
    auth: 'required',
    properties: { checklist: T.idList },
    handler: (b, _req, user) => {
      const ids = new Set(b.checklist ?? []);
      const rows = q.cartList.all(user!.id) as { course_id: number; price_fen: number }[];
      // An id that is not in the cart, or whose course is off sale, matches no row and adds
      // nothing; a missing checklist gives 0. Adding in fen keeps the sum exact.
      const fen = rows.filter((r) => ids.has(r.course_id)).reduce((sum, r) => sum + r.price_fen, 0);
      return ok({ price: yuan(fen) });
    },
  });

  post<{ checklist?: number[] }>(app, ctx, '/wxapp/Cart/delete', {
    auth: 'required',
    properties: { checklist: T.idList },
    handler: (b, _req, user) => {
      const ids = [...new Set(b.checklist ?? [])];
      if (ids.length === 0) return fail('请选择要删除的课程');
      db.transaction(() => ids.forEach((id) => q.removeCart.run(user!.id, id)))();
      return ok({ cartcount: (q.cartCount.get(user!.id) as { n: number }).n }, '删除成功');
    },
  });

  post<{ courseid: number }>(app, ctx, '/wxapp/Order/findOrder', {
    auth: 'required',
    properties: { courseid: T.id },
    required: ['courseid'],
    handler: (b, _req, user) => {
      // Leaves out the unpaid-order check, so a course accepted here can still be refused by the
      // enter route.
      const why = cannotOrder(user!.id, b.courseid);
      return why ? fail(why) : ok({}, '可以报名');
    },
  });

  post<{ courseid: number }>(app, ctx, '/wxapp/Order/enter', {
    auth: 'required',
    properties: { courseid: T.id },
    required: ['courseid'],
    handler: (b, _req, user) => {
      cancelStaleOrders(ctx);
      const why = cannotOrder(user!.id, b.courseid);
      if (why) return fail(why);
      if (q.unpaid.get(user!.id, staleBefore(ctx))) return fail('存在未支付订单，请前往取消或支付');
      const [order_sn] = placeOrders(user!.id, [b.courseid]);
      return ok({ data: { order_sn }, order_sn }, successMsg([b.courseid]));
    },
  });

  // Returns ids that may all be ordered, or the answer to send back with the reason of the first
  // refused course. Success carries no code, and the callers tell the two results apart by that.
  const checkSelection = (userId: number, list: string): { ids: number[]; code?: undefined } | Envelope => {
    const ids = parseList(list);
    if (!ids || ids.length === 0) return fail('请选择要报名的课程');
    for (const id of ids) {
      const why = cannotOrder(userId, id);
      if (why) return fail(why);
    }
    return { ids };
  };

  post<{ list: string }>(app, ctx, '/wxapp/Order/getCourseList', {
    auth: 'required',
    properties: { list: T.text(600) },
    required: ['list'],
    handler: (b, req, user) => {
      const checked = checkSelection(user!.id, String(b.list));
      if (checked.code !== undefined) return checked;
      const ids = checked.ids as number[];
      const data = ids.map((id) => orderCourseRecord(req, id));
      // The prices are already in yuan here, so they go back to whole fen before adding: 19.99 *
      // 100 is 1998.9999999999998 in floating point and is rounded to 1999.
      const total = data.reduce((sum, c) => sum + Math.round(c.price * 100), 0);
      return ok({ data, price: yuan(total) });
    },
  });

  post<{ list: string }>(app, ctx, '/wxapp/Order/enters', {
    auth: 'required',
    properties: { list: T.text(600) },
    required: ['list'],
    handler: (b, _req, user) => {
      cancelStaleOrders(ctx);
      const checked = checkSelection(user!.id, String(b.list));
      if (checked.code !== undefined) return checked;
      const ids = checked.ids as number[];
      if (q.unpaid.get(user!.id, staleBefore(ctx))) return fail('存在未支付订单，请前往取消或支付');
      const placed = placeOrders(user!.id, ids);
      return ok({ data: { order_sn: placed }, order_sn: placed }, successMsg(ids));
    },
  });

  post<{ status?: number; page?: number }>(app, ctx, '/wxapp/Order/getOrderList', {
    auth: 'required',
    properties: { status: { type: 'integer', minimum: 0, maximum: 3 }, page: T.page },
    handler: (b, req, user) => {
      const url = urlMaker(ctx, req);
      const status = b.status ?? 0;
      const stale = staleBefore(ctx);
      // The values follow the placeholders from left to right: staleness for the shown status,
      // user, status as a switch, staleness again, status to compare, limit, offset. A status of 0
      // turns the filter off.
      const rows = q.orderList.all(stale, user!.id, status, stale, status, PAGE_SIZE, offset(b.page)) as {
        id: number; order_sn: string; created_at: number; status: number; amount_fen: number; course_id: number; subject_name: string; title: string;
        avatar_path: string; teacher_name: string; counselor_avatar_path: string; counselor_name: string; comment_id: number | null;
      }[];
      return ok({
        list: rows.map((o) => ({
          id: o.id,
          order_sn: o.order_sn,
          add_time: formatDateTime(o.created_at),
          status: o.status,
          course_id: o.course_id,
          subject_name: o.subject_name,
          title: o.title,
          avatar: url(o.avatar_path),
          teacher_name: o.teacher_name,
          counselor_avatar: url(o.counselor_avatar_path),
          counselor_name: o.counselor_name,
          amount: yuan(o.amount_fen),
          comment: o.comment_id ? { id: o.comment_id } : null,
        })),
      });
    },
  });

  post<{ order_sn: string }>(app, ctx, '/wxapp/Order/deleteOrder', {
    auth: 'required',
    properties: { order_sn: T.sn },
    required: ['order_sn'],
    handler: (b, _req, user) => {
      // Has to run before the lookup, because orderBySn reads the stored status and not the
      // computed one that the order list shows.
      cancelStaleOrders(ctx);
      const order = q.orderBySn.get(b.order_sn, user!.id) as { id: number; status: number } | undefined;
      if (!order) return fail('订单不存在');
      if (order.status !== 3) return fail('只有已取消的订单可以删除');
      q.deleteOrder.run(order.id, user!.id);
      return ok({}, '订单已删除');
    },
  });
}
