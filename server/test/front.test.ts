/*
 * Compares the front door, which answers kept reads before the framework sees them, with the
 * framework itself over real connections. The helper server starts an app and returns both, which
 * sends a request with the front on and then off and tells from a counter whether the front
 * answered. One test uses a FrontDoor alone, with a fake route and clock, to see which bodies are
 * checked again. The others cover a changed catalogue, a revoked token and a broken-off body.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FrontDoor } from '../lib/front.ts';
import { revokeTokens, SIGNED_IN_MEMO_MS } from '../lib/tokens.ts';
import { DEMO, makeServer } from './helpers.ts';

/**
 * With chunked set, the body goes without a Content-Length and in two writes.
 */
type Sent = { method?: string; url: string; headers?: Record<string, string>; body?: string | Buffer; chunked?: boolean };
/**
 * The body is kept as raw bytes, so that compressed answers can be compared exactly.
 */
type Got = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One request on a connection of its own, its headers exactly as given (no Host or length added unless asked). */
function send(port: number, { method = 'POST', url, headers = {}, body, chunked }: Sent): Promise<Got> {
  return new Promise((resolve, reject) => {
    const bytes = body === undefined ? undefined : Buffer.from(body);
    // The given headers come last and win, so a case can send another Host or a wrong length.
    const all = { host: '127.0.0.1:8080', ...(bytes && !chunked ? { 'content-length': String(bytes.length) } : {}), ...headers };
    // Without an agent no connection is reused, and with setHost off Node adds no Host header of
    // its own.
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers: all, agent: false, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Date may differ between two otherwise equal answers, so it is left out of the
        // comparison.
        const { date: _date, ...rest } = res.headers;
        resolve({ status: res.statusCode ?? 0, headers: rest, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    if (chunked && bytes) {
      // Five bytes first and the rest after, so the body really arrives in more than one chunk.
      req.write(bytes.subarray(0, 5));
      req.end(bytes.subarray(5));
    } else req.end(bytes);
  });
}

/**
 * A string goes out as it stands, which lets a case send broken JSON, an empty body or a
 * particular order of keys; anything else is serialized.
 */
const json = (body: unknown, headers: Record<string, string> = {}) => ({
  headers: { 'content-type': 'application/json', ...headers },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

async function server() {
  const t = await makeServer();
  // Port 0 lets the system pick a free one, so it can only be read after listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as AddressInfo).port;
  const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
  const sn = (await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list[0].order_sn;
  const other = await t.signIn('13900002222');
  // A course from the demo pupil's cart, so that its page has to differ between this pupil and
  // others.
  const courseInCart = (t.app.ctx.db.prepare('SELECT course_id AS id FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.phone = ?').get(DEMO.phone) as { id: number }).id;
  const front = t.app.front!;
  /** The same request with the front on and off: status, headers (but Date) and body must be the same. */
  const both = async (request: Sent) => {
    // The front goes first, so a read that is not kept yet counts as not direct. The counter is
    // read before the front is switched off, and the front is left on for the next call.
    front.enabled = true;
    const before = front.served;
    const on = await send(port, request);
    const direct = front.served > before;
    front.enabled = false;
    const off = await send(port, request);
    front.enabled = true;
    return { on, off, direct };
  };
  return { t, port, token, sn, other, courseInCart, both };
}

describe('kept reads answered in front of the framework', () => {
  it('answer every request exactly as the framework does, and only the plain kept case directly', async () => {
    const { token, sn, other, courseInCart, both } = await server();
    const list = '/wxapp/Course/getList';
    const detail = '/wxapp/Course/detail';
    const study = '/wxapp/Study/studyDetail';
    const good = { cate: 0, grade: 1, page: 1 };
    // Each first request of a read goes through the framework and keeps its answer.
    await both({ url: list, ...json(good) });
    // Asked for without a token, yet the table below expects this course to be answered directly
    // for signed-in pupils too.
    await both({ url: detail, ...json({ id: courseInCart }) });
    await both({ url: study, ...json({ token, order_sn: sn }) });

    // 'then': left to the framework the first time, which keeps the answer, and answered here after.
    const cases: [string, Sent, boolean | 'then'][] = [
      ['a list', { url: list, ...json(good) }, true],
      ['a list, the phone asking for Brotli', { url: list, ...json(good, { 'accept-encoding': 'gzip, deflate, br' }) }, true],
      ['a list, the phone asking for gzip', { url: list, ...json(good, { 'accept-encoding': 'gzip' }) }, true],
      ['a list, the phone asking for no encoding it knows', { url: list, ...json(good, { 'accept-encoding': 'identity' }) }, true],
      ['a list with a JSON charset', { url: list, ...json(good, { 'content-type': 'application/json; charset=utf-8' }) }, true],
      ['a list for the packaged app', { url: list, ...json(good, { origin: 'capacitor://localhost' }) }, true],
      ['a list for a foreign site', { url: list, ...json(good, { origin: 'https://evil.example' }) }, false],
      ['a list for another Host (never kept)', { url: list, ...json(good, { host: 'other.example' }) }, false],
      ['a list with an empty Host (the listening address stands in)', { url: list, ...json(good, { host: '' }) }, true],
      ['a list of another page, not kept yet', { url: list, ...json({ ...good, page: 2 }) }, 'then'],
      ['a page as a plain decimal text', { url: list, ...json({ ...good, page: '1' }) }, true],
      ['a page in hexadecimal', { url: list, ...json({ ...good, page: '0x1' }) }, false],
      ['a page of null', { url: list, ...json({ ...good, page: null }) }, false],
      ['a page out of range', { url: list, ...json({ ...good, page: 0 }) }, false],
      ['a page that is not whole', { url: list, ...json({ ...good, page: 1.5 }) }, false],
      ['a grade out of range', { url: list, ...json({ ...good, grade: 4 }) }, false],
      ['an unknown field', { url: list, ...json({ ...good, extra: 1 }) }, false],
      ['a prototype key', { url: list, ...json('{"cate":0,"__proto__":{"page":2}}') }, false],
      ['JSON that does not parse', { url: list, ...json('{"cate":0,') }, false],
      ['a list instead of an object', { url: list, ...json('[1]') }, false],
      ['an empty JSON body', { url: list, ...json('') }, false],
      ['a text/plain body', { url: list, headers: { 'content-type': 'text/plain' }, body: JSON.stringify(good) }, false],
      ['a form body', { url: list, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'cate=0&grade=1&page=1' }, false],
      ['a gzip body', { url: list, headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: zlib.gzipSync(JSON.stringify(good)) }, false],
      ['a chunked body', { url: list, ...json(good), chunked: true }, false],
      ['a body over the limit', { url: list, ...json({ ...good, pad: 'x'.repeat(70_000) }) }, false],
      ['a query string', { url: `${list}?page=1`, ...json(good) }, false],
      ['another method', { method: 'PUT', url: list, ...json(good) }, false],
      ['a preflight from the packaged app', { method: 'OPTIONS', url: list, headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } }, false],
      ['a preflight from a foreign site', { method: 'OPTIONS', url: list, headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } }, false],
      ['a course, not signed in', { url: detail, ...json({ id: courseInCart, token: '' }) }, true],
      ['a course in the caller\'s cart', { url: detail, ...json({ id: courseInCart, token }, { 'accept-encoding': 'br' }) }, true],
      ['a course for another pupil', { url: detail, ...json({ id: courseInCart, token: other }) }, true],
      ['a course with a token nobody has', { url: detail, ...json({ id: courseInCart, token: 'x'.repeat(43) }) }, true],
      ['a course that does not exist', { url: detail, ...json({ id: 999999 }) }, false],
      ['a course id in hexadecimal', { url: detail, ...json({ id: `0x${courseInCart.toString(16)}` }) }, false],
      ['a course without its id', { url: detail, ...json({ token }) }, false],
      ['a study page', { url: study, ...json({ token, order_sn: sn }, { 'accept-encoding': 'gzip' }) }, true],
      ['a study page without a token', { url: study, ...json({ order_sn: sn }) }, false],
      ['a study page with a wrong token', { url: study, ...json({ token: 'y'.repeat(43), order_sn: sn }) }, false],
      ['another pupil\'s study page', { url: study, ...json({ token: other, order_sn: sn }) }, false],
      ['a study page with a number as order', { url: study, ...json({ token, order_sn: 12 }) }, false],
      ['a study page as text/plain', { url: study, headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ token, order_sn: sn }) }, false],
    ];
    // Gathers status and encoding of each answer, to prove at the end that the table covers every
    // kind.
    const seen: string[] = [];
    // Twice: the second time, the bodies without a token that passed are remembered and not read again.
    for (const pass of ['first', 'again']) {
      for (const [name, request, direct] of cases) {
        const got = await both(request);
        // Base64 makes the comparison one of bytes: two Brotli bodies with the same text but
        // different bytes would fail.
        expect({ status: got.on.status, headers: got.on.headers, body: got.on.body.toString('base64') }, `${name} (${pass})`).toEqual({
          status: got.off.status, headers: got.off.headers, body: got.off.body.toString('base64'),
        });
        // For a 'then' case the first pass must go to the framework and the second must not; the
        // other cases behave alike in both passes.
        expect(got.direct, `${name} (${pass})`).toBe(direct === 'then' ? pass === 'again' : direct);
        seen.push(`${got.on.status} ${got.on.headers['content-encoding'] ?? '-'}`);
      }
    }
    // The table reaches every kind of answer: kept ones in each encoding, refusals of the body, its type and its size.
    expect(new Set(seen)).toEqual(new Set(['200 -', '200 br', '200 gzip', '204 -', '404 -', '400 -', '413 -', '415 -']));
  });

  it('a remembered body still gets the answer of the moment after the catalogue changes', async () => {
    const { t, both } = await server();
    const list = { url: '/wxapp/Course/getList', ...json({ cate: 0, grade: 1, page: 1 }) };
    await both(list);
    // Proves that the answer is kept before the change; otherwise the false expected further down
    // would say nothing.
    expect((await both(list)).direct).toBe(true);
    const first = JSON.parse((await both(list)).on.body.toString()).data[0];
    t.app.ctx.db.prepare('UPDATE courses SET title = ? WHERE id = ?').run('改过的课程名', first.course_id);
    // The direct write to the table bypasses the endpoints, so the server is told of the change
    // here.
    t.app.ctx.catalogueChanged();
    const changed = await both(list);
    // The first request after the change goes to the framework and brings the new title; the next
    // one is answered directly again, with the new title as well.
    expect([changed.direct, JSON.parse(changed.on.body.toString()).data[0].title]).toEqual([false, '改过的课程名']);
    const again = await both(list);
    expect([again.direct, JSON.parse(again.on.body.toString()).data[0].title]).toEqual([true, '改过的课程名']);

  });

  it('remembers checked bodies by their bytes, one with a token only for moments, and never hands the token on', async () => {
    const checks: string[] = [];
    // A clock moved by hand, so the time limit can be tested to the millisecond without waiting.
    let clock = 1_000_000;
    const door = new FrontDoor({ headers: () => ({}), crossOrigin: () => '', maxBody: 4096, trustsProxy: false, now: () => clock });
    door.route('/r', {
      // Records each body that is really checked and accepts it unchanged. A remembered body does
      // not come through here, so the length of the list shows what was remembered.
      check: (body) => (checks.push(JSON.stringify(body)), body),
      // Echoes what the route is handed, which shows whether the token was taken out and which
      // hash came in its place.
      answer: (body, hash) => ({ body: Buffer.from(JSON.stringify({ echo: body, hash })), headers: {} }),
    });
    // Stands in for the framework. What the door leaves alone gets status 599 and an empty body,
    // on which JSON.parse in ask throws.
    const plain = http.createServer((_req, res) => res.writeHead(599).end());
    door.install(plain);
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const port = (plain.address() as AddressInfo).port;
    const ask = async (body: string) => JSON.parse((await send(port, { url: '/r', ...json(body) })).body.toString());
    const token = 't0k3n-of-a-pupil-xyz';
    const withToken = `{"token":"${token}","page":1}`;
    // The route gets this SHA-256 of the token in hex, not the token itself.
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    // [body sent, what the route is handed, the hash it is handed, advance the clock first by]
    const steps: [string, object, string | null, number][] = [
      ['{"page":1}', { page: 1 }, null, 0],
      ['{"page":1}', { page: 1 }, null, 0],
      ['{"page":2}', { page: 2 }, null, 0],
      ['{"page":1} ', { page: 1 }, null, 0],
      ['{"token":"","page":1}', { page: 1 }, null, 0],
      [withToken, { page: 1 }, hash, 0],
      [withToken, { page: 1 }, hash, SIGNED_IN_MEMO_MS - 1],
      [withToken, { page: 1 }, hash, 1],
      ['{"token":"","page":1}', { page: 1 }, null, 0],
      ['{"page":1}', { page: 1 }, null, 0],
    ];
    for (const [body, echo, handed, later] of steps) {
      // The clock moves before the request. With the token, the second request comes one
      // millisecond before SIGNED_IN_MEMO_MS has passed and is still remembered; the third comes
      // exactly at the limit and is checked again.
      clock += later;
      expect(await ask(body), body).toEqual({ echo, hash: handed });
    }
    // A body that comes in two packets is answered once the whole of it is in.
    const split = await new Promise<string>((resolve, reject) => {
      // Cut after nine bytes, in the middle of the JSON, with a pause of 30 ms so that the two
      // parts arrive separately.
      const bytes = Buffer.from('{"page":3,"grade":1}');
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/r', agent: false, headers: { 'content-type': 'application/json', 'content-length': String(bytes.length) } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.write(bytes.subarray(0, 9));
      setTimeout(() => req.end(bytes.subarray(9)), 30);
    });
    expect(JSON.parse(split)).toEqual({ echo: { page: 3, grade: 1 }, hash: null });
    plain.close();
    // Checked again: each new byte sequence, and the body with a token once its moment has passed.
    expect(checks).toEqual(['{"page":1}', '{"page":2}', '{"page":1}', '{"token":"","page":1}', JSON.stringify(JSON.parse(withToken)), JSON.stringify(JSON.parse(withToken)), '{"page":3,"grade":1}']);
  });

  it('a remembered body with a token is refused as soon as the token is revoked', async () => {
    const { t, token, sn, both } = await server();
    const study = { url: '/wxapp/Study/studyDetail', ...json({ token, order_sn: sn }) };
    await both(study);
    // Makes sure the body is remembered and answered directly before the token is revoked.
    expect((await both(study)).direct).toBe(true);
    const { id } = t.app.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number };
    // Revokes the tokens of the demo pupil by user id, without going through an endpoint.
    revokeTokens(t.app.ctx, id);
    const after = await both(study);
    const { code, msg } = JSON.parse(after.on.body.toString());
    // The remembered body must not outlive the token: the request falls to the framework, which
    // answers 401.
    expect([after.direct, code, msg]).toEqual([false, 401, '请先登录']);
  });

  it('a request whose body breaks off is left to the framework, and the server goes on', async () => {
    const { port, both } = await server();
    const sent = { url: '/wxapp/Course/getList', ...json({ cate: 0, grade: 1, page: 1 }) };
    await both(sent);
    await new Promise<void>((resolve) => {
      // Announces 100 bytes but sends only ten, so the server is still waiting for the rest when
      // the connection is cut.
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: sent.url, headers: { ...sent.headers, 'content-length': '100' }, agent: false });
      req.on('error', () => resolve());
      req.write('{"cate":0,');
      // The pause lets the first bytes arrive before the cut. An error event may also resolve the
      // promise; a second resolve has no effect.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
    const after = await both(sent);
    // A whole request with the same fields is answered directly afterwards, so the broken one left
    // neither the door nor the kept answer damaged.
    expect([after.on.status, after.direct]).toEqual([200, true]);
  });
});
