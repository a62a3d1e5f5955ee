/*
 * Sends numbers that overflow, spell Infinity or have too many digits to each listed field, as
 * JSON and as a form, and expects the same kind of refusal from all of them. The bodies are put
 * together as text, because JSON.stringify would write Infinity as null. Afterwards the database
 * is read to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './helpers.ts';

// Raw bodies, so that JSON's 1e309 (Infinity once parsed) and texts the schema would coerce reach the server as sent.
const NON_FINITE: [string, (field: string) => string, string][] = [
  ['1e309', (f) => `"${f}":1e309`, 'json'],
  ['-1e309', (f) => `"${f}":-1e309`, 'json'],
  ['"Infinity"', (f) => `"${f}":"Infinity"`, 'json'],
  ['"-Infinity"', (f) => `"${f}":"-Infinity"`, 'json'],
  ['"1e999"', (f) => `"${f}":"1e999"`, 'json'],
  ['10 KB of digits', (f) => `"${f}":"${'9'.repeat(10_000)}"`, 'json'],
  ['20 digits', (f) => `"${f}":"12345678901234567890"`, 'json'],
  ['form Infinity', (f) => `${f}=Infinity`, 'form'],
  ['form -Infinity', (f) => `${f}=-Infinity`, 'form'],
];

const PAGED = [
  'Course/getList', 'Course/getTypeList', 'Search/homeSearch', 'Coupon/index', 'Order/getOrderList', 'Comment/index', 'Study/studyList',
  'Study/records',
];

describe('non-finite and overlong numbers', () => {
  it('are refused with a clear message on every paged endpoint and every numeric field', async () => {
    const t = await makeServer();
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    // Each target is an endpoint, the field under test and the other fields it needs. Those others
    // hold ordinary values, so the refusal can be put down to the one bad number.
    const targets: [string, string, Record<string, string | number>][] = [
      ...PAGED.map((e): [string, string, Record<string, string | number>] => [e, 'page', { type: 1, queryWord: '数学' }]),
      ['Course/timeupdate', 'playtime', { course_id: 1, lecture_id: 1 }],
      ['Suggest/submit', 'type', { content: '卡顿' }],
      ['Course/detail', 'id', {}],
      ['Order/getOrderList', 'status', {}],
    ];
    for (const [endpoint, field, rest] of targets) {
      // The twenty digits are a finite number but lie beyond 2^53, where whole numbers are no
      // longer all exact, so they must be refused as well.
      for (const [name, fieldText, kind] of NON_FINITE) {
        const others = { ...rest, token };
        const payload =
          kind === 'json'
            ? `{${fieldText(field)},${Object.entries(others).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`
            : [fieldText(field), ...Object.entries(others).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)].join('&');
        const res = await t.app.inject({
          method: 'POST', url: `/wxapp/${endpoint}`, payload,
          headers: { 'content-type': kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
        });
        // The refusal travels in the body as code 400, while the HTTP status stays 200.
        expect(res.statusCode, `${endpoint} ${field}=${name}`).toBe(200);
        expect(res.json(), `${endpoint} ${field}=${name}`).toMatchObject({ code: 400, msg: expect.stringMatching(/必须是有效的数字$/) });
      }
    }
    // MIN would bring up a stored -Infinity. On an empty table it is null, which is not finite
    // either, so the demo data must hold at least one position.
    const stored = t.app.ctx.db.prepare("SELECT (SELECT COUNT(*) FROM suggestions WHERE content = '卡顿') AS s, (SELECT MIN(position) FROM study_lectures) AS p").get() as {
      s: number; p: number;
    };
    expect(stored.s).toBe(0);
    expect(Number.isFinite(stored.p)).toBe(true);
  });

  it('a list of ids with a non-finite member is refused, ordinary numbers still pass', async () => {
    const t = await makeServer();
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    // One bad member refuses the whole list; it is not dropped to price the rest.
    const list = await t.app.inject({ method: 'POST', url: '/wxapp/Cart/getCartPrice', payload: `{"token":"${token}","checklist":[1,1e309]}`, headers: { 'content-type': 'application/json' } });
    expect(list.json()).toMatchObject({ code: 400, msg: '所选课程必须是有效的数字' });
    for (const page of [1, '2', '3.0', 1.0]) expect((await t.post('/wxapp/Course/getList', { cate: 0, grade: 1, page })).code, String(page)).toBe(0);
  });
});
