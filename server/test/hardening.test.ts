/*
 * Exercises the server's edges: which files it hands out, the headers it sends, when it refuses to
 * start, how it cuts off slow requests, and how names, reset codes and expired orders are treated.
 * Outside the start-up group, each test gets its own server from makeServer and reaches it in
 * process, without a socket. That server runs on the fake clock in t.clock, so a test makes time
 * pass by advancing it. Tests that need a particular build write it into a temporary folder first
 * and pass that folder as DIST_DIR.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import { sweep } from '../lib/maintenance.ts';
import { signMedia } from '../lib/media.ts';
import { loadSettings, repoRoot } from '../settings.ts';
import { catalogue, DEMO, makeServer } from './helpers.ts';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-hard-'));

describe('files', () => {
  it.each(['/.env', '/assets/.hidden.js', '/.git/config', '/escape.txt', '/linked/outside.txt', '/assets/%2e%2e/%2e%2e/outside.txt'])(
    'the built app hands out no dotfile and nothing outside its folder: %s',
    async (url) => {
      const dist = tmp();
      const outside = tmp();
      fs.writeFileSync(path.join(outside, 'outside.txt'), 'OUTSIDE');
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.mkdirSync(path.join(dist, '.git'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
      fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
      // Each forbidden file holds a marker word, so a leak shows in the body whatever the status
      // code is.
      for (const file of ['assets/.hidden.js', '.env', '.git/config']) fs.writeFileSync(path.join(dist, file), 'SECRET');
      // Both links have a harmless path inside the build folder: one points at a single file, the
      // other at a whole folder. Comparing path text alone would let them through; only following
      // the link shows that the target lies outside.
      fs.symlinkSync(path.join(outside, 'outside.txt'), path.join(dist, 'escape.txt'));
      fs.symlinkSync(outside, path.join(dist, 'linked'));
      const t = await makeServer({ DIST_DIR: dist });
      // Asked twice: a kept answer refuses as the first did.
      for (const res of [await t.app.inject({ method: 'GET', url }), await t.app.inject({ method: 'GET', url })]) {
        // Paths without a file ending get the app's page (its own router shows "not found"); files get 404.
        expect(res.body).not.toMatch(/SECRET|OUTSIDE/);
        expect([200, 404]).toContain(res.statusCode);
      }
      // An ordinary asset must still arrive, otherwise a server that hands out nothing at all
      // would pass the checks above.
      expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    },
  );

  it('an unsatisfiable range names the size', async () => {
    const t = await makeServer();
    const size = fs.statSync(path.join(repoRoot, 'server/media/public/video/lesson-a.mp4')).size;
    const res = await t.app.inject({ method: 'GET', url: '/' + signMedia(t.app.ctx, 'media/video/lesson-a.mp4', 1), headers: { range: `bytes=${size + 10}-` } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
  });
});

describe('security headers', () => {
  // The first pattern needs worker-src to come before frame-ancestors in the header. The last is
  // anchored at both ends, so an API answer may carry those two directives and nothing more.
  it.each([
    ['/', /worker-src 'self' blob:.*frame-ancestors 'self'/],
    ['/media/img/launch-1.jpg', /frame-ancestors 'self'/],
    ['/nowhere', /frame-ancestors 'self'/],
    ['/wxapp/Ad/LaunchScreen', /^default-src 'none'; frame-ancestors 'none'$/],
  ])('%s carries its policy, nosniff and a referrer policy', async (url, policy) => {
    const t = await makeServer();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toMatch(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it("the app page's policy lets in what the app loads, lessons and live rooms from the public address included, and nothing else", async () => {
    // The address has a path on purpose: the expected policy below lists only its origin, without
    // /base/.
    const t = await makeServer({ PUBLIC_BASE_URL: 'https://api.example.cn/base/' });
    const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Turns the header into an object, so "font-src 'self' data:" becomes the key font-src with
    // the value "'self' data:". The comparison then ignores the order of directives, yet fails on
    // a missing or additional one and on any change in a directive's sources.
    const directives = Object.fromEntries(policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }));
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https: http:",
      'media-src': "'self' blob: https://api.example.cn",
      'connect-src': "'self' ws: wss: https://api.example.cn",
      'worker-src': "'self' blob:",
      'frame-src': "'self' https: http:",
      'font-src': "'self' data:",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'self'",
    });
  });

  it("the build's scripts, styles and pictures carry no page policy; pages, the worker and SVG pictures keep it", async () => {
    const dist = tmp();
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>t</title>',
      'sw.js': 'self.x = 1',
      'assets/shell-Ab12.js': 'console.log(1)',
      'assets/shell-Ab12.css': 'a{}',
      'static/swiper.png': 'png',
      'static/xiazai.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    };
    for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dist, name), body);
    const t = await makeServer({ DIST_DIR: dist });
    // The flag says whether the page policy is expected. The query row checks that ?v=2 does not
    // bring the policy back to a picture. The two dotted rows end at sw.js although their
    // addresses begin with /assets/, so the exemption must not hang on how the address starts.
    for (const [url, policed] of [
      ['/assets/shell-Ab12.js', false],
      ['/assets/shell-Ab12.css', false],
      ['/static/swiper.png', false],
      ['/static/swiper.png?v=2', false],
      ['/', true],
      ['/index.html', true],
      ['/sw.js', true],
      ['/static/xiazai.svg', true],
      ['/assets/../sw.js', true],
      ['/assets/%2e%2e/sw.js', true],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['content-security-policy'] !== undefined, url).toBe(policed);
      expect(res.headers['x-frame-options'] !== undefined, url).toBe(policed);
    }
  });

  it("allows the built page's inline scripts by their hashes, and no other inline script", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-dist-'));
    const early = 'window.__first = 1';
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><script>${early}</script><script type="module" src="./a.js"></script>`);
    const t = await makeServer({ DIST_DIR: dist });
    const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // A browser hashes the exact text between the script tags, so the same string goes into the
    // page and into this hash. The module script has a src and is covered by 'self', which is why
    // exactly one hash is expected below.
    const hash = createHash('sha256').update(early).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(policy).not.toContain('unsafe-inline\';script');
    expect((policy.match(/'sha256-/g) ?? []).length).toBe(1);
  });

  it('allows the inline scripts of a new build put in place while it runs', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-dist-'));
    const page = path.join(dist, 'index.html');
    // Uses t before its declaration further down, which works because the function is first called
    // after the server exists.
    const allowed = async () => String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    fs.writeFileSync(page, '<!doctype html><script>window.__first = 1</script>');
    const t = await makeServer({ DIST_DIR: dist });
    expect(await allowed()).toContain(hashOf('window.__first = 1'));
    fs.writeFileSync(page, '<!doctype html><script>window.__first = 2</script>');
    // Both pages have the same length and may be written within the same instant, so the
    // modification time is moved five seconds ahead to make the new build distinguishable.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
    // The server's clock stands still by itself; without this step, anything it keeps for a
    // limited time would never run out.
    t.clock.advance(2);
    const policy = await allowed();
    expect(policy).toContain(hashOf('window.__first = 2'));
    expect(policy).not.toContain(hashOf('window.__first = 1'));
  });

  it('the agreement pages may be framed by the app in the browser and in its package', async () => {
    const t = await makeServer();
    const res = await t.app.inject({ method: 'GET', url: '/h5/' });
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost http:\/\/localhost https:\/\/localhost ionic:\/\/localhost$/);
    // X-Frame-Options cannot name a list of origins, so sending it here would contradict the
    // policy checked above.
    expect(res.headers['x-frame-options']).toBeUndefined();
  });
});

describe('start', () => {
  it('refuses a database folder it cannot create with one clear line and exit code 1', () => {
    // Runs the real entry point in a child process, because the exit code and the error output are
    // what is tested. The database path runs through /etc/hostname, normally a plain file on
    // Linux, so no folder can be created beneath it. If the process hangs, the timeout kills it
    // and status is null, which fails the first check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot, env: { ...process.env, PORT: '0', DATABASE_PATH: '/etc/hostname/app.db' }, encoding: 'utf8', timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(/^启动失败：/);
  });

  it('refuses a database it cannot write', async () => {
    const file = path.join(tmp(), 'app.db');
    // Creates the file first, since a read-only connection cannot create a missing one.
    openDatabase(file).close();
    const readOnly = new Database(file, { readonly: true });
    await expect(buildServer(loadSettings({ DATABASE_PATH: file }), { db: readOnly, logger: false })).rejects.toThrow(/无法写入/);
    readOnly.close();
  });

  it('a request body that arrives too slowly is cut off', async () => {
    const dir = tmp();
    // Built without makeServer because the test needs a real port and socket; it therefore has to
    // close the app itself.
    const app = await buildServer(loadSettings({ DATABASE_PATH: path.join(dir, 'app.db'), DIST_DIR: dir, REQUEST_TIMEOUT_SECONDS: '1' }), { logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // Announces 1000 bytes but sends only five, then stays silent, so the server keeps waiting
        // for the rest of the body.
        socket.write('POST /wxapp/Suggest/submit HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"con');
      });
      let got = '';
      socket.on('data', (d) => (got += d));
      // Resolves on close rather than on the first data, so the test also requires that the
      // connection is ended.
      socket.on('close', () => resolve(got));
    });
    await app.close();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // Measured in real time, as the fake clock plays no part here; five seconds leaves slack over
    // the one-second limit.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('accounts', () => {
  it.each([
    ['right-to-left override', '\u202e好学生呀'],
    ['zero-width space', '好学\u200b生呀'],
    ['zero-width joiner', '好学\u200d生呀'],
    ['byte order mark', '好学\ufeff生呀'],
    ['line separator', '好学\u2028生呀'],
    ['control character', '好学\u0007生呀'],
    ['private use', '好学\ue000生呀'],
    ['lone surrogate', '好学\ud800生呀'],
  ])('a nickname with a %s is refused', async (_name, nickname) => {
    const t = await makeServer();
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    expect(await t.post('/wxapp/Customer/setNickname', { token, nickname })).toMatchObject({ code: 1, msg: '昵称不能包含特殊字符' });
    // An emoji is a pair of surrogates, so this name must pass although a lone surrogate is
    // refused: the check has to look at whole characters, not at single UTF-16 units.
    expect((await t.post('/wxapp/Customer/setNickname', { token, nickname: '小桐同学😀' })).code).toBe(0);
  });

  // The second sender returns a promise that never settles, so a handler that waited for it
  // without a limit would hang until the test times out.
  it.each([
    ['fails', () => Promise.reject(new Error('gateway down'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('a reset code answers alike for registered and unknown numbers when the gateway %s', async (_name, send) => {
    const t = await makeServer();
    t.app.ctx.sms = { send };
    const known = await t.post('/wxapp/Login/forgetsendsms', { phone: DEMO.phone });
    const unknown = await t.post('/wxapp/Login/forgetsendsms', { phone: '13611112222' });
    // The whole answers are compared, so neither the code nor the message may reveal whether a
    // number is registered.
    expect(known).toEqual(unknown);
    expect(known.code).toBe(0);
  });
});

describe('housekeeping', () => {
  it('reads write nothing, yet treat a waiting order past its time as cancelled; the sweep cancels it and purges old sign-ins', async () => {
    const t = await makeServer();
    const token = await t.signIn('13955556666');
    const [course] = catalogue(t).paid;
    const sn = (await t.post('/wxapp/Order/enter', { courseid: course, token })).data.order_sn;
    t.clock.advance(25 * 3600);
    const db = t.app.ctx.db;
    // total_changes() counts the rows this connection has inserted, updated or deleted since it
    // was opened. It has to be asked on the server's own connection, and an equal count before and
    // after shows that the reads changed no row.
    const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const before = changes();
    expect((await t.post('/wxapp/Course/buy', { token })).code).toBe(0);
    expect((await t.post('/wxapp/Order/findOrder', { token, courseid: course })).code).toBe(0);
    expect((await t.post('/wxapp/Order/getCourseList', { token, list: String(course) })).code).toBe(0);
    // The order is listed as cancelled (3) and is gone from the waiting ones (1) purely by its
    // age; its row is not updated until the sweep.
    expect((await t.post('/wxapp/Order/getOrderList', { token, status: 3, page: 1 })).list.map((o) => o.order_sn)).toEqual([sn]);
    expect((await t.post('/wxapp/Order/getOrderList', { token, status: 1, page: 1 })).list).toEqual([]);
    expect(changes()).toBe(before);

    t.clock.advance(31 * 86400);
    // The demo account's waiting free order goes too.
    expect(sweep(t.app.ctx)).toEqual({ orders: 2, tokens: 1, codes: 1 });
    expect(db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn)).toEqual({ status: 3 });
    // A second sweep at the same moment finds nothing left, so running it repeatedly does no
    // further work.
    expect(sweep(t.app.ctx)).toEqual({ orders: 0, tokens: 0, codes: 0 });
  });
});
