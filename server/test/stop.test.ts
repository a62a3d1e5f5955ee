/*
 * Starts the real server through npm, signals it while progress reports are pending, and checks
 * what it leaves behind. `serve` yields the process, address and database path once the start line
 * is printed; the test then logs in, finds a course and sends one report per lecture. After the
 * signal it awaits the answers and npm's exit before looking at the process, the port and finally
 * the database file. Each start is also recorded in a shared list, which the cleanup hook empties.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.ts';
import { DEMO } from './helpers.ts';
import type { Answer } from './answers.ts';

interface Started {
  npm: ChildProcess;
  base: string;
  serverPid: number;
  databasePath: string;
  exited: Promise<number | null>;
  /** What npm and the server printed so far. */
  output: () => string;
}

const started: Started[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later hook does not meet the
  // same process again.
  for (const s of started.splice(0)) {
    // The negative id addresses the whole process group, so the server goes along with npm. It
    // works because `detached` made npm the leader of its group.
    if (s.npm.exitCode === null) process.kill(-s.npm.pid!, 'SIGKILL');
  }
});

/** `npm run serve` as a script would start it, in a process group of its own, on a free port. */
async function serve(): Promise<Started> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-stop-'));
  const databasePath = path.join(dir, 'app.db');
  // Port 0 lets the system pick a free port, learned later from the output. The 1500 ms batch time
  // is well above the test's 300 ms pause, which keeps the reports pending.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATABASE_PATH: databasePath, DIST_DIR: path.join(dir, 'no-dist'), PROGRESS_BATCH_MS: '1500' };
  // Values inherited from the caller's shell would otherwise change the address or mode under
  // test.
  for (const name of ['HOST', 'APP_MODE', 'DEMO_MODE', 'PUBLIC_BASE_URL']) delete env[name];
  const npm = spawn('npm', ['run', 'serve'], { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  let output = '';
  const line = await new Promise<{ base: string; serverPid: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in 30 s:\n${output}`)), 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in all output so far, since a chunk may end in the middle of the line. `[^\n]*`
      // keeps the pid and the address on one line, and the captured address ends with a slash.
      const found = /"pid":(\d+)[^\n]*桐溪芸窗在线后端：(http:\/\/[^/\s]+\/)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      resolve({ serverPid: Number(found[1]), base: found[2] });
    };
    npm.stdout!.on('data', read);
    npm.stderr!.on('data', read);
    // Fails at once with the output when npm ends early, instead of waiting out the 30 s. After a
    // successful start this late rejection has no effect, as the promise is already settled.
    void exited.then(() => reject(new Error(`ended before it listened:\n${output}`)));
  });
  const s = { npm, exited, databasePath, ...line, output: () => output };
  started.push(s);
  return s;
}

/**
 * `url` has no leading slash because `base` ends with one; the type adds it back to look up the
 * answer's shape.
 */
async function post<U extends string>(base: string, url: U, body: object): Promise<Answer<`/${U}`>> {
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json() as Promise<Answer<`/${U}`>>;
}

/**
 * A connection that succeeds means something still listens; an error counts as free.
 */
function portFree(base: string): Promise<boolean> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

const running = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // when there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the server started by npm', () => {
  it.each([
    ['SIGTERM to the npm process', 'SIGTERM', false],
    ['SIGINT to its process group (Ctrl-C)', 'SIGINT', true],
  ] as const)('stops on %s within 5 s, answering and committing the progress it has received, with the database closed', async (_case, signal, group) => {
    const s = await serve();
    // The demo answers this machine only.
    expect(new URL(s.base).hostname).toBe('127.0.0.1');
    const token = (await post(s.base, 'wxapp/Login/pwdlogin', DEMO)).token;
    const course = (await post(s.base, 'wxapp/Study/studyList', { token, page: 1, subject: 0 })).list[0];
    const detail = (await post(s.base, 'wxapp/Study/studyDetail', { token, order_sn: course.order_sn })).data;
    const lectures: number[] = detail.lecture.map((l: { lecture_id: number }) => l.lecture_id);
    // Still waiting for their batch when the signal comes.
    const reports = lectures.map((lecture_id, i) => post(s.base, 'wxapp/Course/timeupdate', { token, course_id: detail.course_id, lecture_id, playtime: 10 + i }));
    await new Promise((resolve) => setTimeout(resolve, 300));

    const signalled = Date.now();
    // A negative id reaches npm and the server together, as Ctrl-C in a terminal does; a positive
    // one reaches npm alone, which must then pass the signal on.
    process.kill(group ? -s.npm.pid! : s.npm.pid!, signal);
    const answers = await Promise.all(reports);
    const code = await s.exited;
    expect(Date.now() - signalled).toBeLessThan(5000);
    expect(code, s.output()).toBe(0);
    expect(answers.map((a) => [a.code, a.msg])).toEqual(lectures.map(() => [0, '已记录']));
    // npm's exit code does not prove that its child has ended, so the server's own pid is checked
    // too.
    expect(running(s.serverPid)).toBe(false);
    expect(await portFree(s.base)).toBe(true);

    // A database closed cleanly leaves no write-ahead log behind.
    expect(fs.existsSync(s.databasePath + '-wal')).toBe(false);
    const db = new Database(s.databasePath, { readonly: true });
    const rows = db.prepare('SELECT lecture_id, position FROM study_lectures WHERE course_id = ?').all(detail.course_id) as { lecture_id: number; position: number }[];
    db.close();
    // The query sets no order, so positions are looked up by lecture: the first must hold 10, the
    // second 11, and so on.
    const positions = new Map(rows.map((r) => [r.lecture_id, r.position]));
    expect(lectures.map((id) => positions.get(id))).toEqual(lectures.map((_, i) => 10 + i));
  }, 60000);
});
