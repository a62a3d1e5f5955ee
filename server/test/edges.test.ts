/*
 * Drives the endpoints at the last accepted and the first refused value of their limits, then
 * checks details of answers that depend on time, on the caller or on the kind of course. Each test
 * builds its own server, so what one writes is not seen by another. Many expectations are read
 * from the database or the catalogue first, so that they follow the seeded data, and time is moved
 * by setting t.clock.ms.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, DEMO, makeServer, type TestServer } from './helpers.ts';

/**
 * A fresh server with the demo account signed in. The env values reach makeServer, so a test can
 * switch settings on.
 */
async function demo(env: Record<string, string> = {}): Promise<{ t: TestServer; token: string }> {
  const t = await makeServer(env);
  return { t, token: (await t.post('/wxapp/Login/pwdlogin', DEMO)).token };
}

describe('limits at their edge', () => {
  it('a nickname of 3 or 11 characters is taken, of 2 or 12 refused', async () => {
    const { t, token } = await demo();
    // The padded name is six characters long as sent but two once trimmed, so it is refused: the
    // limit applies to the trimmed text.
    for (const [nickname, msg] of [['小明同', '昵称修改成功'], ['一二三四五六七八九十壹', '昵称修改成功'], ['小明', '昵称长度在3到11个字符'], ['一二三四五六七八九十壹贰', '昵称长度在3到11个字符'], ['  小明  ', '昵称长度在3到11个字符']]) {
      expect((await t.post('/wxapp/Customer/setNickname', { token, nickname })).msg, nickname).toBe(msg);
    }
    // The refused names came after the last accepted one, so finding the eleven characters here
    // shows that a refusal changes nothing.
    expect((await t.post('/wxapp/Customer/getNickname', { token })).nickname).toBe('一二三四五六七八九十壹');
  });

  it('feedback of 500 characters is taken, of 501 refused', async () => {
    const { t, token } = await demo();
    const submit = (content: string) => t.post('/wxapp/Suggest/submit', { token, type: 1, content });
    expect(await submit('慢'.repeat(501))).toMatchObject({ code: 1, msg: '问题描述不能超过500字' });
    // Each emoji is two UTF-16 units, so this text has a length of 1000 in JavaScript and is still
    // taken: the limit counts characters, not units.
    expect(await submit('😀'.repeat(500))).toMatchObject({ code: 0, msg: '感谢您的反馈，我们会尽快处理' });
    expect(await submit('   ')).toMatchObject({ code: 1, msg: '请描述您遇到的问题' });
    // Of the three attempts only the accepted one left a row.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM suggestions').pluck().get()).toBe(1);
  });

  it('a rating of 200 characters is taken', async () => {
    const { t, token } = await demo();
    // Picks an order that is not rated yet, since the rating is to be entered for the first time.
    const order = (await t.post('/wxapp/Order/getOrderList', { token, status: 2, page: 1 })).list.find((o) => !o.comment)!;
    const content = '好'.repeat(200);
    const rated = await t.post('/wxapp/Comment/enter', { token, order_sn: order.order_sn, course_star: 5, teacher_star: 5, content });
    expect(rated.msg).toBe('评价成功');
    // Read back in full, to show that the text was stored without being cut.
    expect((await t.post('/wxapp/Comment/getDetail', { token, id: rated.data.id })).data.content).toBe(content);
  });

  it('a search word of 30 characters is looked up, of 31 refused', async () => {
    const t = await makeServer();
    const search = (queryWord: string) => t.post('/wxapp/Search/homeSearch', { queryWord, page: 1 });
    expect(await search('数'.repeat(30))).toMatchObject({ code: 1, msg: '没有找到相关课程', list: [] });
    expect(await search('数'.repeat(31))).toMatchObject({ code: 1, msg: '搜索关键字不能超过30个字', list: [] });
    // One space, 30 characters and one space make 32 as sent, but 30 after trimming, so the word
    // is looked up and not refused.
    expect((await search(` ${'数'.repeat(29)}学 `)).msg).toBe('没有找到相关课程');
  });

  it('a selection of 50 courses is checked, of 51 refused; a cart selection of 200 is priced, of 201 refused', async () => {
    const { t, token } = await demo();
    const cart = (await t.post('/wxapp/Cart/getCartList', { token })).list.map((c) => c.course_id);
    // Ids from 900000 up, which the catalogue does not hold; they fill a selection to an exact
    // size.
    const unknown = (n: number) => Array.from({ length: n }, (_, i) => 900_000 + i);
    const check = (ids: number[]) => t.post('/wxapp/Order/getCourseList', { token, list: ids.join(',') });
    // Fifty ids get as far as their courses: an unknown one among them is named as such.
    expect((await check([...unknown(49), cart[0]])).msg).toBe('课程不存在或已下架');
    // With 50 unknown ids and one real one the selection has 51 entries and is refused for its
    // size, before any course is looked up.
    expect((await check([...unknown(50), cart[0]])).msg).toBe('请选择要报名的课程');
    // Two different courses plus 48 repeats of the first make 50 entries. The answer names each
    // course once, in the order of first appearance.
    const fifty = [...cart.slice(0, 2), ...Array(48).fill(cart[0])];
    expect((await check(fifty)).data.map((c) => c.course_id)).toEqual(cart.slice(0, 2));

    const price = (checklist: number[]) => t.post('/wxapp/Cart/getCartPrice', { token, checklist });
    const expected = (await price(cart)).price;
    // Filled up to exactly 200 entries, the price stays that of the cart alone: unknown ids add
    // nothing and cause no error.
    expect((await price([...cart, ...unknown(200 - cart.length)])).price).toBe(expected);
    expect(await price([...cart, ...unknown(201 - cart.length)])).toMatchObject({ code: 400, msg: '所选课程过长' });
  });
});

