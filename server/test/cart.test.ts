/*
 * Follows courses from the cart into an order: adding, listing, pricing, removing, previewing and
 * placing. Most tests start from `pupilWithCart`, which signs in a pupil and adds three paid
 * courses, and compare the answers with ids and prices read straight from the database. One test
 * also changes the database directly to take a course off sale while it lies in a cart. Prices are
 * stored in fen and totals answered in yuan, hence the divisions by 100.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer, type TestServer } from './helpers.ts';

/**
 * Not the demo account, whose cart already holds three courses; this pupil's cart contains just
 * what a test adds.
 */
const PUPIL = '13933330001';

/** A signed-in pupil with three paid courses of grade 1 in the cart, in the order added. */
async function pupilWithCart(t: TestServer) {
  const token = await t.signIn(PUPIL);
  // Ordering by id keeps the choice of courses repeatable, and a price above 0 makes a course
  // missing from a total visible.
  const courses = t.app.ctx.db.prepare('SELECT id, price_fen FROM courses WHERE grade_id = 1 AND price_fen > 0 ORDER BY id LIMIT 3').all() as {
    id: number; price_fen: number;
  }[];
  for (const c of courses) {
    expect((await t.post('/wxapp/Cart/addCart', { token, id: c.id })).code).toBe(0);
    // Gives each course its own adding time, so the newest-first order checked later can follow
    // from time alone.
    t.clock.advance(1);
  }
  return { token, courses, ids: courses.map((c) => c.id) };
}

