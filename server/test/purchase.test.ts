/*
 * Follows a pupil's purchases from order to opened course through the HTTP API, together with the
 * cart, ratings and the commands used by customer service. An order starts at status 1 (waiting),
 * becomes 2 when it is opened and counts as 3 (cancelled) after 24 hours; a list asked for with
 * status 0 holds all of them. Time is moved with the test clock. Several tests compare what the
 * pupil sees with what the admin side sees, because both must apply the same expiry rule.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { listOrders, settleOrder } from '../lib/admin-ops.ts';
import { repoRoot } from '../settings.ts';
import { catalogue, makeServer } from './helpers.ts';

const A = '13911110001';

describe('orders', () => {
  it('one course: check, order, wait, open, study; no second order or cart entry', async () => {
    const t = await makeServer();
    const token = await t.signIn(A);
    const [course] = catalogue(t).paid;
    // Answers whether the pupil may go on to buy. It is asked again below while the order waits,
    // when it refuses, and after the opening, when it agrees once more.
    expect((await t.post('/wxapp/Course/buy', { token })).code).toBe(0);
    expect((await t.post('/wxapp/Order/findOrder', { courseid: course, token })).code).toBe(0);
    const placed = await t.post('/wxapp/Order/enter', { courseid: course, token });
    expect(placed.code).toBe(0);
    const sn = placed.data.order_sn;

    const waiting = (await t.post('/wxapp/Order/getOrderList', { token, status: 1, page: 1 })).list;
    expect(waiting).toEqual([expect.objectContaining({ order_sn: sn, status: 1, comment: null })]);
    expect((await t.post('/wxapp/Course/buy', { token })).msg).toBe('存在未支付订单，请前往取消或支付');
    // The three other ways to get the same course again. Each must name the waiting order as the
    // reason.
    for (const [url, body] of [['/wxapp/Order/findOrder', { courseid: course }], ['/wxapp/Order/enter', { courseid: course }], ['/wxapp/Cart/addCart', { id: course }]] as const) {
      const refused = await t.post(url, { ...body, token });
      expect(refused.code, url).not.toBe(0);
      expect(refused.msg, url).toMatch(/待开课/);
    }
    // An order alone gives no access: until it is opened, the course is not marked as bought,
    // cannot be studied and is missing from the study list.
    expect((await t.post('/wxapp/Course/detail', { id: course, token })).data.isbuy).toBe(0);
    expect(await t.post('/wxapp/Study/findOrder', { token, course_id: course })).toMatchObject({ code: 1, msg: '课程尚未开通，请联系客服开课' });
    expect((await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list).toEqual([]);

    t.openOrder(sn);
    expect((await t.post('/wxapp/Course/buy', { token })).code).toBe(0);
    expect((await t.post('/wxapp/Course/detail', { id: course, token })).data.isbuy).toBe(1);
    expect((await t.post('/wxapp/Study/findOrder', { token, course_id: course })).data.order_sn).toBe(sn);
    // After the opening the refusal gives a different reason: the course is now bought, no longer
    // waiting.
    expect((await t.post('/wxapp/Order/enter', { courseid: course, token })).msg).toMatch(/已购买/);
    expect((await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list[0].order_sn).toBe(sn);
  });

  it('a waiting free course does not block buying; free orders may open at once', async () => {
    const t = await makeServer();
    const token = await t.signIn(A);
    const [free] = catalogue(t).free;
    // This order stays waiting, yet the purchase check on the next line passes, unlike the one for
    // a paid course above.
    expect((await t.post('/wxapp/Order/enter', { courseid: free, token })).code).toBe(0);
    expect((await t.post('/wxapp/Course/buy', { token })).code).toBe(0);

    // A second server with the setting switched on. The course id comes from the first one, so the
    // test relies on both being filled with the same catalogue.
    const u = await makeServer({ OPEN_FREE_ORDERS_AT_ONCE: '1' });
    const other = await u.signIn(A);
    await u.post('/wxapp/Order/enter', { courseid: free, token: other });
    expect((await u.post('/wxapp/Course/detail', { id: free, token: other })).data.isbuy).toBe(1);
  });

  it('waiting orders are cancelled after 24 hours; only cancelled orders can be deleted', async () => {
    const t = await makeServer();
    const token = await t.signIn(A);
    const [course] = catalogue(t).paid;
    const sn = (await t.post('/wxapp/Order/enter', { courseid: course, token })).data.order_sn;
    expect(await t.post('/wxapp/Order/deleteOrder', { token, order_sn: sn })).toMatchObject({ code: 1, msg: '只有已取消的订单可以删除' });
    // One hour short of the limit the order still blocks buying. The further 3600 seconds bring it
    // to exactly 24 hours, which already counts as too late.
    t.clock.advance(23 * 3600);
    expect((await t.post('/wxapp/Course/buy', { token })).msg).toBe('存在未支付订单，请前往取消或支付');
    t.clock.advance(3600);
    expect((await t.post('/wxapp/Course/buy', { token })).code).toBe(0);
    // No request cancelled the order, yet it appears under status 3, and from then on it may be
    // deleted.
    expect((await t.post('/wxapp/Order/getOrderList', { token, status: 3, page: 1 })).list[0].order_sn).toBe(sn);
    expect((await t.post('/wxapp/Order/deleteOrder', { token, order_sn: sn })).code).toBe(0);
    expect((await t.post('/wxapp/Order/getOrderList', { token, status: 0, page: 1 })).list).toEqual([]);
  });

  it('customer service sees an order past its time as cancelled and cannot open it; a new order by the pupil opens', async () => {
    const t = await makeServer();
    const token = await t.signIn(A);
    const [course] = catalogue(t).paid;
    const first = (await t.post('/wxapp/Order/enter', { courseid: course, token })).data.order_sn;
    // Reduces the admin list to number and status; without a status it covers all of the pupil's
    // orders.
    const listed = (status?: number) => listOrders(t.app.ctx, { phone: A, status }).map((o) => [o.order_sn, o.status]);
    expect(listed(1)).toEqual([[first, 1]]);
    t.clock.advance(24 * 3600);
    // The sweep has not run: the admin command must still see what the pupil sees.
    expect(t.app.ctx.db.prepare('SELECT status FROM orders WHERE order_sn = ?').pluck().get(first)).toBe(1);
    // The stored row still says 1, so the list must work out the status from the order's age
    // instead of filtering on the column.
    expect(listed(1)).toEqual([]);
    expect(listed(3)).toEqual([[first, 3]]);
    // Opening goes by the same worked-out status. If it trusted the stored 1, an order the pupil
    // sees as cancelled would open.
    expect(() => settleOrder(t.app.ctx, first, 'open')).toThrow(/status=3/);
    // The overdue order no longer stands in the way of a new one for the same course.
    const again = (await t.post('/wxapp/Order/enter', { courseid: course, token })).data.order_sn;
    settleOrder(t.app.ctx, again, 'open');
    expect(listed()).toEqual([[again, 2], [first, 3]]);
    // Pupil and customer service must get the same orders with the same statuses in the same
    // order, newest first.
    expect((await t.post('/wxapp/Order/getOrderList', { token, status: 0, page: 1 })).list.map((o) => [o.order_sn, o.status])).toEqual(listed());
  });

  it('the admin command, in a process of its own, keeps to the same rule', async () => {
    // The test clock stands in the past, so to the command's own clock this order is long overdue.
    const t = await makeServer();
    const token = await t.signIn(A);
    const sn = (await t.post('/wxapp/Order/enter', { courseid: catalogue(t).paid[0], token })).data.order_sn;
    // Starts the real command on the test server's database file, passed in DATABASE_PATH. The
    // script path is relative, so it has to run from the repository root. The timeout ends a
    // command that hangs.
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        cwd: repoRoot, env: { ...process.env, DATABASE_PATH: t.app.ctx.settings.databasePath }, encoding: 'utf8', timeout: 20_000,
      });
    // The order number must open the output, followed by a tab and status 3.
    expect(admin('list', '--phone', A).stdout).toMatch(new RegExp(`^order_sn=${sn}\tstatus=3\t`));
    const open = admin('open', sn);
    // A refused opening ends with exit code 1 and names the status on stderr, so a calling script
    // can notice it.
    expect([open.status, open.stderr]).toEqual([1, expect.stringMatching(/status=3/)]);
    expect((await t.post('/wxapp/Course/detail', { id: catalogue(t).paid[0], token })).data.isbuy).toBe(0);
  });

  it('cart: add, count, price of a selection, order several at once, delete', async () => {
    const t = await makeServer();
    const token = await t.signIn(A);
    const db = t.app.ctx.db;
    // Prices are stored in fen, hundredths of a yuan. The three lowest ids at these two prices are
    // taken, so the sums below can be worked out from the rows.
    const [a, b, c] = (db.prepare('SELECT id, price_fen FROM courses WHERE price_fen IN (1250, 19900) ORDER BY id LIMIT 3').all() as { id: number; price_fen: number }[]);
    for (const x of [a, b, c]) expect((await t.post('/wxapp/Cart/addCart', { token, id: x.id })).code).toBe(0);
    expect((await t.post('/wxapp/Cart/addCart', { token, id: a.id })).msg).toMatch(/已在选课单/);
    // Still three: the refused second add of the first course did not count.
    expect((await t.post('/wxapp/Cart/getCartCount', { token })).cartcount).toBe(3);
    const list = (await t.post('/wxapp/Cart/getCartList', { token })).list;
    expect(list[0]).toMatchObject({ counselor_name: expect.any(String), lecture_count: expect.any(Number), begin_time: expect.any(String) });
    const price = await t.post('/wxapp/Cart/getCartPrice', { token, checklist: [a.id, b.id] });
    // The API answers in yuan: 1250 and 19900 fen together would be 211.5.
    expect(price.price).toBe((a.price_fen + b.price_fen) / 100);
    expect((await t.post('/wxapp/Cart/getCartPrice', { token, checklist: [] })).price).toBe(0);
    // A form has no arrays, so the selection goes as ids joined by commas.
    const form = await t.app.inject({
      method: 'POST', url: '/wxapp/Cart/getCartPrice', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}&checklist=${a.id},${c.id}`,
    });
    expect(form.json().price).toBe((a.price_fen + c.price_fen) / 100);

    const selection = `${a.id},${b.id}`;
    const courses = await t.post('/wxapp/Order/getCourseList', { list: selection, token });
    expect(courses.data.map((x) => x.course_id)).toEqual([a.id, b.id]);
    expect(courses.data[0]).toMatchObject({ teacher_info: { teacher_name: expect.any(String) }, lecture: expect.any(Array) });
    const placed = await t.post('/wxapp/Order/enters', { list: selection, token });
    expect(placed.code).toBe(0);
    // One order is made per course, each with a number of its own.
    expect(new Set(placed.data.order_sn).size).toBe(2);
    // Ordering takes the two courses out of the cart and leaves the third.
    expect((await t.post('/wxapp/Cart/getCartCount', { token })).cartcount).toBe(1);
    expect((await t.post('/wxapp/Order/getCourseList', { list: selection, token })).msg).toMatch(/^《.+》已有待开课订单，请联系客服开课$/);
    // One malformed member spoils the whole list: '1,,2' does not order courses 1 and 2 but gets
    // the same answer as an empty selection.
    for (const bad of ['', 'a,b', '1;DROP TABLE orders', '1,,2']) expect((await t.post('/wxapp/Order/enters', { list: bad, token })).msg, bad).toBe('请选择要报名的课程');

    expect((await t.post('/wxapp/Cart/delete', { token, checklist: [c.id] })).code).toBe(0);
    expect((await t.post('/wxapp/Cart/getCartList', { token })).list).toEqual([]);
  });

  it('ratings: only for an opened order, once, stars 1–5, up to 200 characters, empty text allowed', async () => {
    const t = await makeServer();
    const token = await t.signIn(A);
    const [course] = catalogue(t).paid;
    const sn = (await t.post('/wxapp/Order/enter', { courseid: course, token })).data.order_sn;
    expect((await t.post('/wxapp/Comment/detail', { token, order_sn: sn })).msg).toMatch(/开课后/);
    t.openOrder(sn);
    expect((await t.post('/wxapp/Comment/detail', { token, order_sn: sn })).data).toMatchObject({ title: expect.any(String), counselor_name: expect.any(String) });
    // Stars out of range or not whole are refused as bad input with code 400, while a text of 201
    // characters, one too many, gets code 1.
    const refusals = [
      [0, 3, '', { code: 400, msg: '课程评分超出范围' }],
      [3, 6, '', { code: 400, msg: '老师评分超出范围' }],
      [3, 3, 'x'.repeat(201), { code: 1, msg: '评价内容不能超过200字' }],
      [2.5, 3, '', { code: 400, msg: '课程评分格式不正确' }],
    ] as const;
    for (const [course_star, teacher_star, content, refusal] of refusals) {
      expect(await t.post('/wxapp/Comment/enter', { token, order_sn: sn, course_star, teacher_star, content }), `${course_star} ${teacher_star}`).toMatchObject(refusal);
    }
    // The same order as in the refusals above, so a refused rating must not use up the single one
    // allowed.
    const done = await t.post('/wxapp/Comment/enter', { token, order_sn: sn, course_star: 4, teacher_star: 5, content: '' });
    expect(done.code).toBe(0);
    expect((await t.post('/wxapp/Comment/enter', { token, order_sn: sn, course_star: 4, teacher_star: 5, content: '' })).msg).toMatch(/已评价/);
    const order = (await t.post('/wxapp/Order/getOrderList', { token, status: 2, page: 1 })).list[0];
    // The order list carries the id of its rating, which is how the detail is reached.
    const detail = await t.post('/wxapp/Comment/getDetail', { token, id: order.comment?.id });
    expect(detail.data).toMatchObject({ course_star: 4, teacher_star: 5, content: '', add_time: expect.any(String) });
    expect((await t.post('/wxapp/Comment/index', { token, page: 1 })).data).toHaveLength(1);
  });

  it('order list pages ten at a time', async () => {
    const t = await makeServer();
    const token = await t.signIn(A);
    // Needs at least twelve free courses in the catalogue. They all stay waiting, so page 1 holds
    // ten, page 2 of the waiting ones holds two, and the opened list is empty.
    for (const id of catalogue(t).free.slice(0, 12)) expect((await t.post('/wxapp/Order/enter', { courseid: id, token })).code).toBe(0);
    expect((await t.post('/wxapp/Order/getOrderList', { token, status: 0, page: 1 })).list).toHaveLength(10);
    expect((await t.post('/wxapp/Order/getOrderList', { token, status: 1, page: 2 })).list).toHaveLength(2);
    expect((await t.post('/wxapp/Order/getOrderList', { token, status: 2, page: 1 })).list).toHaveLength(0);
  });
});
