/*
 * Checks how often passwords, SMS codes and feedback may be tried, and by whom the tries are
 * counted: by address, by phone number, by pupil or by a pair of these. Requests are injected with
 * a chosen remote address, and waits are passed by moving the server's test clock. Several tests
 * lower one limit and raise the others through settings, so that a refusal can come from one rule
 * only. Tests that send many requests at once also look at the order and the kind of the answers.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer, type TestServer } from './helpers.ts';

const WRONG = 'Wrong@pass1';

/**
 * Fixes the client address for a series of posts. It returns the parsed body alone, so tests that
 * need the HTTP status go through answerOrder instead.
 */
function from(t: TestServer, address: string) {
  return async (url: string, payload: object) => (await t.app.inject({ method: 'POST', url, payload, remoteAddress: address })).json();
}

/** Sends the sign-ins at once and lists who was answered, in the order of the answers. */
async function answerOrder(t: TestServer, requests: { who: string; address: string; body: object }[]) {
  const order: { who: string; status: number; code: number; msg: string }[] = [];
  await Promise.all(
    requests.map(async ({ who, address, body }) => {
      const res = await t.app.inject({ method: 'POST', url: '/wxapp/Login/pwdlogin', payload: body, remoteAddress: address });
      // Pushed when the answer arrives, so the array index is the finishing order, not the sending
      // order. who and status come after the spread so that a field of the same name in the body
      // cannot replace them.
      order.push({ ...res.json(), who, status: res.statusCode });
    }),
  );
  return order;
}