describe('cart', () => {
  it('the demo pupil finds three orderable courses in the cart, paid and free', async () => {
    const t = await makeServer();
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    const list = (await t.post('/wxapp/Cart/getCartList', { token })).list;
    expect(list).toHaveLength(3);
    expect(list.some((c) => c.price > 0) && list.some((c) => c.price === 0)).toBe(true);
    // The whole cart goes into one comma-joined selection, so a single course that cannot be
    // ordered would fail the check.
    const selection = list.map((c) => c.course_id).join(',');
    expect((await t.post('/wxapp/Order/getCourseList', { list: selection, token })).code).toBe(0);
  });

  it('takes checklist as the app sends it (a JSON list) and in the other usual forms', async () => {
    const t = await makeServer();
    const { token, courses, ids } = await pupilWithCart(t);
    const [a, b] = courses;
    // Added in fen and divided once, which avoids rounding errors from summing yuan: 19900 + 9950
    // fen give 298.5.
    const total = (a.price_fen + b.price_fen) / 100;
    const form = (payload: string) =>
      t.app.inject({ method: 'POST', url: '/wxapp/Cart/getCartPrice', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    // The last form names one course twice and must still cost a + b, so repeated ids count once.
    for (const checklist of [[a.id, b.id], [String(a.id), String(b.id)], `${a.id},${b.id}`, `[${a.id},${b.id}]`, [a.id, b.id, a.id]]) {
      expect((await t.post('/wxapp/Cart/getCartPrice', { token, checklist })).price, JSON.stringify(checklist)).toBe(total);
    }
    expect((await form(`token=${token}&checklist=${a.id},${b.id}`)).json().price).toBe(total);
    expect((await form(`token=${token}&checklist[]=${a.id}&checklist[]=${b.id}`)).json().price).toBe(total);
    for (const checklist of [[], '', undefined]) expect((await t.post('/wxapp/Cart/getCartPrice', { token, checklist })).price).toBe(0);
    // Ids that are not positive numbers get 400 with a message in Chinese, which the character
    // range checks for. An empty choice, as above, is no error and simply costs 0.
    for (const checklist of [['x'], 'a,b', [0], [-1]]) {
      const answer = await t.post('/wxapp/Cart/getCartPrice', { token, checklist });
      expect([answer.code, answer.msg]).toEqual([400, expect.stringMatching(/[\u4e00-\u9fa5]/)]);
    }
    // Pricing has left the cart untouched, and the list runs from newest to oldest, hence the
    // reversed ids.
    expect((await t.post('/wxapp/Cart/getCartList', { token })).list.map((c) => c.course_id)).toEqual([...ids].reverse());
  });

  it("price and removal reach only the caller's own cart", async () => {
    const t = await makeServer();
    const { token, courses, ids } = await pupilWithCart(t);
    const other = await t.signIn('13933330002');
    // Another pupil naming these ids gets a total of 0 and a delete that succeeds without removing
    // anything, so neither answer tells that the courses lie in someone else's cart.
    expect((await t.post('/wxapp/Cart/getCartPrice', { token: other, checklist: ids })).price).toBe(0);
    expect((await t.post('/wxapp/Cart/delete', { token: other, checklist: ids })).code).toBe(0);
    expect((await t.post('/wxapp/Cart/getCartList', { token })).list).toHaveLength(3);
    // A course the caller never put in the cart adds nothing to the total.
    const stranger = (t.app.ctx.db.prepare('SELECT id FROM courses WHERE price_fen > 0 AND id NOT IN (?, ?, ?) LIMIT 1').get(...ids) as { id: number }).id;
    // The extra course was picked with a price above 0, because a free one would leave the total
    // unchanged even if it were counted.
    expect((await t.post('/wxapp/Cart/getCartPrice', { token, checklist: [ids[0], stranger] })).price).toBe(courses[0].price_fen / 100);
    expect((await t.post('/wxapp/Cart/delete', { token, checklist: [] })).msg).toBe('请选择要删除的课程');
  });

  it('refuses a selection holding a course ordered or taken off sale meanwhile, naming the reason', async () => {
    const t = await makeServer();
    const { token, courses, ids } = await pupilWithCart(t);
    const selection = ids.join(',');
    const title = (id: number) => (t.app.ctx.db.prepare('SELECT title FROM courses WHERE id = ?').get(id) as { title: string }).title;

    expect((await t.post('/wxapp/Order/enter', { courseid: ids[0], token })).code).toBe(0);
    // Preview and placing must refuse alike, or a pupil could pass the first and be stopped at the
    // second.
    for (const url of ['/wxapp/Order/getCourseList', '/wxapp/Order/enters'] as const) {
      expect((await t.post(url, { list: selection, token })).msg).toBe(`《${title(ids[0])}》已有待开课订单，请联系客服开课`);
    }
    t.app.ctx.db.prepare('UPDATE courses SET on_sale = 0 WHERE id = ?').run(ids[1]);
    // The first course is left out of this selection, since its waiting order would be a second
    // reason to refuse.
    expect((await t.post('/wxapp/Order/getCourseList', { list: ids.slice(1).join(','), token })).msg).toBe('课程不存在或已下架');
    // The cart no longer lists either, and its total leaves them out.
    expect((await t.post('/wxapp/Cart/getCartList', { token })).list.map((c) => c.course_id)).toEqual([ids[2]]);
    expect((await t.post('/wxapp/Cart/getCartPrice', { token, checklist: ids })).price).toBe(courses[2].price_fen / 100);
  });

  it('orders a selection in its order, each course once, and takes the ordered ones out of the cart', async () => {
    const t = await makeServer();
    const { token, ids } = await pupilWithCart(t);
    // Third before first, so an answer sorted by id would fail.
    const selection = `${ids[2]},${ids[0]}`;
    expect((await t.post('/wxapp/Order/getCourseList', { list: selection, token })).data.map((c) => c.course_id)).toEqual([ids[2], ids[0]]);
    const placed = await t.post('/wxapp/Order/enters', { list: selection, token });
    expect([placed.code, placed.msg]).toEqual([0, '报名成功，请联系客服开课']);
    // The shared `Order` type does not list `course_id`, hence the cast through `unknown`. Freshly
    // placed orders are found under status 1.
    const waiting = (await t.post('/wxapp/Order/getOrderList', { token, status: 1, page: 1 })).list as unknown as { course_id: number }[];
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(waiting.map((o) => o.course_id).sort()).toEqual([ids[0], ids[2]].sort());
    expect((await t.post('/wxapp/Cart/getCartList', { token })).list.map((c) => c.course_id)).toEqual([ids[1]]);
    expect((await t.post('/wxapp/Course/buy', { token })).code).not.toBe(0);
  });
});
