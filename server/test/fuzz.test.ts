/*
 * Throws random field values, broken JSON and form bodies at the listed endpoints and checks the
 * shape of what comes back. One server and one signed-in token serve the whole run, so rows
 * written by earlier requests stay in place for later ones. After the last endpoint, two ordinary
 * requests show that the same server still works.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './helpers.ts';

/** Every endpoint with the fields it reads. */
const ENDPOINTS: [string, string[]][] = [
  ['Login/sendsms', ['phone']], ['Login/forgetsendsms', ['phone']], ['Login/login', ['phone', 'code']], ['Login/pwdlogin', ['phone', 'password']],
  ['Login/forget', ['phone', 'code', 'password']], ['Index/checkToken', []], ['Customer/getCustomer', []], ['Customer/getNickname', []],
  ['Customer/setNickname', ['nickname']], ['Suggest/submit', ['content', 'type']], ['Coupon/index', ['page']], ['Category/index', ['grade']],
  ['Swiper/homePage', ['grade']], ['Nav/homePage', ['grade']], ['Ad/HomeCrissAds', ['grade']], ['Course/getList', ['cate', 'grade', 'page']],
  ['Course/getTypeList', ['type', 'page']], ['Search/homeSearch', ['queryWord', 'page']], ['Search/hotSearch', []], ['Course/detail', ['id']],
  ['Teacher/detail', ['id']], ['Subject/getSubjectList', []], ['Help/getType', []], ['Help/getList', ['type']], ['help/detail', ['id']],
  ['Course/buy', []], ['Cart/getCartCount', []], ['Cart/addCart', ['id']], ['Cart/getCartList', []], ['Cart/getCartPrice', ['checklist']],
  ['Cart/delete', ['checklist']], ['Order/findOrder', ['courseid']], ['Order/enter', ['courseid']], ['Order/getCourseList', ['list']],
  ['Order/enters', ['list']], ['Order/getOrderList', ['status', 'page']], ['Order/deleteOrder', ['order_sn']], ['Comment/index', ['page']],
  ['Comment/getDetail', ['id']], ['Comment/detail', ['order_sn']], ['Comment/enter', ['order_sn', 'course_star', 'teacher_star', 'content']],
  ['Study/studyList', ['page', 'subject']], ['Study/findOrder', ['course_id']], ['Study/studyDetail', ['order_sn']],
  ['Course/getlecture', ['lecture_id']], ['Course/timeupdate', ['course_id', 'lecture_id', 'playtime']], ['Course/getWare', ['id']],
  ['Course/getWrong', ['id']], ['Study/records', ['page']],
];

/**
 * Mostly text that number parsing treats oddly: Number() gives Infinity for '1e309' and for 400
 * nines, 16 for '0x10', 0 for '' and ' ', and NaN for the full-width digits.
 */
const NASTY_TEXT = ['Infinity', '-Infinity', '1e309', 'NaN', '-0', '0x10', '9'.repeat(400), '', ' ', '\u202e', '\u0000', "' OR 1=1 --", '../../etc/passwd', '<script>', '１２３'];

/**
 * The big integers go out as strings, since a JavaScript number is exact only up to 2^53.
 * fc.double() can also yield NaN and the infinities, which JSON.stringify writes as null but a
 * form body carries as words.
 */
const value = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(...NASTY_TEXT),
  fc.integer(),
  fc.double(),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 8 }), fc.double()), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
  fc.integer({ min: 1, max: 60 }),
);

const CHINESE = /[\u4e00-\u9fff]/;

describe('fuzzed fields', () => {
  it('no endpoint answers a 5xx or anything but an envelope; every refusal says why in Chinese; the server keeps answering', async () => {
    const t = await makeServer();
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    for (const [endpoint, fields] of ENDPOINTS) {
      // With no required keys, any field may be missing, the token too. When the token is present,
      // two of its five choices are the valid one, so requests also get past the sign-in check.
      const body = fc.record(
        { ...Object.fromEntries(fields.map((f) => [f, value])), token: fc.constantFrom(token, token, '', 'x'.repeat(43), 12) },
        { requiredKeys: [] },
      );
      // Sent as application/json whatever it holds: '{' does not parse, '[1,2]' parses to
      // something other than an object, and 1e309 parses to Infinity.
      const raw = fc.oneof(fc.string({ maxLength: 60 }), fc.constantFrom('{', '[1,2]', 'null', '"x"', '{"page":1e309}'));
      const kind = fc.constantFrom('json', 'json', 'json', 'form', 'raw');
      await fc.assert(
        fc.asyncProperty(body, raw, kind, async (fields, text, how) => {
          // A form carries only strings, so arrays and objects are written as JSON. A null takes
          // the same path, because its typeof is 'object', and arrives as the text "null".
          const payload = how === 'json' ? JSON.stringify(fields) : how === 'raw' ? text : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)] as [string, string])).toString();
          const type = how === 'form' ? 'application/x-www-form-urlencoded' : 'application/json';
          const res = await t.app.inject({ method: 'POST', url: `/wxapp/${endpoint}`, payload, headers: { 'content-type': type } });
          expect(res.statusCode, `${endpoint} ${payload}`).toBeLessThan(500);
          // Throws when the body is not JSON, which fails the property just as a wrong status
          // does.
          const answer = res.json() as { code: unknown; msg: unknown };
          expect(typeof answer.code, `${endpoint} ${payload}`).toBe('number');
          expect(typeof answer.msg, `${endpoint} ${payload}`).toBe('string');
          if (answer.code !== 0) expect(answer.msg, `${endpoint} ${payload}`).toMatch(CHINESE);
        }),
        { numRuns: 200 },
      );
    }
    expect((await t.post('/wxapp/Course/getList', { cate: 0, grade: 1, page: 1 })).data.length).toBeGreaterThan(0);
    // The token must outlive all the fuzzing, including the requests to the sign-in and password
    // endpoints.
    expect((await t.post('/wxapp/Index/checkToken', { token })).code).toBe(0);
  }, 120_000);
});
