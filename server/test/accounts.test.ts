/*
 * Exercises sign-in codes, passwords, tokens and account requests end to end: a test builds its
 * own server, posts to its routes and reads the JSON answers. Tests move the server's clock by
 * hand to check gaps, expiry and daily limits without waiting, and read codes back from the
 * server's list of sent messages. Steps within a test build on each other, since a spent code, a
 * counted message or a changed password carries over to the next request. One test calls the
 * settings loader directly and needs no server.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './helpers.ts';
import { REMARK_MAX_CHARS } from '../../shared/remark.ts';

const phone = '13912345678';

describe('SMS codes', () => {
  it('registers a new number and signs it in; the answer carries status and token', async () => {
    const t = await makeServer();
    expect((await t.post('/wxapp/Login/sendsms', { phone })).code).toBe(0);
    const code = t.sms.last(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const answer = await t.post('/wxapp/Login/login', { phone, code });
    expect(answer).toMatchObject({ status: 0, token: expect.any(String) });
    expect((await t.post('/wxapp/Index/checkToken', { token: answer.token })).code).toBe(0);
    expect((await t.post('/wxapp/Customer/getNickname', { token: answer.token })).nickname).toBeTruthy();
  });

  it('is single-use and expires after five minutes', async () => {
    const t = await makeServer();
    await t.post('/wxapp/Login/sendsms', { phone });
    const code = t.sms.last(phone)!;
    expect((await t.post('/wxapp/Login/login', { phone, code })).status).toBe(0);
    expect((await t.post('/wxapp/Login/login', { phone, code })).status).not.toBe(0);

    t.clock.advance(61);
    await t.post('/wxapp/Login/sendsms', { phone });
    // 299 s and then 2 s make the code 301 s old, just past its 300 s life.
    t.clock.advance(299);
    const late = t.sms.last(phone)!;
    t.clock.advance(2);
    const expired = await t.post('/wxapp/Login/login', { phone, code: late });
    expect(expired.status).not.toBe(0);
    expect(expired.msg).toMatch(/失效/);
  });

  it('dies after five wrong tries, even if the right code comes next', async () => {
    const t = await makeServer();
    await t.post('/wxapp/Login/sendsms', { phone });
    const code = t.sms.last(phone)!;
    // Picks a code sure to differ from the one sent, so none of the five tries can succeed by
    // chance.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await t.post('/wxapp/Login/login', { phone, code: wrong })).status).not.toBe(0);
    expect((await t.post('/wxapp/Login/login', { phone, code })).status).not.toBe(0);
  });

  it('keeps 60 s between codes, 10 a day per number and purpose, 5 of them per address, and a per-address limit', async () => {
    // The hourly limit per address is lowered to 7 so the test can reach it; the expected 60 s, 5
    // and 10 are the defaults.
    const t = await makeServer({ SMS_HOURLY_LIMIT_PER_ADDRESS: '7' });
    const send = async (from: string, purpose = 'sendsms', number = phone) =>
      (await t.app.inject({ method: 'POST', url: `/wxapp/Login/${purpose}`, payload: { phone: number }, remoteAddress: from })).json();
    expect((await send('10.0.0.1')).code).toBe(0);
    t.clock.advance(30);
    const early = await send('10.0.0.1');
    expect(early.code).not.toBe(0);
    expect(early.msg).toContain('30秒');
    expect(t.sms.sent).toHaveLength(1);
    // Four more accepted codes bring this address to 5 for the number, its daily share. The
    // refused request above must not count, or the fourth of these would fail.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(60);
      expect((await send('10.0.0.1')).code).toBe(0);
    }
    t.clock.advance(60);
    // One address cannot use up the number's day.
    expect((await send('10.0.0.1')).msg).toMatch(/次数过多/);
    // Five fresh addresses add one code each, bringing the number to 10 for the day, so the
    // eleventh from yet another address is refused below.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(60);
      expect((await send(`10.0.1.${i}`)).code).toBe(0);
    }
    t.clock.advance(60);
    expect((await send('10.0.2.1')).msg).toMatch(/上限/);
    // Reset codes are counted apart, so the day of sign-in codes above leaves them alone.
    expect((await send('10.0.2.1', 'forgetsendsms')).code).toBe(0);
    // Each number is new, so no gap applies between them and only the address limit of 7 is in
    // play; the eighth number meets it.
    for (let i = 1; i <= 7; i++) expect((await send('10.0.3.1', 'sendsms', `1370000000${i}`)).code).toBe(0);
    expect((await send('10.0.3.1', 'sendsms', '13700000008')).msg).toMatch(/频繁/);
    t.clock.advance(24 * 3600);
    expect((await send('10.0.0.1')).code).toBe(0);
  });

  it('the fixed test code applies to sign-in (6 digits) and reset (first 4)', async () => {
    const t = await makeServer({ SMS_FIXED_CODE: '123456' });
    await t.post('/wxapp/Login/sendsms', { phone });
    expect((await t.post('/wxapp/Login/login', { phone, code: '123456' })).status).toBe(0);
    t.clock.advance(61);
    // The sign-in above registered the number, which gives this reset an account to work on.
    await t.post('/wxapp/Login/forgetsendsms', { phone });
    expect((await t.post('/wxapp/Login/forget', { phone, code: '1234', password: 'Abcdefg1' })).code).toBe(0);
  });

  it('refuses a fixed code or a missing gateway in production mode', async () => {
    const { loadSettings } = await import('../settings.ts');
    const base = { APP_MODE: 'production', PUBLIC_BASE_URL: 'https://api.example.cn/' };
    expect(() => loadSettings({ ...base, SMS_FIXED_CODE: '123456', SMS_GATEWAY_URL: 'http://gw' })).toThrow(/SMS_FIXED_CODE/);
    // The gateway is checked before the public address, so with both absent the error names the
    // gateway.
    expect(() => loadSettings({ ...base, PUBLIC_BASE_URL: '' })).toThrow(/SMS_GATEWAY_URL/);
    expect(() => loadSettings({ APP_MODE: 'production', SMS_GATEWAY_URL: 'http://gw' })).toThrow(/PUBLIC_BASE_URL/);
    expect(loadSettings({ ...base, SMS_GATEWAY_URL: 'http://gw' }).demoMode).toBe(false);
  });
});

describe('passwords', () => {
  it('signs in the demo account and refuses wrong passwords without telling which part was wrong', async () => {
    const t = await makeServer({}, {}, { freshSeed: true });
    expect((await t.post('/wxapp/Login/pwdlogin', DEMO)).token).toEqual(expect.any(String));
    const wrong = await t.post('/wxapp/Login/pwdlogin', { phone: DEMO.phone, password: 'Wrong@123' });
    const unknown = await t.post('/wxapp/Login/pwdlogin', { phone: '13611112222', password: 'Wrong@123' });
    expect(wrong.code).not.toBe(0);
    expect(unknown.msg).toBe(wrong.msg);
  });

  it('reset: does not reveal unknown numbers, enforces the strength rule, refuses the old password, revokes tokens', async () => {
    const t = await makeServer();
    const unknown = await t.post('/wxapp/Login/forgetsendsms', { phone: '13611112222' });
    const known = await t.post('/wxapp/Login/forgetsendsms', { phone: DEMO.phone });
    expect(unknown).toEqual(known);
    // The two answers match, yet only the known number was sent a message; the difference shows in
    // this list alone.
    expect(t.sms.sent.map((s) => s.phone)).toEqual([DEMO.phone]);
    const code = t.sms.last(DEMO.phone)!;
    expect(code).toMatch(/^\d{4}$/);

    const oldToken = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    // In use right before the reset, so the refusal below cannot come from a token never seen.
    expect((await t.post('/wxapp/Index/checkToken', { token: oldToken })).code).toBe(0);
    // Each password breaks one rule: "abcdefg1" has two kinds of characters, "Ab1!" is only 4
    // long, the third is 17 long, and the last is the current one. All four come with the right
    // code, and the refusals must not spend it, because the accepted reset below needs it.
    const cases: [string, RegExp][] = [
      ['abcdefg1', /三种以上/],
      ['Ab1!', /8-16/],
      ['Abcdefghijklmnop1', /8-16/],
      [DEMO.password, /不能与旧密码相同/],
    ];
    for (const [password, msg] of cases) expect((await t.post('/wxapp/Login/forget', { phone: DEMO.phone, code, password })).msg, password).toMatch(msg);
    expect((await t.post('/wxapp/Login/forget', { phone: DEMO.phone, code, password: 'Newpass#2025' })).code).toBe(0);
    expect((await t.post('/wxapp/Index/checkToken', { token: oldToken })).code).not.toBe(0);
    expect((await t.post('/wxapp/Login/pwdlogin', { phone: DEMO.phone, password: 'Newpass#2025' })).code).toBe(0);
    // This password meets the rules and is new, so the refusal comes from the code having been
    // used.
    expect((await t.post('/wxapp/Login/forget', { phone: DEMO.phone, code, password: 'Other#2025x' })).code).not.toBe(0);
  });

  it('tokens expire after 30 days', async () => {
    const t = await makeServer();
    const token = await t.signIn(phone);
    t.clock.advance(29 * 86400);
    expect((await t.post('/wxapp/Index/checkToken', { token })).code).toBe(0);
    t.clock.advance(2 * 86400);
    const gone = await t.post('/wxapp/Cart/getCartCount', { token });
    expect(gone).toMatchObject({ code: 401, msg: '请先登录' });

    // A token in use a second before its end is refused a second after it.
    const other = await makeServer();
    // Read before signing in, so the end of the token's life can be worked out from it in
    // milliseconds: 30 × 86,400,000 less 1,000 is one second early.
    const otherIssuedAt = other.clock.ms;
    const busy = await other.signIn(phone);
    other.clock.ms = otherIssuedAt + 30 * 86400_000 - 1000;
    expect((await other.post('/wxapp/Cart/getCartCount', { token: busy })).code).toBe(0);
    // Two seconds on is one second past the end. The request just before must not have extended
    // the token.
    other.clock.advance(2);
    expect((await other.post('/wxapp/Cart/getCartCount', { token: busy })).code).toBe(401);
  });
});

describe('account', () => {
  it('nickname length rule, feedback, coupons', async () => {
    const t = await makeServer();
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    // Two and twelve characters fall outside the allowed length; the four characters of the next
    // name are inside it.
    for (const nickname of ['ab', '123456789012']) expect((await t.post('/wxapp/Customer/setNickname', { token, nickname })).code).not.toBe(0);
    expect((await t.post('/wxapp/Customer/setNickname', { token, nickname: '小桐同学' })).code).toBe(0);
    expect((await t.post('/wxapp/Customer/getNickname', { token })).nickname).toBe('小桐同学');
    expect((await t.post('/wxapp/Suggest/submit', { content: '播放很流畅', type: 4, token })).code).toBe(0);
    expect((await t.post('/wxapp/Suggest/submit', { content: '   ', type: 0, token })).code).not.toBe(0);
    expect((await t.post('/wxapp/Suggest/submit', { content: 'x', type: 5, token })).code).not.toBe(0);
    // The app's counter says the same: outer blanks do not count, an emoji counts once.
    const atLimit = ' ' + '😀'.repeat(REMARK_MAX_CHARS) + '\n';
    // Each emoji takes two UTF-16 units, so a check on string length would see more than twice the
    // limit and refuse this text.
    expect((await t.post('/wxapp/Suggest/submit', { content: atLimit, type: 0, token })).code).toBe(0);
    // The added character also turns the newline into inner text, so trimming no longer removes
    // it.
    expect(await t.post('/wxapp/Suggest/submit', { content: atLimit + '好', type: 0, token })).toMatchObject({ code: 1, msg: '问题描述不能超过500字' });
    const coupons = (await t.post('/wxapp/Coupon/index', { token, page: 1 })).list;
    expect(coupons).toHaveLength(3);
    expect(coupons[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), teacher_name: expect.any(String), course_star: expect.any(Number), content: expect.any(String) });
  });
});
