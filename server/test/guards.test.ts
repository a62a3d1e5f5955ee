import { describe, expect, it, vi } from 'vitest';
import type { TestServer } from './helpers.ts';
import type { Order } from './answers.ts';

/** Every endpoint the server registers, with whether it reads the caller's token. */
const registered = vi.hoisted(() => new Map<string, string>());
vi.mock('../lib/context.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../lib/context.ts')>();
  const post: typeof real.post = (app, ctx, url, spec) => {
    registered.set(url, spec.auth);
    return real.post(app, ctx, url, spec);
  };
  return { ...real, post };
});
// The recording post above reaches only modules loaded after it: a run that keeps modules
// between test files may have loaded the server already.
vi.resetModules();
const { DEMO, makeServer } = await import('./helpers.ts');

const tokenEndpoints = () => [...registered].filter(([, auth]) => auth !== 'none').map(([url]) => url);

/** Everything the owner (the demo pupil) can see, to prove another caller changed nothing. */
async function ownerView(t: TestServer, token: string) {
  const views = [];
  for (const status of [0, 1, 2, 3]) views.push(await t.post('/wxapp/Order/getOrderList', { token, status, page: 1 }));
  views.push(await t.post('/wxapp/Comment/index', { token, page: 1 }));
  views.push(await t.post('/wxapp/Cart/getCartList', { token }));
  views.push(await t.post('/wxapp/Study/records', { token, page: 1 }));
  views.push(await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 }));
  views.push(await t.post('/wxapp/Customer/getNickname', { token }));
  views.push(await t.post('/wxapp/Coupon/index', { token, page: 1 }));
  return JSON.stringify(views);
}

/** The owner's objects that another pupil tries to reach. */
interface Owned {
  opened: string;
  rated: string;
  cancelled: string;
  commentId: number;
  courseId: number;
  lectureId: number;
  cartCourse: number;
}

/**
 * How another pupil's request with the owner's objects must end: refused, or answered with the
 * caller's own rows only (none, for a pupil who has done nothing yet), or answered about the
 * caller alone (proved by the owner's view staying as it was).
 */
type Outcome = 'refused' | 'empty' | 'own';

const crossUser: Record<string, [Outcome, (o: Owned) => Record<string, unknown>]> = {
  '/wxapp/Index/checkToken': ['own', () => ({})],
  '/wxapp/Customer/getCustomer': ['own', () => ({})],
  '/wxapp/Customer/getNickname': ['own', () => ({})],
  '/wxapp/Customer/setNickname': ['own', () => ({ nickname: '别人的昵称' })],
  '/wxapp/Suggest/submit': ['own', () => ({ content: '好', type: 0 })],
  '/wxapp/Coupon/index': ['empty', () => ({ page: 1 })],
  '/wxapp/Course/detail': ['own', (o) => ({ id: o.courseId })],
  '/wxapp/Course/buy': ['own', () => ({})],
  '/wxapp/Cart/getCartCount': ['own', () => ({})],
  '/wxapp/Cart/addCart': ['own', (o) => ({ id: o.cartCourse })],
  '/wxapp/Cart/getCartList': ['empty', () => ({})],
  '/wxapp/Cart/getCartPrice': ['own', (o) => ({ checklist: [o.cartCourse] })],
  '/wxapp/Cart/delete': ['own', (o) => ({ checklist: [o.cartCourse] })],
  '/wxapp/Order/findOrder': ['own', (o) => ({ courseid: o.courseId })],
  '/wxapp/Order/enter': ['own', (o) => ({ courseid: o.courseId })],
  '/wxapp/Order/getCourseList': ['own', (o) => ({ list: String(o.cartCourse) })],
  '/wxapp/Order/enters': ['own', (o) => ({ list: String(o.cartCourse) })],
  '/wxapp/Order/getOrderList': ['empty', () => ({ status: 0, page: 1 })],
  '/wxapp/Order/deleteOrder': ['refused', (o) => ({ order_sn: o.cancelled })],
  '/wxapp/Comment/index': ['empty', () => ({ page: 1 })],
  '/wxapp/Comment/getDetail': ['refused', (o) => ({ id: o.commentId })],
  '/wxapp/Comment/detail': ['refused', (o) => ({ order_sn: o.opened })],
  '/wxapp/Comment/enter': ['refused', (o) => ({ order_sn: o.opened, course_star: 1, teacher_star: 1, content: '差' })],
  '/wxapp/Study/studyList': ['empty', () => ({ page: 1, subject: 0 })],
  '/wxapp/Study/findOrder': ['refused', (o) => ({ course_id: o.courseId })],
  '/wxapp/Study/studyDetail': ['refused', (o) => ({ order_sn: o.rated })],
  '/wxapp/Course/getlecture': ['refused', (o) => ({ lecture_id: o.lectureId })],
  '/wxapp/Course/timeupdate': ['refused', (o) => ({ course_id: o.courseId, lecture_id: o.lectureId, playtime: 1 })],
  '/wxapp/Course/getWare': ['refused', (o) => ({ id: o.courseId })],
  '/wxapp/Course/getWrong': ['refused', (o) => ({ id: o.courseId })],
  '/wxapp/Study/records': ['empty', () => ({ page: 1 })],
};

