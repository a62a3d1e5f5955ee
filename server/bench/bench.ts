// Load benchmark: the real server (own process, temporary database) against a bare node:http baseline.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Answer } from '../test/answers.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 50;
const USERS = Number(process.env.BENCH_USERS ?? 300);
/** Ports nothing listens on now (held together, so they differ): other benchmarks may run on the same machine. */
async function freePorts(n: number): Promise<number[]> {
  const probes = Array.from({ length: n }, () => net.createServer());
  await Promise.all(probes.map((p) => new Promise<void>((resolve) => p.listen(0, '127.0.0.1', resolve))));
  const ports = probes.map((p) => (p.address() as net.AddressInfo).port);
  await Promise.all(probes.map((p) => new Promise((resolve) => p.close(resolve))));
  return ports;
}
const [SERVER_PORT, BARE_PORT, FRAMEWORK_PORT] = await freePorts(3);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Which targets run, by letter (e.g. BENCH_TARGETS=ab); all of them by default. */
const TARGETS = (process.env.BENCH_TARGETS ?? 'abcde').toLowerCase();
const base = `http://127.0.0.1:${SERVER_PORT}`;

const children: ChildProcess[] = [];
// An exit handler can do only synchronous work, and sending a signal is that. It also covers a run
// that stops on a thrown error, which would otherwise leave both servers holding their ports.
process.on('exit', () => children.forEach((c) => c.kill()));

function start(cmd: string, args: string[], env: Record<string, string>) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  return child;
}

/**
 * Tries up to 200 times with 100 ms between tries, about 20 s when connections are refused at
 * once. A refused connection and a non-2xx answer both lead to another try.
 */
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

type Figures = { rps: number; p99: number; bad: number; cpuUs: number };
type Run = { name: string; target: Figures[]; bare: Figures[]; framework: Figures[] };

/** CPU time (user + system) a process has used so far, in clock ticks (1/100 s on Linux); null elsewhere. */
function cpuTicks(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

/**
 * Besides req/s, the CPU time the answering process spent per request: on a shared machine it moves less with
 * the load than the throughput does, and it shows how much each layer adds to a request.
 */
async function measure(opts: autocannon.Options, pid?: number, warm = true): Promise<Figures> {
  // A second unmeasured, so that each target is measured with its code already compiled.
  if (warm) await autocannon({ connections: CONNECTIONS, duration: 1, ...opts });
  const before = cpuTicks(pid);
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  const after = cpuTicks(pid);
  const cpuUs = before === null || after === null || r.requests.total === 0 ? NaN : ((after - before) * 10_000) / r.requests.total;
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts, cpuUs };
}

/**
 * Each target is measured right after the bare handler and the framework alone, both sending the target's own
 * answer, and its ratios taken against those figures: on a shared machine the load of other work changes within
 * a run, and a single bare figure at the end misstates the ratios. Each is measured RUNS times; medians are shown.
 */