describe('answers a pupil reads', () => {
  it('a coupon is marked expired from the millisecond its validity ends', async () => {
    const { t, token } = await demo();
    // The earliest end among the coupons, so at that moment the others are still valid.
    const until = t.app.ctx.db.prepare('SELECT MIN(valid_until) FROM coupons').pluck().get() as number;
    const soonest = async () => {
      const list = (await t.post('/wxapp/Coupon/index', { token, page: 1 })).list as unknown as { content: string; expired: number; end_time: string }[];
      // Found by the start of its text, because the end of the text changes when the coupon
      // expires.
      return list.find((c) => c.content.startsWith('无门槛减10元'))!;
    };
    t.clock.ms = until - 1;
    const before = await soonest();
    expect(before).toMatchObject({ expired: 0, content: `无门槛减10元，有效期至${before.end_time}` });
    // The end itself no longer belongs to the validity: at until - 1 the coupon is good, at until
    // it is expired.
    t.clock.ms = until;
    expect(await soonest()).toMatchObject({ expired: 1, content: `无门槛减10元，有效期至${before.end_time}（已过期）` });
    const others = ((await t.post('/wxapp/Coupon/index', { token, page: 1 })).list as unknown as { content: string; expired: number }[]).filter((c) => c.expired === 0);
    // Cutting from the first comma drops the validity dates, which leaves only the offers to
    // compare.
    expect(others.map((c) => c.content.replace(/，.*/, ''))).toEqual(['满199元减30元', '满99元减15元']);
  });

  it('the course page tells whether the course is in the caller’s cart', async () => {
    const { t, token } = await demo();
    const [inCart] = (await t.post('/wxapp/Cart/getCartList', { token })).list.map((c) => c.course_id);
    // A paid course other than the one in the cart; it has to give 0 for the same caller, or the
    // flag would not depend on the course.
    const other = catalogue(t).paid.find((id) => id !== inCart)!;
    const iscart = async (id: number, caller: string) => (await t.post('/wxapp/Course/detail', { id, token: caller })).data.iscart;
    expect(await iscart(inCart, token)).toBe(1);
    expect(await iscart(other, token)).toBe(0);
    // The same course gives 0 without a token and for another pupil, so the flag belongs to the
    // caller and must not be shared between them.
    expect(await iscart(inCart, '')).toBe(0);
    expect(await iscart(inCart, await t.signIn('13911114444'))).toBe(0);
  });

  it('a section counts its class hours, the teacher page each course’s lessons', async () => {
    const t = await makeServer();
    const db = t.app.ctx.db;
    // Any course that has sections will do; grouping by course_id gives one id per such course.
    const course = db.prepare('SELECT course_id FROM sections GROUP BY course_id LIMIT 1').pluck().get() as number;
    // The lecture_count of a section is the sum of clazz_hours, not the number of lectures. On the
    // teacher page below, the field of the same name is the number of lecture rows.
    const hours = db.prepare('SELECT section_id, SUM(clazz_hours) AS n FROM lectures WHERE course_id = ? GROUP BY section_id ORDER BY section_id').all(course);
    const detail = (await t.post('/wxapp/Course/detail', { id: course })).data as unknown as { section: { id: number; lecture_count: number }[]; teacher_info: { id: number } };
    expect(detail.section.map((s) => ({ section_id: s.id, n: s.lecture_count }))).toEqual(hours);

    const teacher = await t.post('/wxapp/Teacher/detail', { id: detail.teacher_info.id });
    const lessons = db.prepare('SELECT COUNT(*) FROM lectures WHERE course_id = ?').pluck();
    // Without this check an empty course list would let the loop below pass without comparing
    // anything.
    expect(teacher.data.course.length).toBeGreaterThan(0);
    for (const c of teacher.data.course) expect(c.lecture_count, String(c.course_id)).toBe(lessons.get(c.course_id));
  });

  it('a code request for a malformed number is refused with a reason and sends nothing', async () => {
    const t = await makeServer();
    // In turn: ten digits, twelve digits, a second digit of 2, a letter at the end, and nothing at
    // all.
    for (const phone of ['1380013800', '138001380001', '12800138000', '1380013800a', '']) {
      for (const url of ['/wxapp/Login/sendsms', '/wxapp/Login/forgetsendsms'] as const) {
        expect(await t.post(url, { phone }), `${url} ${phone}`).toMatchObject({ code: 1, msg: '请输入正确的手机号' });
      }
    }
    expect(t.sms.sent).toEqual([]);
  });

  it.each([
    ['paid courses', {}, 'paid', '报名成功，请联系客服开课'],
    ['free courses opened at once', { OPEN_FREE_ORDERS_AT_ONCE: '1' }, 'free', '报名成功，快去学习吧'],
    ['a free and a paid course, free ones opened at once', { OPEN_FREE_ORDERS_AT_ONCE: '1' }, 'mixed', '报名成功，请联系客服开课'],
    ['free courses waiting for customer service', {}, 'free', '报名成功，请联系客服开课'],
  ] as const)('an order of several courses tells what comes next: %s', async (_name, env, kind, msg) => {
    const t = await makeServer(env);
    const token = await t.signIn('13911115555');
    const { paid, free } = catalogue(t);
    // Two courses in each case. The mixed one shows that a single paid course is enough for the
    // message about customer service, even when free courses open at once.
    const ids = kind === 'paid' ? paid.slice(0, 2) : kind === 'free' ? free.slice(0, 2) : [free[0], paid[0]];
    const placed = await t.post('/wxapp/Order/enters', { token, list: ids.join(',') });
    // Two courses give two order numbers: each course becomes an order of its own.
    expect([placed.code, placed.msg, placed.data.order_sn.length]).toEqual([0, msg, 2]);
  });
});