const rows = (answer: Record<string, unknown>) => [answer.list, answer.data].filter(Array.isArray).flat();

describe('authorization', () => {
  it('the cross-user table covers every endpoint that reads a token', async () => {
    await makeServer();
    const endpoints = tokenEndpoints();
    expect(endpoints.length).toBeGreaterThan(0);
    expect(endpoints.filter((url) => !(url in crossUser)), 'endpoints missing from the table').toEqual([]);
    expect(Object.keys(crossUser).filter((url) => !endpoints.includes(url)), 'rows of endpoints that are gone').toEqual([]);
  });

  it("another pupil can neither read nor change the owner's orders, cart, ratings, lessons, records or name", async () => {
    const t = await makeServer();
    const owner = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    const orders = (await t.post('/wxapp/Order/getOrderList', { token: owner, status: 0, page: 1 })).list;
    const opened = orders.find((o) => o.status === 2 && !o.comment)!;
    const rated = orders.find((o): o is Order & { comment: { id: number } } => o.comment !== null)!;
    const cancelled = orders.find((o) => o.status === 3)!;
    const detail = (await t.post('/wxapp/Study/studyDetail', { token: owner, order_sn: rated.order_sn })).data;
    const owned: Owned = {
      opened: opened.order_sn,
      rated: rated.order_sn,
      cancelled: cancelled.order_sn,
      commentId: rated.comment.id,
      courseId: detail.course_id,
      lectureId: detail.lecture[0].lecture_id,
      cartCourse: (await t.post('/wxapp/Cart/getCartList', { token: owner })).list[0].course_id,
    };
    expect((await t.post('/wxapp/Study/records', { token: owner, page: 1 })).list.length).toBeGreaterThan(0);
    const nickname = (await t.post('/wxapp/Customer/getNickname', { token: owner })).nickname;
    const marks = [...orders.map((o) => o.order_sn), DEMO.phone, nickname, owner];
    const before = await ownerView(t, owner);

    let n = 0;
    for (const [url, [outcome, body]] of Object.entries(crossUser)) {
      // A pupil of its own for every row: one who has done nothing yet, so any row it gets back is someone else's.
      const intruder = await t.signIn(`1392222${String(++n).padStart(4, '0')}`);
      const answer = (await t.post(url, { ...body(owned), token: intruder })) as Record<string, unknown>;
      const text = JSON.stringify(answer);
      for (const mark of marks) expect(text, `${url} shows the owner's ${mark}`).not.toContain(String(mark));
      if (outcome === 'refused') expect(answer.code, url).not.toBe(0);
      if (outcome === 'empty') expect([answer.code, rows(answer)], url).toEqual([0, []]);
      if (url === '/wxapp/Course/detail') expect((answer.data as { isbuy: number }).isbuy, url).toBe(0);
    }
    expect(await ownerView(t, owner)).toBe(before);
  });

  it('every endpoint that needs a token refuses an absent or made-up one with 请先登录', async () => {
    const t = await makeServer();
    const endpoints = [...registered].filter(([, auth]) => auth === 'required').map(([url]) => url);
    expect(endpoints.length).toBeGreaterThan(0);
    const valid: Record<string, unknown> = {
      id: 1, course_id: 1, courseid: 1, lecture_id: 1, playtime: 1, order_sn: 'TX1', list: '1', checklist: [1], page: 1,
      status: 0, subject: 0, nickname: '好学生呀', content: '好', type: 0, course_star: 5, teacher_star: 5,
    };
    for (const token of [undefined, '', 'A'.repeat(43)]) {
      for (const e of endpoints) expect(await t.post(e, { ...valid, token }), e).toMatchObject({ code: 401, msg: '请先登录' });
    }
    expect((await t.post('/wxapp/Index/checkToken', { token: '' })).code).not.toBe(0);
  });
});

