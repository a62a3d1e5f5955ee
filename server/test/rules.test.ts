/*
 * Pins down two rules at their edges: what a waiting paid order blocks, and the exact moment when
 * an opened course ends. Each test starts from a fresh server with one signed-in pupil and the
 * course ids split into paid and free. Refusals are checked by message as well as by code, since
 * several rules can refuse the same request and the message shows which one did.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, makeServer, type TestServer } from './helpers.ts';

const PUPIL = '13911112222';
const UNPAID = /存在未支付订单/;

async function pupil(): Promise<{ t: TestServer; token: string; paid: number[]; free: number[] }> {
  const t = await makeServer();
  const token = await t.signIn(PUPIL);
  return { t, token, ...catalogue(t) };
}

describe('a waiting paid order', () => {
  it('blocks ordering any other course, alone or several at once, until it is opened or cancelled', async () => {
    const { t, token, paid } = await pupil();
    const [waiting, other, third] = paid;
    expect((await t.post('/wxapp/Order/enter', { token, courseid: waiting })).code).toBe(0);
    // The general question, a single order and an order for several; none of them includes the
    // waiting course, so only the unpaid order can be the reason.
    const tries = [
      ['/wxapp/Course/buy', {}],
      ['/wxapp/Order/enter', { courseid: other }],
      ['/wxapp/Order/enters', { list: `${other},${third}` }],
    ] as const;
    for (const [url, body] of tries) expect((await t.post(url, { token, ...body })).msg, url).toMatch(UNPAID);
    // Reads the table directly to show that the refused tries wrote nothing, not even part of the
    // double order.
    const orders = t.app.ctx.db.prepare('SELECT course_id FROM orders WHERE user_id = (SELECT id FROM users WHERE phone = ?)').all(PUPIL);
    expect(orders).toEqual([{ course_id: waiting }]);

    const sn = (await t.post('/wxapp/Order/getOrderList', { token, status: 1, page: 1 })).list[0].order_sn;
    t.openOrder(sn);
    expect((await t.post('/wxapp/Course/buy', { token })).code).toBe(0);
    expect((await t.post('/wxapp/Order/enters', { token, list: `${other},${third}` })).code).toBe(0);
  });

  it('keeps its own course out of the cart and out of a second order', async () => {
    const { t, token, paid } = await pupil();
    const [waiting, other] = paid;
    await t.post('/wxapp/Order/enter', { token, courseid: waiting });
    // The list pairs a free-to-order course with the waiting one and is refused whole. The message
    // names the course as waiting, not the unpaid order, so the check on the course itself takes
    // precedence.
    for (const [url, body] of [['/wxapp/Cart/addCart', { id: waiting }], ['/wxapp/Order/enters', { list: `${other},${waiting}` }]] as const) {
      const refused = await t.post(url, { token, ...body });
      expect([refused.code, refused.msg], url).toEqual([1, expect.stringMatching(/待开课/)]);
    }
    expect((await t.post('/wxapp/Cart/getCartCount', { token })).cartcount).toBe(0);
    // Only ordering is blocked; the cart still takes other courses while the order waits.
    expect((await t.post('/wxapp/Cart/addCart', { token, id: other })).code).toBe(0);
  });

  it('of a free course blocks nothing', async () => {
    const { t, token, paid, free } = await pupil();
    await t.post('/wxapp/Order/enter', { token, courseid: free[0] });
    expect((await t.post('/wxapp/Course/buy', { token })).code).toBe(0);
    // Both courses cost money, so this shows that the waiting free order does not hold up a paid
    // one.
    expect((await t.post('/wxapp/Order/enters', { token, list: `${paid[0]},${paid[1]}` })).code).toBe(0);
  });
});

describe('an opened course past its validity', () => {
  it('leaves the study list and its study page refuses it, to the millisecond of its end', async () => {
    const { t, token: first, paid } = await pupil();
    const sn = (await t.post('/wxapp/Order/enter', { token: first, courseid: paid[0] })).data.order_sn;
    t.openOrder(sn);
    // The end is a time in milliseconds, on the same scale as the fake clock.
    const { valid_until: end } = t.app.ctx.db.prepare('SELECT valid_until FROM orders WHERE order_sn = ?').get(sn) as { valid_until: number };
    // A sign-in lasts 30 days, the course far longer.
    t.clock.ms = end - 60_000;
    // The first token has run out by now. signIn also moves the clock by 61 seconds, to one second
    // past the end, so the times below are set outright and not reached with advance.
    const token = await t.signIn(PUPIL);
    const listed = async () => (await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list.map((c) => c.order_sn);
    const detail = () => t.post('/wxapp/Study/studyDetail', { token, order_sn: sn });

    // The last valid millisecond: at end - 1 the course is still listed and opens.
    t.clock.ms = end - 1;
    expect(await listed()).toEqual([sn]);
    expect((await detail()).code).toBe(0);
    // The end itself is already outside, so validity means now < valid_until.
    t.clock.ms = end;
    expect(await listed()).toEqual([]);
    expect(await detail()).toMatchObject({ code: 1, msg: '课程已过有效期', data: null });
    // The course page's way to its order closes at the same moment as the study list.
    expect((await t.post('/wxapp/Study/findOrder', { token, course_id: paid[0] })).code).not.toBe(0);
  });
});
