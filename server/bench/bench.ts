// Load benchmark: the real server (own process, temporary database) against a bare node:http baseline.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { createRequire } from 'node:module';
import autocannon from 'autocannon';
import type { Answer } from '../test/answers.ts';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..', '..');
const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 50;
const USERS = Number(process.env.BENCH_USERS ?? 300);
const SERVER_PORT = 18780;
const BARE_PORT = 18781;
const base = `http://127.0.0.1:${SERVER_PORT}`;

const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((c) => c.kill()));

function start(cmd: string, args: string[], env: Record<string, string>) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  return child;
}

async function waitFor(url: string) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

async function post<U extends string>(p: U, body: object): Promise<Answer<U>> {
  const res = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Answer<U>;
}

type Run = { name: string; rps: number; p99: number; bad: number; bare: number };

async function measure(opts: autocannon.Options) {
  // A second unmeasured, so that each target is measured with its code already compiled.
  await autocannon({ connections: CONNECTIONS, duration: 1, ...opts });
  return autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
}

/**
 * Each target is measured right after the bare handler, and its ratio taken against that figure: on a shared
 * machine the load of other work changes within a run, and a single bare figure at the end misstates the ratios.
 */
async function run(name: string, opts: autocannon.Options, during?: () => Promise<void>): Promise<Run> {
  const bare = await measure({ url: `http://127.0.0.1:${BARE_PORT}/` });
  await during?.();
  const result = await measure(opts);
  return { name, rps: result.requests.average, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts, bare: bare.requests.average };
}

const FLOOD_CONNECTIONS = 128;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-bench-'));
const tsx = require.resolve('tsx/cli');
start(process.execPath, [tsx, 'server/main.ts'], {
  PORT: String(SERVER_PORT), HOST: '127.0.0.1', DATABASE_PATH: path.join(dir, 'app.db'), LOG_LEVEL: 'warn',
  SMS_FIXED_CODE: '123456', OPEN_FREE_ORDERS_AT_ONCE: '1',
  // Every pupil signs in from this one address; the floods below must reach the password check on every request.
  // Without a cap on each address's queued checks, (f) measures the turns alone: the cap only shortens the queue.
  SMS_HOURLY_LIMIT_PER_ADDRESS: '1000000', SMS_DAILY_LIMIT_PER_PHONE_ADDRESS: '1000000',
  SIGNIN_FAILURES_PER_ADDRESS: '100000000', SIGNIN_FAILURES_PER_PAIR: '100000000', PASSWORD_FAILURES_PER_PHONE_DAILY: '100000000',
  SIGNIN_HASHES_PER_ADDRESS: '100000000',
});
start(process.execPath, ['-e', `require('node:http').createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ code: 0, msg: 'ok', data: { id: 1, title: '桐溪芸窗在线' } }));
}).listen(${BARE_PORT}, '127.0.0.1')`], {});
await waitFor(`${base}/wxapp/Ad/LaunchScreen`);
await waitFor(`http://127.0.0.1:${BARE_PORT}/`);

// Signed-in pupils, each with an opened free course.
const demo = await post('/wxapp/Login/pwdlogin', { phone: '13800138000', password: 'Tongxi@2025' });
const study = await post('/wxapp/Study/studyList', { token: demo.token, page: 1, subject: 0 });
const orderSn = study.list[0].order_sn;
const freeCourse = (await post('/wxapp/Course/getTypeList', { type: 2, page: 1 })).list[0].course_id;
const lectures = (await post('/wxapp/Course/detail', { id: freeCourse, token: '' })).data.lecture;
const users: string[] = [];
for (let i = 0; i < USERS; i++) {
  const phone = `139${String(10000000 + i).slice(-8)}`;
  await post('/wxapp/Login/sendsms', { phone });
  const signed = await post('/wxapp/Login/login', { phone, code: '123456' });
  if (signed.status !== 0) throw new Error(`sign-in ${phone}: ${signed.msg}`);
  const placed = await post('/wxapp/Order/enter', { courseid: freeCourse, token: signed.token });
  if (placed.code !== 0) throw new Error(`order ${phone}: ${placed.msg}`);
  users.push(signed.token);
}
const probe = await post('/wxapp/Course/timeupdate', { token: users[0], course_id: freeCourse, lecture_id: lectures[0].lecture_id, playtime: 1 });
if (probe.code !== 0) throw new Error(`timeupdate probe refused: ${probe.msg}`);

const json = { 'content-type': 'application/json' };
let n = 0;
const results: Run[] = [];
results.push(await run('(a) Course/getList', { url: `${base}/wxapp/Course/getList`, method: 'POST', headers: json, body: JSON.stringify({ cate: 0, grade: 1, page: 1 }) }));
results.push(await run('(b) Study/studyDetail', { url: `${base}/wxapp/Study/studyDetail`, method: 'POST', headers: json, body: JSON.stringify({ token: demo.token, order_sn: orderSn }) }));
results.push(
  await run(`(c) Course/timeupdate ×${USERS} users`, {
    url: base,
    requests: [
      {
        method: 'POST',
        path: '/wxapp/Course/timeupdate',
        headers: json,
        setupRequest: (req) => {
          n++;
          const token = users[n % users.length];
          const lecture = lectures[Math.floor(n / users.length) % lectures.length].lecture_id;
          return { ...req, body: JSON.stringify({ token, course_id: freeCourse, lecture_id: lecture, playtime: (n % 60) + 0.25 }) };
        },
      },
    ],
  }),
);
results.push(await run('(d) Course/detail', { url: `${base}/wxapp/Course/detail`, method: 'POST', headers: json, body: JSON.stringify({ id: freeCourse, token: '' }) }));
// The catalogue while wrong passwords pour in; the limits are lifted above, so every one of them is hashed.
let flood: ReturnType<typeof autocannon> | undefined;
const startFlood = async () => {
  flood = autocannon({
    url: `${base}/wxapp/Login/pwdlogin`, method: 'POST', headers: json, connections: FLOOD_CONNECTIONS, duration: DURATION + 2,
    body: JSON.stringify({ phone: '13800138000', password: 'Wrong@pass1' }),
  });
  await new Promise((r) => setTimeout(r, 500));
};
results.push(await run(`(e) Course/getList, pwdlogin flood ×${FLOOD_CONNECTIONS}`, { url: `${base}/wxapp/Course/getList`, method: 'POST', headers: json, body: JSON.stringify({ cate: 0, grade: 1, page: 1 }) }, startFlood));
const flooded = await flood!;