describe('bad input', () => {
  const endpoints: [string, Record<string, unknown>][] = [
    ['Index/checkToken', {}], ['Category/index', { grade: 1 }], ['Ad/HomeCrissAds', { grade: 1 }], ['Swiper/homePage', { grade: 1 }],
    ['Nav/homePage', { grade: 1 }], ['Course/getList', { cate: 0, grade: 1, page: 1 }], ['Course/detail', { id: 1 }], ['Course/buy', {}],
    ['Cart/getCartCount', {}], ['Cart/addCart', { id: 1 }], ['Study/findOrder', { course_id: 1 }], ['Search/hotSearch', {}],
    ['Search/homeSearch', { queryWord: '数学', page: 1 }], ['Course/getTypeList', { type: 1, page: 1 }], ['Teacher/detail', { id: 1 }],
    ['Comment/index', { page: 1 }], ['Comment/getDetail', { id: 1 }], ['Comment/detail', { order_sn: 'x' }],
    ['Comment/enter', { order_sn: 'x', course_star: 5, teacher_star: 5, content: '' }], ['Customer/getCustomer', {}],
    ['Login/sendsms', { phone: '13900000000' }], ['Login/login', { phone: '13900000000', code: '123456' }],
    ['Login/pwdlogin', { phone: '13900000000', password: 'Abc12345!' }], ['Login/forgetsendsms', { phone: '13900000000' }],
    ['Login/forget', { phone: '13900000000', code: '1234', password: 'Abc12345!' }], ['Customer/getNickname', {}],
    ['Customer/setNickname', { nickname: '好学生呀' }], ['Help/getType', {}], ['Help/getList', { type: 1 }], ['help/detail', { id: 1 }],
    ['Suggest/submit', { content: '好', type: 0 }], ['Order/findOrder', { courseid: 1 }], ['Order/enter', { courseid: 1 }],
    ['Cart/getCartList', {}], ['Cart/getCartPrice', { checklist: [1] }], ['Cart/delete', { checklist: [1] }],
    ['Order/getOrderList', { status: 0, page: 1 }], ['Order/deleteOrder', { order_sn: 'x' }], ['Order/getCourseList', { list: '1' }],
    ['Order/enters', { list: '1' }], ['Coupon/index', { page: 1 }], ['Subject/getSubjectList', {}],
    ['Study/studyList', { page: 1, subject: 0 }], ['Study/studyDetail', { order_sn: 'x' }], ['Course/getlecture', { lecture_id: 1 }],
    ['Course/timeupdate', { course_id: 1, lecture_id: 1, playtime: 1 }], ['Course/getWare', { id: 1 }], ['Course/getWrong', { id: 1 }],
    ['Study/records', { page: 1 }],
  ];
  const poison = ['x'.repeat(100_000), "1' OR '1'='1", '%_%', { nested: true }, [1, 2], -1, 1e308, null, true];

  it('answers every endpoint with a refusal envelope, never a 500 or a stack trace, and keeps answering', async () => {
    const t = await makeServer();
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    const ordersBefore = (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    for (const [e, valid] of endpoints) {
      const fields = Object.keys(valid);
      const bodies: Record<string, unknown>[] = fields.map((f) => {
        const { [f]: _, ...rest } = valid;
        return rest;
      });
      for (const f of fields) for (const bad of poison) bodies.push({ ...valid, [f]: bad });
      for (const body of bodies) {
        const res = await t.app.inject({ method: 'POST', url: `/wxapp/${e}`, payload: { token, ...body } });
        expect(res.statusCode, `${e} ${JSON.stringify(body).slice(0, 80)}`).toBeLessThan(500);
        const answer = res.json();
        expect(typeof answer.code).toBe('number');
        expect(typeof answer.msg).toBe('string');
        expect(res.body).not.toMatch(/at .*\.ts:\d+|SqliteError|stack/);
      }
    }
    expect((t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(ordersBefore);
    expect((await t.post('/wxapp/Category/index', { grade: 1 })).code).toBe(0);
  });

  it.each([
    ['missing field', '/wxapp/Course/detail', {}, /缺少编号/],
    ['wrong type', '/wxapp/Course/getList', { cate: 'abc', grade: 1, page: 1 }, /^参数格式不正确$/],
    ['out of range', '/wxapp/Course/getList', { cate: 0, grade: 9, page: 1 }, /年级超出范围/],
    ['huge string', '/wxapp/Search/homeSearch', { queryWord: '字'.repeat(5000), page: 1 }, /搜索关键字过长/],
  ])('%s gets a clear Chinese message', async (_name, url, body, msg) => {
    const t = await makeServer();
    const answer = await t.post(url, body);
    expect(answer.code).toBe(400);
    expect(answer.msg).toMatch(msg);
  });

  it('refuses an oversized body and malformed JSON with an envelope', async () => {
    const t = await makeServer();
    const big = await t.app.inject({ method: 'POST', url: '/wxapp/Login/sendsms', payload: { phone: 'x'.repeat(200_000) } });
    expect(big.statusCode).toBe(413);
    expect(big.json().msg).toBe('请求内容过大');
    const broken = await t.app.inject({ method: 'POST', url: '/wxapp/Login/sendsms', headers: { 'content-type': 'application/json' }, payload: '{"phone":' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().code).not.toBe(0);
  });
});