describe('password sign-in limits', () => {
  it('five wrong passwords from one address bring a wait that grows; the right password works after it', async () => {
    const t = await makeServer();
    const post = from(t, '10.1.0.1');
    for (let i = 0; i < 5; i++) expect((await post('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG })).msg).toBe('手机号或密码错误');
    // The sixth try carries the right password and is still refused, so the wait holds whatever
    // the password is.
    const refused = await post('/wxapp/Login/pwdlogin', DEMO);
    expect(refused.code).toBe(429);
    expect(refused.msg).toMatch(/^密码错误次数过多，请1分钟后再试/);

    // One second more than the announced minute; 121 below does the same for two minutes.
    t.clock.advance(61);
    // One more wrong try after the wait brings a longer wait.
    expect((await post('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG })).msg).toBe('手机号或密码错误');
    expect((await post('/wxapp/Login/pwdlogin', DEMO)).msg).toMatch(/2分钟/);
    t.clock.advance(121);
    expect((await post('/wxapp/Login/pwdlogin', DEMO)).token).toEqual(expect.any(String));
  });

  it('a stranger guessing from elsewhere does not lock the pupil out, and successes are not counted', async () => {
    const t = await makeServer();
    const stranger = from(t, '10.2.0.1');
    const pupil = from(t, '10.3.0.1');
    // More than the five failures allowed for this address and number, so the later guesses
    // already meet the wait.
    for (let i = 0; i < 8; i++) await stranger('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG });
    expect((await stranger('/wxapp/Login/pwdlogin', DEMO)).code).toBe(429);
    // Ten sign-ins are twice the failure limit, so they would run into it if successes were
    // counted too.
    for (let i = 0; i < 10; i++) expect((await pupil('/wxapp/Login/pwdlogin', DEMO)).code, `sign-in ${i}`).toBe(0);
  });

  it('one address is stopped across numbers, and one number across addresses only after the generous daily count', async () => {
    // The limit for an address and number together is raised out of reach, leaving six failures
    // per address and four per number a day to be seen separately.
    const t = await makeServer({ SIGNIN_FAILURES_PER_ADDRESS: '6', PASSWORD_FAILURES_PER_PHONE_DAILY: '4', SIGNIN_FAILURES_PER_PAIR: '100' });
    const post = from(t, '10.4.0.1');
    // Six different numbers with one failure each: the seventh request is refused for its address,
    // although the demo number has no failure yet.
    for (let i = 0; i < 6; i++) await post('/wxapp/Login/pwdlogin', { phone: `1360000000${i}`, password: WRONG });
    expect((await post('/wxapp/Login/pwdlogin', DEMO)).code).toBe(429);

    for (let i = 0; i < 4; i++) await from(t, `10.5.0.${i}`)('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG });
    // This address has never failed. It is refused because the number has four failures from four
    // other addresses, and the message points to signing in by SMS code.
    const locked = await from(t, '10.6.0.1')('/wxapp/Login/pwdlogin', DEMO);
    expect(locked).toMatchObject({ code: 429, msg: expect.stringMatching(/验证码登录/) });
    t.clock.advance(24 * 3600);
    expect((await from(t, '10.6.0.1')('/wxapp/Login/pwdlogin', DEMO)).code).toBe(0);
  });

  it('guesses sent at once are checked no more often than the limit allows', async () => {
    const t = await makeServer();
    const post = from(t, '10.7.0.1');
    // A limit that counted a failure only after the check had finished would see zero for all
    // twenty requests and let them through. Each try must take its place in the count before its
    // check starts: five are checked and fifteen refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG })));
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(15);
  });

  it('password checks leave the event loop and file reads free: a catalogue read and a picture sent after them come first', async () => {
    const t = await makeServer({ SIGNIN_FAILURES_PER_PAIR: '100', SIGNIN_FAILURES_PER_ADDRESS: '100' });
    // An earlier read of the same list, so the one in the race below is not the first this server
    // answers.
    await t.post('/wxapp/Course/getList', { cate: 0, grade: 1, page: 1 });
    const order: string[] = [];
    // Eight checks are more than the four threads Node's pool has by default. File reads use the
    // same pool, so checks that filled it would hold up the picture.
    const logins = Array.from({ length: 8 }, (_, i) =>
      t.post('/wxapp/Login/pwdlogin', { phone: DEMO.phone, password: `${WRONG}${i}` }).then(() => order.push('login')),
    );
    const read = t.post('/wxapp/Course/getList', { cate: 0, grade: 1, page: 1 }).then(() => order.push('read'));
    const picture = t.app.inject({ method: 'GET', url: '/media/img/launch-1.jpg' }).then(() => order.push('picture'));
    await Promise.all([...logins, read, picture]);
    // Sorted because the read and the picture may finish in either order; what counts is that both
    // come before the first sign-in.
    expect(order.slice(0, 2).sort()).toEqual(['picture', 'read']);
  });
});

describe('password checks under a flood', () => {
  // Puts the failure and share limits out of reach, so that the order in which waiting checks are
  // taken alone decides the result.
  const RELAXED = { SIGNIN_FAILURES_PER_PAIR: '1000', SIGNIN_FAILURES_PER_ADDRESS: '1000', SIGNIN_HASHES_PER_ADDRESS: '1000' };

  it('a pupil from another address is checked after one turn of each flooding address, not after all their guesses', async () => {
    const t = await makeServer(RELAXED);
    const flood = (address: string) =>
      Array.from({ length: 10 }, (_, i) => ({ who: address, address, body: { phone: `1360000${address.slice(-1)}00${i}`, password: WRONG } }));
    const order = await answerOrder(t, [...flood('10.11.0.1'), ...flood('10.11.0.2'), { who: 'pupil', address: '10.12.0.1', body: DEMO }]);
    // The index counts the answers that came before the pupil's. The pupil is sent last, after
    // twenty guesses, so strict arrival order would put it near 20.
    const pupil = order.findIndex((a) => a.who === 'pupil');
    expect(order[pupil]).toMatchObject({ code: 0, msg: '登录成功' });
    // Two checks were running and each flooding address had a turn before the pupil's.
    expect(pupil).toBeLessThanOrEqual(4);
  });

  it('past its share an address is answered HTTP 429 at once, and those sign-ins are not counted as failures', async () => {
    // The share of eight checks is smaller than the ten failures allowed, so a burst of twelve
    // meets the share first.
    const t = await makeServer({ SIGNIN_FAILURES_PER_ADDRESS: '10', SIGNIN_HASHES_PER_ADDRESS: '8' });
    const order = await answerOrder(
      t,
      Array.from({ length: 12 }, (_, i) => ({ who: `${i}`, address: '10.13.0.1', body: { phone: `136100000${String(i).padStart(2, '0')}`, password: WRONG } })),
    );
    expect(order.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(8);
    const refused = order.filter((a) => a.msg !== '手机号或密码错误');
    // Turned away by the queue, or (when reserved before those were given back) by the failure count.
    expect(refused.every((a) => a.code === 429)).toBe(true);
    // At least one refusal must come from the queue and carry 429 as its real HTTP status, not
    // just as the code in the body.
    expect(refused.filter((a) => a.msg === '登录请求过多，请稍后再试')).toEqual(expect.arrayContaining([expect.objectContaining({ status: 429 })]));
    // Eight failures of ten, whichever way the four were turned away: two more wrong passwords still reach the check.
    const post = from(t, '10.13.0.1');
    // Eight failures plus these two make ten, and the next try is refused. Had the four refused
    // sign-ins been counted, the total would already be twelve and these two would not reach the
    // check.
    for (let i = 0; i < 2; i++) expect((await post('/wxapp/Login/pwdlogin', { phone: '13620000000', password: WRONG })).msg).toBe('手机号或密码错误');
    expect((await post('/wxapp/Login/pwdlogin', DEMO)).code).toBe(429);
  });
});

describe('the address a limit counts', () => {
  it.each([
    ['one IPv6 /64', ['2001:db8:7:1::1', '2001:db8:7:1::2', '2001:db8:7:1:ffff::3', '2001:db8:7:1:a:b:c:d', '2001:0db8:0007:0001::5'], '2001:db8:7:1::6', 429],
    ['neighbouring IPv6 /64s', ['2001:db8:7:1::1', '2001:db8:7:1::2', '2001:db8:7:1::3', '2001:db8:7:1::4', '2001:db8:7:1::5'], '2001:db8:7:2::1', 0],
    ['an IPv4 address also seen as IPv4-mapped', ['10.14.0.1', '::ffff:10.14.0.1', '10.14.0.1', '::ffff:10.14.0.1', '::ffff:a0e:1'], '10.14.0.1', 429],
    ['neighbouring IPv4 addresses', ['10.14.0.1', '10.14.0.2', '10.14.0.3', '10.14.0.4', '10.14.0.5'], '10.14.0.6', 0],
  ])('wrong passwords for one number from %s', async (_name, addresses, last, code) => {
    const t = await makeServer();
    for (const address of addresses) expect((await from(t, address)('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG })).msg).toBe('手机号或密码错误');
    expect((await from(t, last)('/wxapp/Login/pwdlogin', DEMO)).code).toBe(code);
  });

  it('code requests and feedback count an IPv6 /64 as one address', async () => {
    const t = await makeServer({ SMS_HOURLY_LIMIT_PER_ADDRESS: '3', SUGGESTIONS_PER_ADDRESS_HOURLY: '2' });
    const sms = (address: string, phone: string) => from(t, address)('/wxapp/Login/sendsms', { phone });
    // Three different numbers use up the hourly three for this /64, so the refusal that follows is
    // due to the address and not to any one number.
    for (let i = 1; i <= 3; i++) expect((await sms(`2001:db8:8:1::${i}`, `1391234000${i}`)).code).toBe(0);
    expect((await sms('2001:db8:8:1:9::9', '13912340009')).msg).toMatch(/^获取验证码过于频繁/);
    // The number refused a moment ago gets its code at once from the next /64, so a refused
    // request starts no wait for the number.
    expect((await sms('2001:db8:8:2::1', '13912340009')).code).toBe(0);

    // Three pupils with one submission each, so the limit per pupil cannot be what stops the
    // third.
    const tokens = [await t.signIn('13911120001'), await t.signIn('13911120002'), await t.signIn('13911120003')];
    const submit = (token: string, address: string) => from(t, address)('/wxapp/Suggest/submit', { token, content: '视频卡顿', type: 1 });
    expect((await submit(tokens[0], '2001:db8:9:1::1')).code).toBe(0);
    expect((await submit(tokens[1], '2001:db8:9:1::2')).code).toBe(0);
    expect((await submit(tokens[2], '2001:db8:9:1::3')).msg).toMatch(/^提交过于频繁/);
  });

  it("a number's daily codes from one address count the /64", async () => {
    const t = await makeServer({ SMS_DAILY_LIMIT_PER_PHONE_ADDRESS: '2' });
    const phone = '13912345678';
    const sms = (address: string) => from(t, address)('/wxapp/Login/sendsms', { phone });
    expect((await sms('2001:db8:a:1::1')).code).toBe(0);
    t.clock.advance(61);
    expect((await sms('2001:db8:a:1::2')).code).toBe(0);
    t.clock.advance(61);
    expect((await sms('2001:db8:a:1::3')).msg).toBe('该手机号获取验证码次数过多，请明天再试');
    expect((await sms('2001:db8:a:2::1')).code).toBe(0);
  });
});

describe('SMS code checks', () => {
  it('wrong codes from one address stop code sign-in for the number there, even with a fresh code', async () => {
    const t = await makeServer({ SIGNIN_LOCK_SECONDS: '300' });
    const post = from(t, '10.8.0.1');
    const phone = '13912340000';
    await post('/wxapp/Login/sendsms', { phone });
    // Picks a code that is certain to differ from the one really sent.
    const wrong = t.sms.last(phone) === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await post('/wxapp/Login/login', { phone, code: wrong });
    // Long enough for a fresh code to be sent. Of the 300 seconds of lock 239 remain, which the
    // message rounds up to 4 minutes.
    t.clock.advance(61);
    await post('/wxapp/Login/sendsms', { phone });
    const refused = await post('/wxapp/Login/login', { phone, code: t.sms.last(phone) });
    expect(refused).toMatchObject({ status: 1, msg: '验证码错误次数过多，请4分钟后再试' });
    // 61 and 240 make 301 seconds, just past the lock. The code refused before still works, so a
    // refusal during the lock does not use it up.
    t.clock.advance(240);
    expect((await post('/wxapp/Login/login', { phone, code: t.sms.last(phone) })).status).toBe(0);
  });

  it('a refused send leaves the pending code valid, and reset sends do not touch the sign-in code', async () => {
    const t = await makeServer();
    const phone = DEMO.phone;
    await t.post('/wxapp/Login/sendsms', { phone });
    // Kept now, so that the later sends cannot change which code the test signs in with.
    const code = t.sms.last(phone)!;
    t.clock.advance(10);
    expect((await t.post('/wxapp/Login/sendsms', { phone })).code).toBe(429);
    await t.post('/wxapp/Login/forgetsendsms', { phone });
    expect((await t.post('/wxapp/Login/login', { phone, code })).status).toBe(0);
  });
});

describe('feedback limits', () => {
  it('counts per pupil and per address', async () => {
    const t = await makeServer({ SUGGESTIONS_PER_USER_HOURLY: '3', SUGGESTIONS_PER_ADDRESS_HOURLY: '5' });
    const [a, b, c] = [await t.signIn('13911110001'), await t.signIn('13911110002'), await t.signIn('13911110003')];
    const submit = (token: string, address: string) => from(t, address)('/wxapp/Suggest/submit', { token, content: '视频卡顿', type: 1 });
    for (let i = 0; i < 3; i++) expect((await submit(a, '10.9.0.1')).code).toBe(0);
    // Another address, yet refused: the pupil's own three are used up.
    expect(await submit(a, '10.9.0.2')).toMatchObject({ code: 429, msg: expect.stringMatching(/^提交过于频繁，请\d+(分钟|小时)后再试$/) });
    expect((await submit(b, '10.9.0.1')).code).toBe(0);
    expect((await submit(b, '10.9.0.1')).code).toBe(0);
    // Three from the first pupil and two from the second fill the address's five, so a third pupil
    // is refused there on a first try, but not from another address.
    expect((await submit(c, '10.9.0.1')).code).toBe(429);
    expect((await submit(c, '10.9.0.3')).code).toBe(0);
    t.clock.advance(3601);
    expect((await submit(a, '10.9.0.1')).code).toBe(0);
    const rows = (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as { n: number }).n;
    // Accepted submissions are 3, 2, 1 and, after the hour, 1 more, which makes 7. The refused
    // ones left no row.
    expect(rows).toBe(7);
  });
});
