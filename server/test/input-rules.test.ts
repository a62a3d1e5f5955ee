/*
 * Sends awkward input to the server in-process and checks that it is refused, cleaned or taken as
 * the rules say: loosely written numbers, text with control characters, blank-looking nicknames,
 * links in the picture folder and unusual body types. Each test makes its own server, and those
 * that need a pupil sign in the demo account first. Where a refusal could still have an effect,
 * the test also reads back the stored value or the list of sent messages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signMedia } from '../lib/media.ts';
import { DEMO, makeServer, type TestServer } from './helpers.ts';

/**
 * Compared whole with toEqual, so a refusal carrying any further field, such as data, would fail.
 */
const BAD_FORMAT = { code: 400, msg: '参数格式不正确' };
const json = { 'content-type': 'application/json' };

/**
 * Signs in the demo account by password and hands back the token with its server, since the token
 * is used against that server's data.
 */
async function demo(): Promise<{ t: TestServer; token: string }> {
  const t = await makeServer();
  return { t, token: (await t.post('/wxapp/Login/pwdlogin', DEMO)).token };
}

describe('numbers', () => {
  it('written loosely are refused, not read as another number', async () => {
    const t = await makeServer();
    // Plain Number() would turn many of these into usable ids: '0x10' and ['16'] give 16, '1e1'
    // gives 10, true gives 1, and null and '' give 0. The refusal has to come before such a
    // conversion.
    for (const id of ['0x10', '0b1', '0o7', '1e1', ' 1 ', '1 ', '+1', '.5', '1.', '', '  ', true, false, null, [1], ['16'], {}]) {
      const res = await t.app.inject({ method: 'POST', url: '/wxapp/Course/detail', headers: json, payload: JSON.stringify({ id }) });
      expect([res.statusCode, res.json()], JSON.stringify(id)).toEqual([200, BAD_FORMAT]);
    }
    const form = await t.app.inject({ method: 'POST', url: '/wxapp/Course/getList', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'cate=0&grade=1&page=' });
    expect(form.json()).toEqual(BAD_FORMAT);
    // A repeated form key must not be settled by quietly taking the first or the last value.
    const repeated = await t.app.inject({ method: 'POST', url: '/wxapp/Course/getList', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'cate=0&grade=1&page=1&page=2' });
    expect(repeated.json()).toEqual(BAD_FORMAT);
  });

  it('in any JSON notation, or as plain decimal text, still pass', async () => {
    const t = await makeServer();
    // The bodies are written as raw text because JSON.parse turns 16, 1.6e1 and 16.0 into the same
    // number. Exponents are therefore fine in a JSON number, while the string '1e1' is refused
    // above.
    for (const payload of ['{"id":16}', '{"id":"16"}', '{"id":1.6e1}', '{"id":16.0}']) {
      const res = await t.app.inject({ method: 'POST', url: '/wxapp/Course/detail', headers: json, payload });
      expect(res.json().data?.course_id, payload).toBe(16);
    }
    const form = await t.app.inject({ method: 'POST', url: '/wxapp/Course/getList', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'cate=0&grade=2&page=1' });
    expect(form.json().code).toBe(0);
    // '-1' is well-formed decimal text, so it passes the format check and is stopped by the range
    // check, which has its own message.
    expect((await t.post('/wxapp/Course/detail', { id: '-1' })).msg).toBe('编号超出范围');
  });

  it('a blank or null progress leaves the resume point where it was; a tiny one written as 1e-7 is taken', async () => {
    const { t, token } = await demo();
    // Needs demo data with at least one course already begun; its stored position is 95 seconds.
    const resumed = (await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list.find((c) => c.playrecord)!;
    const { lecture_id } = resumed.playrecord!;
    // Splices playtime into the body as raw JSON, so 'null' arrives as null, '"95s"' as a string
    // and '1e-7' as a number in exponent form.
    const report = (playtime: string) =>
      t.app.inject({ method: 'POST', url: '/wxapp/Course/timeupdate', headers: json, payload: `{"token":"${token}","course_id":${resumed.course_id},"lecture_id":${lecture_id},"playtime":${playtime}}` });
    const position = async () => (await t.post('/wxapp/Study/studyDetail', { token, order_sn: resumed.order_sn })).data.playrecord.playtime;
    expect(await position()).toBe(95);
    for (const playtime of ['null', '"  "', '""', 'true', '[]', '"95s"']) expect((await report(playtime)).json(), playtime).toEqual(BAD_FORMAT);
    expect(await position()).toBe(95);
    t.clock.advance(5);
    expect((await report('"100.5"')).json().code).toBe(0);
    expect(await position()).toBe(100.5);
    // JavaScript prints this number as "1e-7", so a check made on its printed form would wrongly
    // refuse it. The position then reads back as 0, which also shows that a report may move the
    // resume point backwards.
    expect((await report('1e-7')).json().code).toBe(0);
    expect(await position()).toBe(0);
  });

  it('the selection lists keep their own forms', async () => {
    const { t, token } = await demo();
    const cart = (await t.post('/wxapp/Cart/getCartList', { token })).list.map((c) => c.course_id);
    const expected = (await t.post('/wxapp/Cart/getCartPrice', { token, checklist: cart })).price;
    // Without this, the comparisons below could pass by finding 0 equal to 0.
    expect(expected).toBeGreaterThan(0);
    // The same ids in three other forms: for 3 and 7 these are ['3','7'], '3,7' and '[3,7]'. Each
    // must give the price found for the array of numbers.
    for (const checklist of [cart.map(String), cart.join(','), `[${cart.join(',')}]`]) {
      expect((await t.post('/wxapp/Cart/getCartPrice', { token, checklist })).price, JSON.stringify(checklist)).toBe(expected);
    }
    const paid = cart.slice(0, 2);
    expect((await t.post('/wxapp/Order/getCourseList', { token, list: paid.join(',') })).data.map((c) => c.course_id)).toEqual(paid);
  });
});

describe('free text', () => {
  // NUL, BEL, U+0085 and the direction controls U+202E, U+2066 and U+2069 vanish, each lone
  // surrogate becomes U+FFFD, and CRLF becomes LF. Tab and the zero-width joiners stay, because
  // the family emoji falls apart without its joiners.
  const SENT = 'a\u0000b\u0007\u202Ec\u2066d\u2069\ud800e\udc00\r\nf\tg\u200d👨‍👩‍👧\u0085';
  const KEPT = 'abcd\uFFFDe\uFFFD\nf\tg\u200d👨‍👩‍👧';

  it('of feedback is stored cleaned, never refused', async () => {
    const { t, token } = await demo();
    expect((await t.post('/wxapp/Suggest/submit', { token, type: 1, content: SENT })).msg).toBe('感谢您的反馈，我们会尽快处理');
    const row = t.app.ctx.db.prepare("SELECT content, hex(CAST(content AS BLOB)) AS bytes FROM suggestions ORDER BY id DESC LIMIT 1").get() as { content: string; bytes: string };
    expect(row.content).toBe(KEPT);
    // A surrogate written as UTF-8 starts with byte ED followed by A0 to BF. The leading (..)*
    // steps through whole bytes, so an "ED" formed by the halves of two neighbouring bytes does
    // not match.
    expect(row.bytes).not.toMatch(/^(..)*ED[AB]/);
    // Nothing but controls left is no description at all.
    expect((await t.post('/wxapp/Suggest/submit', { token, type: 1, content: '\u0000\u202E\u0001' })).msg).toBe('请描述您遇到的问题');
  });

  it('of a rating is stored cleaned and read back so', async () => {
    const { t, token } = await demo();
    // Takes an opened order that has no rating yet, because a second rating of the same order is
    // refused.
    const order = (await t.post('/wxapp/Order/getOrderList', { token, status: 2, page: 1 })).list.find((o) => !o.comment)!;
    const rated = await t.post('/wxapp/Comment/enter', { token, order_sn: order.order_sn, course_star: 5, teacher_star: 4, content: SENT });
    expect(rated.msg).toBe('评价成功');
    expect((await t.post('/wxapp/Comment/getDetail', { token, id: rated.data.id })).data.content).toBe(KEPT);
  });
});

describe('nicknames', () => {
  // Names made only of blank-looking characters are refused although they are not empty. For
  // stacked marks the border lies between three in a row, refused here, and two, taken in the next
  // table.
  it.each([
    ['three Hangul fillers', '\u3164\u3164\u3164'],
    ['three blank braille patterns', '\u2800\u2800\u2800'],
    ['halfwidth fillers and a space', '\uFFA0 \uFFA0'],
    ['a letter under ten combining marks', 'a' + '\u0301'.repeat(10)],
    ['three marks in a row', '小明e\u0301\u0302\u0303'],
  ])('%s: refused', async (_name, nickname) => {
    const { t, token } = await demo();
    expect(await t.post('/wxapp/Customer/setNickname', { token, nickname })).toMatchObject({ code: 1, msg: '昵称包含不支持的字符' });
    // Reads the name back to show that the refused one was not stored all the same.
    expect((await t.post('/wxapp/Customer/getNickname', { token })).nickname).not.toBe(nickname);
  });

  // A filler is allowed once something visible stands beside it. The name must come back code
  // point for code point: composing e and U+0308 into one letter, or reading '007' as a number,
  // would fail here.
  it.each([['two marks on a letter', 'Zoe\u0308\u0301'], ['a filler beside a letter', '小\u3164明'], ['digits', '007']])('%s: taken', async (_name, nickname) => {
    const { t, token } = await demo();
    expect((await t.post('/wxapp/Customer/setNickname', { token, nickname })).msg).toBe('昵称修改成功');
    expect((await t.post('/wxapp/Customer/getNickname', { token })).nickname).toBe(nickname);
  });
});

describe('a link in the public pictures', () => {
  it('into the paid folders serves nothing unsigned; the signed address still plays', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-media-'));
    fs.mkdirSync(path.join(root, 'img'));
    fs.mkdirSync(path.join(root, 'video'));
    fs.writeFileSync(path.join(root, 'img', 'ok.jpg'), 'picture');
    fs.writeFileSync(path.join(root, 'video', 'lesson-a.mp4'), 'lesson');
    // A relative link target is resolved from the folder holding the link, so '../video' inside
    // img means the video folder under root.
    fs.symlinkSync('../video', path.join(root, 'img', 'vid'));
    fs.symlinkSync('../video/lesson-a.mp4', path.join(root, 'img', 'cover.mp4'));
    try {
      const t = await makeServer({}, { mediaRoot: root });
      const get = (url: string) => t.app.inject({ method: 'GET', url });
      expect((await get('/media/img/ok.jpg')).body).toBe('picture');
      // Covers a linked folder, a linked file, and the folder again with its v written as %76, so
      // the refusal must hold for the decoded path too.
      for (const url of ['/media/img/vid/lesson-a.mp4', '/media/img/cover.mp4', '/media/img/%76id/lesson-a.mp4']) {
        const res = await get(url);
        expect([res.statusCode, res.body], url).not.toEqual([200, 'lesson']);
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      }
      // signMedia is given the path without a leading slash and its result has none either, so one
      // is put in front to make a request path.
      const signed = await get('/' + signMedia(t.app.ctx, 'media/video/lesson-a.mp4', 1));
      expect([signed.statusCode, signed.body]).toEqual([200, 'lesson']);
    } finally {
      // Runs when an assertion fails as well, so no temporary folder is left behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('request bodies', () => {
  it('only JSON and forms are read: a text/plain POST, which needs no preflight, sends nothing', async () => {
    const t = await makeServer();
    const phone = '13911113333';
    const plain = await t.app.inject({ method: 'POST', url: '/wxapp/Login/sendsms', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ phone }) });
    expect([plain.statusCode, plain.json()]).toEqual([415, { code: 415, msg: '不支持的请求格式' }]);
    const other = await t.app.inject({ method: 'POST', url: '/wxapp/Login/sendsms', headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: `phone=${phone}` });
    expect(other.statusCode).toBe(415);
    // The status alone would not prove that the handler never ran; no message may have gone out
    // for either refused body.
    expect(t.sms.sent).toEqual([]);

    const form = await t.app.inject({ method: 'POST', url: '/wxapp/Login/sendsms', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}` });
    expect(form.json().msg).toBe('验证码已发送');
    // Steps past the wait between two codes for one number, so the second send tests the body type
    // and not that limit.
    t.clock.advance(61);
    const sent = await t.app.inject({ method: 'POST', url: '/wxapp/Login/sendsms', headers: { 'content-type': 'application/json; charset=utf-8' }, payload: JSON.stringify({ phone }) });
    expect(sent.json().msg).toBe('验证码已发送');
    expect(t.sms.sent).toHaveLength(2);
  });

  it('a JSON text holding JSON is not read a second time', async () => {
    const t = await makeServer();
    // One parse yields a string, not an object, so there is no phone field and the answer is that
    // the number is missing.
    const res = await t.app.inject({ method: 'POST', url: '/wxapp/Login/sendsms', headers: json, payload: JSON.stringify(JSON.stringify({ phone: '13911113333' })) });
    expect(res.json()).toMatchObject({ code: 400, msg: '缺少手机号' });
    expect(t.sms.sent).toEqual([]);
  });
});