async function run(name: string, baseline: string, opts: autocannon.Options): Promise<Run> {
  const result: Run = { name, target: [], bare: [], framework: [] };
  // The baselines get the very requests the target gets, made by the same client code.
  const at = (port: number): autocannon.Options =>
    opts.requests
      ? { ...opts, url: `http://127.0.0.1:${port}`, requests: opts.requests.map((r) => ({ ...r, path: baseline })) }
      : { ...opts, url: `http://127.0.0.1:${port}${baseline}` };
  for (let i = 0; i < RUNS; i++) {
    result.bare.push(await measure(at(BARE_PORT), bare.pid));
    result.framework.push(await measure(at(FRAMEWORK_PORT), framework.pid));
    result.target.push(await measure(opts, server.pid));
  }
  return result;
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const range = (xs: number[], digits = 0) => (xs.length > 1 ? ` (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})` : '');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-bench-'));
// Node options for the server itself, e.g. BENCH_SERVER_ARGS='--cpu-prof --cpu-prof-dir=/tmp/prof'.
const serverArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
const server = start(process.execPath, [...serverArgs, '--import', 'tsx', 'server/main.ts'], {
  PORT: String(SERVER_PORT), HOST: '127.0.0.1', DATABASE_PATH: path.join(dir, 'app.db'), LOG_LEVEL: 'warn',
  SMS_FIXED_CODE: '123456', OPEN_FREE_ORDERS_AT_ONCE: '1',
  // Every pupil signs in from this one address; the flood below must reach the password check on every request.
  // Without a cap on each address's queued checks, (e) measures the turns alone: the cap only shortens the queue.
  SMS_HOURLY_LIMIT_PER_ADDRESS: '1000000', SMS_DAILY_LIMIT_PER_PHONE_ADDRESS: '1000000',
  SIGNIN_FAILURES_PER_ADDRESS: '100000000', SIGNIN_FAILURES_PER_PAIR: '100000000', PASSWORD_FAILURES_PER_PHONE_DAILY: '100000000',
  SIGNIN_HASHES_PER_ADDRESS: '100000000',
});
await waitFor(`${base}/wxapp/Ad/LaunchScreen`);

// Signed-in pupils, each with an opened free course.
const demo = await post('/wxapp/Login/pwdlogin', { phone: '13800138000', password: 'Tongxi@2025' });
/**
 * The demo pupil's seeded orders supply the order number that target (b) opens.
 */
const study = await post('/wxapp/Study/studyList', { token: demo.token, page: 1, subject: 0 });
const orderSn = study.list[0].order_sn;
/**
 * Type 2 is the free course list, so every pupil can order this course with nothing to pay.
 */
const freeCourse = (await post('/wxapp/Course/getTypeList', { type: 2, page: 1 })).list[0].course_id;
const lectures = (await post('/wxapp/Course/detail', { id: freeCourse, token: '' })).data.lecture;
const users: string[] = [];
for (let i = 0; i < USERS; i++) {
  // The numbers stay eleven digits long: i = 7 gives 13910000007.
  const phone = `139${String(10000000 + i).slice(-8)}`;
  await post('/wxapp/Login/sendsms', { phone });
  const signed = await post('/wxapp/Login/login', { phone, code: '123456' });
  if (signed.status !== 0) throw new Error(`sign-in ${phone}: ${signed.msg}`);
  const placed = await post('/wxapp/Order/enter', { courseid: freeCourse, token: signed.token });
  if (placed.code !== 0) throw new Error(`order ${phone}: ${placed.msg}`);
  users.push(signed.token);
}
/**
 * autocannon judges an answer by its HTTP status, and this API sends validation refusals with
 * status 200. One checked call shows that the request is accepted before (c) counts thousands like
 * it.
 */
const probe = await post('/wxapp/Course/timeupdate', { token: users[0], course_id: freeCourse, lecture_id: lectures[0].lecture_id, playtime: 1 });
if (probe.code !== 0) throw new Error(`timeupdate probe refused: ${probe.msg}`);

const json = { 'content-type': 'application/json' };
const bodies = {
  list: JSON.stringify({ cate: 0, grade: 1, page: 1 }),
  studyDetail: JSON.stringify({ token: demo.token, order_sn: orderSn }),
  detail: JSON.stringify({ id: freeCourse, token: '' }),
};
const answerOf = async (p: string, body: string) => (await fetch(base + p, { method: 'POST', headers: json, body })).text();
// The baselines send byte for byte what the target answers.
const answersFile = path.join(dir, 'answers.json');
fs.writeFileSync(answersFile, JSON.stringify({
  '/list': await answerOf('/wxapp/Course/getList', bodies.list),
  '/studyDetail': await answerOf('/wxapp/Study/studyDetail', bodies.studyDetail),
  '/timeupdate': JSON.stringify(probe),
  '/detail': await answerOf('/wxapp/Course/detail', bodies.detail),
}));
// Node itself, not the tsx command (which runs it as a child), so that the CPU time read is the answering process's.
const bare = start(process.execPath, ['--import', 'tsx', 'server/bench/baselines.ts', 'bare', String(BARE_PORT), answersFile], {});
const framework = start(process.execPath, ['--import', 'tsx', 'server/bench/baselines.ts', 'framework', String(FRAMEWORK_PORT), answersFile], {});
for (const port of [BARE_PORT, FRAMEWORK_PORT]) await waitFor(`http://127.0.0.1:${port}/`);

let n = 0;
const results: Run[] = [];
const wanted = (letter: string) => TARGETS.includes(letter);
if (wanted('a')) results.push(await run('(a) Course/getList', '/list', { url: `${base}/wxapp/Course/getList`, method: 'POST', headers: json, body: bodies.list }));
if (wanted('b')) results.push(await run('(b) Study/studyDetail', '/studyDetail', { url: `${base}/wxapp/Study/studyDetail`, method: 'POST', headers: json, body: bodies.studyDetail }));
if (wanted('c')) {
  results.push(
    await run(`(c) Course/timeupdate ×${USERS} users`, '/timeupdate', {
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
}
if (wanted('d')) results.push(await run('(d) Course/detail', '/detail', { url: `${base}/wxapp/Course/detail`, method: 'POST', headers: json, body: bodies.detail }));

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

// (e) Wrong passwords from 20 addresses, 30 at once from each, sent again as soon as an address's 30 are answered;
// meanwhile the demo account's right password from a fresh address once a second, and the catalogue under load.
const FLOOD_ADDRESSES = 20;
const FLOOD_PER_ADDRESS = 30;
type Flood = { catalogue: Figures; probes: { code: number; ms: number }[]; hashed: number; turnedAway: number };
const floods: Flood[] = [];
for (let round = 0; wanted('e') && round < RUNS; round++) {
  let flooding = true;
  const flood: Flood = { catalogue: { rps: 0, p99: 0, bad: 0, cpuUs: NaN }, probes: [], hashed: 0, turnedAway: 0 };
  const floodFrom = async (a: number) => {
    const localAddress = `127.${1 + round}.1.${a + 1}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_PER_ADDRESS });
    for (let wave = 0; flooding; wave++) {
      const answers = await Promise.all(
        Array.from({ length: FLOOD_PER_ADDRESS }, (_, i) => signInFrom(localAddress, agent, `137${String(a * 1_000_000 + wave * 100 + i).padStart(8, '0')}`, 'Wrong@pass1')),
      );
      for (const r of answers) flood[r.status === 429 ? 'turnedAway' : 'hashed']++;
    }
    agent.destroy();
  };
  const probeSignIns = async () => {
    await new Promise((r) => setTimeout(r, 500));
    for (let i = 0; flooding; i++) {
      const agent = new http.Agent();
      flood.probes.push(await signInFrom(`127.${1 + round}.2.${i + 1}`, agent, '13800138000', 'Tongxi@2025'));
      agent.destroy();
      await new Promise((r) => setTimeout(r, 1000));
    }
  };
  const running = [...Array.from({ length: FLOOD_ADDRESSES }, (_, a) => floodFrom(a)), probeSignIns()];
  await new Promise((r) => setTimeout(r, 300));
  flood.catalogue = await measure({ url: `${base}/wxapp/Course/getList`, method: 'POST', headers: json, body: bodies.list }, undefined, false);
  flooding = false;
  await Promise.all(running);
  floods.push(flood);
}

const f0 = (x: number) => x.toFixed(0);
const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);
console.log(`\nautocannon, ${CONNECTIONS} connections, ${DURATION} s each, loopback, median of ${RUNS} (range); each target right after`);
console.log('the bare node:http handler and the framework alone (a routed Fastify answer), both sending the target\'s answer bytes\n');
console.log('target                           req/s             p99 ms     bare req/s   × bare            framework req/s   × framework       non-2xx/errors');
const ratio = (r: Run, of: 'bare' | 'framework') => r.target.map((t, i) => t.rps / r[of][i].rps);
for (const r of results) {
  const cell = (xs: number[], digits: number, width: number) => `${(digits ? f2 : f0)(median(xs))}${range(xs, digits)}`.padEnd(width);
  console.log(
    `${r.name.padEnd(32)} ${cell(r.target.map((t) => t.rps), 0, 17)} ${cell(r.target.map((t) => t.p99), 0, 10)} ${f0(median(r.bare.map((b) => b.rps))).padStart(10)}   ${cell(ratio(r, 'bare'), 2, 17)} ${f0(median(r.framework.map((b) => b.rps))).padStart(15)}   ${cell(ratio(r, 'framework'), 2, 17)} ${r.target.reduce((s, t) => s + t.bad, 0)}`,
  );
}
console.log('\nCPU time of the answering process per request, µs (median): target / bare / framework alone');
const cpu = (xs: Figures[]) => f1(median(xs.map((x) => x.cpuUs)));
for (const r of results) console.log(`${r.name.padEnd(32)} ${cpu(r.target)} / ${cpu(r.bare)} / ${cpu(r.framework)}`);
const cat = floods.map((x) => x.catalogue);
const probes = floods.flatMap((x) => x.probes);
const probeMs = probes.map((p) => p.ms).sort((x, y) => x - y);
if (wanted('e')) {
  console.log(`(e) Course/getList during the flood (${FLOOD_ADDRESSES} addresses × ${FLOOD_PER_ADDRESS} wrong passwords at once): ${f0(median(cat.map((c) => c.rps)))} req/s${range(cat.map((c) => c.rps))}, p99 ${median(cat.map((c) => c.p99))} ms${range(cat.map((c) => c.p99))}`);
  console.log(
    `    ${floods.map((x) => x.hashed).join(' / ')} wrong passwords checked, ${floods.map((x) => x.turnedAway).join(' / ')} turned away (HTTP 429); ` +
      `right password from a fresh address ×${probes.length}: ${probeMs.map((ms) => ms.toFixed(0)).join(', ')} ms${probes.every((p) => p.code === 0) ? '' : ' (NOT ALL SIGNED IN)'}`,
  );
}

const p99 = (r: Run) => median(r.target.map((t) => t.p99));
const verdict = [
  ...results.map((r) =>
    r.name.startsWith('(c)')
      ? `(c) ${median(r.target.map((t) => t.rps)) >= 15000 && p99(r) < 10 ? 'meets' : 'misses'} ≥15000 writes/s, p99<10 ms`
      : `${r.name.slice(0, 3)} ${median(ratio(r, 'bare')) >= 0.75 && median(ratio(r, 'framework')) >= 0.85 && p99(r) < 10 ? 'meets' : 'misses'} ≥0.75× bare, ≥0.85× framework, p99<10 ms`,
  ),
  ...(wanted('e')
    ? [
        `(e) ${probes.length > 0 && probes.every((p) => p.code === 0 && p.ms < 1000) ? 'meets' : 'misses'} right password within 1 s during the flood`,
        `(e) ${median(cat.map((x) => x.p99)) < 20 ? 'meets' : 'misses'} catalogue p99<20 ms during the flood`,
      ]
    : []),
];
console.log('\n' + verdict.join('\n'));
children.forEach((ch) => ch.kill('SIGTERM'));
await new Promise((r) => setTimeout(r, 300));
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