/** One sign-in from the given loopback address (all of 127.0.0.0/8 reaches the server). */
function signInFrom(localAddress: string, agent: http.Agent, phone: string, password: string): Promise<{ status: number; code: number; ms: number }> {
  const started = performance.now();
  const body = JSON.stringify({ phone, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: SERVER_PORT, path: '/wxapp/Login/pwdlogin', method: 'POST', localAddress, agent, headers: { ...json, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// (f) Wrong passwords from 20 addresses, 30 at once from each, sent again as soon as an address's 30 are answered;
// meanwhile the demo account's right password from a fresh address once a second, and the catalogue under load.
const FLOOD_ADDRESSES = 20;
const FLOOD_PER_ADDRESS = 30;
let flooding = false;
const floodCounts = { hashed: 0, turnedAway: 0 };
const floodFrom = async (a: number) => {
  const localAddress = `127.0.1.${a + 1}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_PER_ADDRESS });
  for (let wave = 0; flooding; wave++) {
    const answers = await Promise.all(
      Array.from({ length: FLOOD_PER_ADDRESS }, (_, i) => signInFrom(localAddress, agent, `137${String(a * 1_000_000 + wave * 100 + i).padStart(8, '0')}`, 'Wrong@pass1')),
    );
    for (const r of answers) floodCounts[r.status === 429 ? 'turnedAway' : 'hashed']++;
  }
  agent.destroy();
};
const probes: { code: number; ms: number }[] = [];
const probeSignIns = async () => {
  await new Promise((r) => setTimeout(r, 500));
  for (let i = 0; flooding; i++) {
    const agent = new http.Agent();
    probes.push(await signInFrom(`127.0.2.${i + 1}`, agent, '13800138000', 'Tongxi@2025'));
    agent.destroy();
    await new Promise((r) => setTimeout(r, 1000));
  }
};
let floodRuns: Promise<void>[] = [];
results.push(
  await run(
    `(f) Course/getList, flood ${FLOOD_ADDRESSES}×${FLOOD_PER_ADDRESS}`,
    { url: `${base}/wxapp/Course/getList`, method: 'POST', headers: json, body: JSON.stringify({ cate: 0, grade: 1, page: 1 }) },
    async () => {
      flooding = true;
      floodRuns = [...Array.from({ length: FLOOD_ADDRESSES }, (_, a) => floodFrom(a)), probeSignIns()];
      await new Promise((r) => setTimeout(r, 300));
    },
  ),
);
flooding = false;
await Promise.all(floodRuns);
const probeMs = probes.map((p) => p.ms).sort((x, y) => x - y);

console.log(`\nautocannon, ${CONNECTIONS} connections, ${DURATION} s each, loopback; each target right after the bare node:http handler\n`);
console.log('target                                      req/s     p99 ms   bare req/s   ratio to bare   non-2xx/errors');
for (const r of results) {
  console.log(`${r.name.padEnd(42)} ${r.rps.toFixed(0).padStart(7)}  ${String(r.p99).padStart(8)}   ${r.bare.toFixed(0).padStart(10)}   ${(r.rps / r.bare).toFixed(2).padStart(13)}   ${r.bad}`);
}
console.log(`pwdlogin flood during (e): ${flooded.requests.average.toFixed(0)} wrong passwords/s answered, p99 ${flooded.latency.p99} ms`);
console.log(
  `flood during (f): ${floodCounts.hashed} wrong passwords checked, ${floodCounts.turnedAway} turned away (HTTP 429); ` +
    `right password from a fresh address ×${probes.length}: ${probeMs.map((ms) => ms.toFixed(0)).join(', ')} ms` +
    `${probes.every((p) => p.code === 0) ? '' : ' (NOT ALL SIGNED IN)'}`,
);
const [a, b, c, d, e, f] = results;
const verdict = [
  ...[a, b, d].map((r) => `${r.name.slice(0, 3)} ${r.rps / r.bare >= 0.5 && r.p99 < 15 ? 'meets' : 'misses'} ≥0.5× bare, p99<15 ms`),
  `(c) ${c.rps >= 8000 && c.p99 < 20 ? 'meets' : 'misses'} ≥8000 writes/s, p99<20 ms`,
  `(e) ${e.p99 < 50 ? 'meets' : 'misses'} p99<50 ms under the flood`,
  `(f) ${probes.length > 0 && probes.every((p) => p.code === 0 && p.ms < 1000) ? 'meets' : 'misses'} right password within 1 s during the flood`,
  `(f) ${f.p99 < 20 ? 'meets' : 'misses'} catalogue p99<20 ms during the flood`,
];
console.log('\n' + verdict.join('\n'));
children.forEach((ch) => ch.kill());
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
