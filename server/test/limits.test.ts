/*
 * Checks how failed sign-ins and feedback are counted: by address together with phone, by address
 * alone, by phone alone over a day, and for feedback by pupil and by address. The tests send
 * requests under chosen client addresses and move the fake clock to end a wait. Where one counter
 * is under test, the settings of the others are raised or left out of reach, so that a refusal can
 * come only from the one meant.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer, type TestServer } from './helpers.ts';

const WRONG = 'Wrong@pass1';

/**
 * Fixes the client address that the server sees, which t.post does not do. Two senders from one
 * server share its counters but differ in address.
 */
function from(t: TestServer, address: string) {
  return async (url: string, payload: object) => (await t.app.inject({ method: 'POST', url, payload, remoteAddress: address })).json();
}

describe('password sign-in limits', () => {
  it('five wrong passwords from one address bring a wait that grows; the right password works after it', async () => {
    const t = await makeServer();
    const post = from(t, '10.1.0.1');
    for (let i = 0; i < 5; i++) expect((await post('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG })).msg).toBe('手机号或密码错误');
    // The right password is refused too: during the wait the answer does not depend on what was
    // typed.
    const refused = await post('/wxapp/Login/pwdlogin', DEMO);
    expect(refused.code).toBe(429);
    expect(refused.msg).toMatch(/^密码错误次数过多，请1分钟后再试/);

    // One second more than the announced minute.
    t.clock.advance(61);
    // One more wrong try after the wait brings a longer wait.
    expect((await post('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG })).msg).toBe('手机号或密码错误');
    // The earlier failures still count after the wait, so a single new one is enough to bring the
    // next, doubled wait.
    expect((await post('/wxapp/Login/pwdlogin', DEMO)).msg).toMatch(/2分钟/);
    t.clock.advance(121);
    expect((await post('/wxapp/Login/pwdlogin', DEMO)).token).toEqual(expect.any(String));
  });

  it('a stranger guessing from elsewhere does not lock the pupil out, and successes are not counted', async () => {
    const t = await makeServer();
    const stranger = from(t, '10.2.0.1');
    const pupil = from(t, '10.3.0.1');
    // With the default of five, the later tries of these eight are already refused. The pupil uses
    // the same phone from another address and is untouched, so this counter belongs to the pair of
    // phone and address.
    for (let i = 0; i < 8; i++) await stranger('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG });
    expect((await stranger('/wxapp/Login/pwdlogin', DEMO)).code).toBe(429);
    for (let i = 0; i < 10; i++) expect((await pupil('/wxapp/Login/pwdlogin', DEMO)).code, `sign-in ${i}`).toBe(0);
  });

  it('one address is stopped across numbers, and one number across addresses only after the generous daily count', async () => {
    // A pair limit of 100 cannot be reached here, which leaves the address limit of 6 and the
    // daily phone limit of 4 to act.
    const t = await makeServer({ SIGNIN_FAILURES_PER_ADDRESS: '6', PASSWORD_FAILURES_PER_PHONE_DAILY: '4', SIGNIN_FAILURES_PER_PAIR: '100' });
    const post = from(t, '10.4.0.1');
    // Six phones with one failure each: no pair has more than one, yet the address has six, so the
    // seventh try is refused even with a right password.
    for (let i = 0; i < 6; i++) await post('/wxapp/Login/pwdlogin', { phone: `1360000000${i}`, password: WRONG });
    expect((await post('/wxapp/Login/pwdlogin', DEMO)).code).toBe(429);

    // Now four addresses fail once each for one phone. The fifth address has no failures of its
    // own, so its refusal comes from the phone's daily count, and the message points to sign-in by
    // SMS code instead.
    for (let i = 0; i < 4; i++) await from(t, `10.5.0.${i}`)('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG });
    const locked = await from(t, '10.6.0.1')('/wxapp/Login/pwdlogin', DEMO);
    expect(locked).toMatchObject({ code: 429, msg: expect.stringMatching(/验证码登录/) });
    t.clock.advance(24 * 3600);
    expect((await from(t, '10.6.0.1')('/wxapp/Login/pwdlogin', DEMO)).code).toBe(0);
  });

  it('guesses sent at once are checked no more often than the limit allows', async () => {
    const t = await makeServer();
    const post = from(t, '10.7.0.1');
    // All twenty are sent before any answer is awaited. A limit that counted a failure only once
    // its password check had finished would let more than five through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post('/wxapp/Login/pwdlogin', { ...DEMO, password: WRONG })));
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(15);
  });

  it('password checks leave the event loop and file reads free: a catalogue read and a picture sent after them come first', async () => {
    // High limits make the server really check all eight passwords; quick refusals would prove
    // nothing about the load.
    const t = await makeServer({ SIGNIN_FAILURES_PER_PAIR: '100', SIGNIN_FAILURES_PER_ADDRESS: '100' });
    await t.post('/wxapp/Course/getList', { cate: 0, grade: 1, page: 1 });
    const order: string[] = [];
    const logins = Array.from({ length: 8 }, (_, i) =>
      t.post('/wxapp/Login/pwdlogin', { phone: DEMO.phone, password: `${WRONG}${i}` }).then(() => order.push('login')),
    );
    const read = t.post('/wxapp/Course/getList', { cate: 0, grade: 1, page: 1 }).then(() => order.push('read'));
    const picture = t.app.inject({ method: 'GET', url: '/media/img/launch-1.jpg' }).then(() => order.push('picture'));
    await Promise.all([...logins, read, picture]);
    // The read and the picture may finish in either order, so the first two places are sorted
    // before they are compared.
    expect(order.slice(0, 2).sort()).toEqual(['picture', 'read']);
  });
});

describe('SMS code checks', () => {
  it('wrong codes from one address stop code sign-in for the number there, even with a fresh code', async () => {
    const t = await makeServer({ SIGNIN_LOCK_SECONDS: '300' });
    const post = from(t, '10.8.0.1');
    const phone = '13912340000';
    await post('/wxapp/Login/sendsms', { phone });
    // Picks a code sure to be wrong: if the one sent happens to be 000000, 111111 is used.
    const wrong = t.sms.last(phone) === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await post('/wxapp/Login/login', { phone, code: wrong });
    // Gets past the pause between sends. It also uses up 61 of the 300 seconds of the lock,
    // leaving 239, which the message rounds up to 4 minutes.
    t.clock.advance(61);
    await post('/wxapp/Login/sendsms', { phone });
    const refused = await post('/wxapp/Login/login', { phone, code: t.sms.last(phone) });
    expect(refused).toMatchObject({ status: 1, msg: '验证码错误次数过多，请4分钟后再试' });
    // 61 + 240 = 301 seconds, just past the lock. The second code was not used up by the refused
    // try and is still valid.
    t.clock.advance(240);
    expect((await post('/wxapp/Login/login', { phone, code: t.sms.last(phone) })).status).toBe(0);
  });

  it('a refused send leaves the pending code valid, and reset sends do not touch the sign-in code', async () => {
    const t = await makeServer();
    const phone = DEMO.phone;
    await t.post('/wxapp/Login/sendsms', { phone });
    // Kept now, because after the reset send below sms.last would return the reset code.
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
    // The fourth message is refused from a new address as well, so the limit of 3 follows the
    // pupil.
    expect(await submit(a, '10.9.0.2')).toMatchObject({ code: 429, msg: expect.stringMatching(/^提交过于频繁，请\d+(分钟|小时)后再试$/) });
    expect((await submit(b, '10.9.0.1')).code).toBe(0);
    expect((await submit(b, '10.9.0.1')).code).toBe(0);
    // Three from the first pupil and two from the second fill the address's five. The third pupil
    // has sent nothing yet and is refused there, but accepted from another address.
    expect((await submit(c, '10.9.0.1')).code).toBe(429);
    expect((await submit(c, '10.9.0.3')).code).toBe(0);
    t.clock.advance(3601);
    expect((await submit(a, '10.9.0.1')).code).toBe(0);
    const rows = (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as { n: number }).n;
    // 3 + 2 + 1 + 1 accepted messages; the refused ones left no row.
    expect(rows).toBe(7);
  });
});
