/*
 * Drives the study and course endpoints of a server that each test makes for itself, checking the
 * answers and, where an answer doesn't show enough, the rows in its database. Requests depend on
 * one another: login gives the token, the course list gives an order_sn, and the detail opened
 * with it gives the course and lesson ids for the later calls. Time is moved by hand through
 * t.clock, so where a test advances it between reports decides what it proves. The second suite
 * compares what the handlers return with what is sent.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, makeServer } from './helpers.ts';

async function demo() {
  const t = await makeServer();
  const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
  const course = (await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list[0];
  const detail = (await t.post('/wxapp/Study/studyDetail', { token, order_sn: course.order_sn })).data;
  return { t, token, detail, sn: course.order_sn };
}

describe('study', () => {
  it('the demo course resumes its current lesson at 95 s with a playable address', async () => {
    const { detail } = await demo();
    expect(detail.playrecord.playtime).toBe(95);
    // The segment after /s/ must be present but its value is left open; either kind of address
    // passes.
    expect(detail.play.PlayInfoList.PlayInfo[0].PlayURL).toMatch(/\/media\/s\/[^/]+\/(video|hls)\//);
    expect(detail.valid_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(detail.lecture.some((l) => l.lecture_id === detail.playrecord.lecture_id)).toBe(true);
  });

  it('timeupdate clamps the position, moves the current lesson, and adds no more than wall-clock time', async () => {
    const { t, token, detail, sn } = await demo();
    // Not the current lesson, so the later check that the current one moved can't pass by nothing
    // happening.
    const other = detail.lecture.find((l) => l.lecture_id !== detail.playrecord.lecture_id)!;
    const report = (playtime: number) => t.post('/wxapp/Course/timeupdate', { token, course_id: detail.course_id, lecture_id: other.lecture_id, playtime });
    // Read from the table itself. The row has to exist, or reading `s` throws, so the first call
    // comes after a report.
    const studied = () =>
      (t.app.ctx.db.prepare('SELECT study_seconds AS s FROM study_lectures WHERE lecture_id = ?').get(other.lecture_id) as { s: number }).s;

    t.clock.advance(100);
    expect((await report(1.5)).code).toBe(0);
    // The baseline is taken after the first report, so whatever that one added for the 100 s
    // doesn't count below.
    const before = studied();
    t.clock.advance(3);
    await report(4.5);
    // Clock and position both moved by 3 s (1.5 to 4.5), so this alone doesn't tell which one
    // limits the total; the loop below does.
    expect(studied() - before).toBeCloseTo(3, 5);
    // A replayed or jumping client: 30 reports within one second, claiming ten minutes.
    for (let i = 0; i < 30; i++) await report(600);
    // The loop never advances the clock: 3 s were already counted, so all thirty claims together
    // may add less than one more.
    expect(studied() - before).toBeLessThan(4);

    const now = await t.post('/wxapp/Study/studyDetail', { token, order_sn: sn });
    expect(now.data.playrecord.lecture_id).toBe(other.lecture_id);
    const duration = (t.app.ctx.db.prepare('SELECT duration_seconds AS d FROM lectures WHERE id = ?').get(other.lecture_id) as { d: number }).d;
    // The position is stored even though the time was not credited, up to the lesson's length: a
    // lesson of 400 s would give 400, one of 900 s gives 600.
    expect(now.data.playrecord.playtime).toBe(Math.min(600, duration));
    // Positions are kept per lesson: the reports on the other one must leave this one at 95.
    const switched = await t.post('/wxapp/Course/getlecture', { token, lecture_id: detail.playrecord.lecture_id });
    expect(switched.data.playrecord).toEqual({ lecture_id: detail.playrecord.lecture_id, playtime: 95 });
  });

  it('documents, records and subject filter', async () => {
    const { t, token, detail } = await demo();
    const ware = (await t.post('/wxapp/Course/getWare', { token, id: detail.course_id })).data;
    expect(ware[0]).toMatchObject({ courseware_title: expect.any(String), courseware_desc: expect.any(String), courseware_path: expect.stringMatching(/\.pdf$/) });
    expect(Array.isArray((await t.post('/wxapp/Course/getWrong', { token, id: detail.course_id })).data)).toBe(true);
    const records = (await t.post('/wxapp/Study/records', { token, page: 1 })).list;
    expect(records[0]).toMatchObject({ course_id: expect.any(Number), lecture_title: expect.any(String), playtime: expect.any(Number), add_time: expect.any(String) });
    // A subject without courses still answers with a list; the next check shows that the filter
    // doesn't simply empty everything.
    expect((await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 9 })).list).toEqual([]);
    expect((await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 2 })).list.length).toBeGreaterThan(0);
  });

  it('a lesson of a course not opened gets nothing', async () => {
    const { t, token } = await demo();
    // Orders of every account count here, so the lesson belongs to a course nobody holds with
    // status 2. If the data had no such course, reading notMine.id would throw instead of letting
    // the test pass.
    const notMine = (t.app.ctx.db.prepare(`SELECT l.id, l.course_id FROM lectures l WHERE l.course_id NOT IN
      (SELECT course_id FROM orders WHERE status = 2) LIMIT 1`).get() as { id: number; course_id: number });
    expect((await t.post('/wxapp/Course/getlecture', { token, lecture_id: notMine.id })).code).not.toBe(0);
    expect((await t.post('/wxapp/Course/timeupdate', { token, course_id: notMine.course_id, lecture_id: notMine.id, playtime: 3 })).code).not.toBe(0);
    expect((await t.post('/wxapp/Course/getWare', { token, id: notMine.course_id })).data).toEqual([]);
  });
});

describe('study answers on the wire', () => {
  it('carry exactly what the handlers produce, in every form of the answer', async () => {
    const t = await makeServer();
    const produced: unknown[] = [];
    // Fastify runs this hook before a response schema is applied, and refuses new hooks once it
    // has started, so it is added ahead of the first request. The JSON round trip takes a copy and
    // drops undefined fields, as sending would; what still differs afterwards comes from the
    // serializer.
    t.app.addHook('preSerialization', async (_req, _reply, payload) => {
      produced.push(JSON.parse(JSON.stringify(payload)));
      return payload;
    });
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    const first = (await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list[0];
    const detail = (await t.post('/wxapp/Study/studyDetail', { token, order_sn: first.order_sn })).data;
    const served = async (url: string, body: Record<string, unknown>) => {
      produced.length = 0;
      const res = await t.app.inject({ method: 'POST', url, payload: body });
      // Exactly one payload: Fastify skips the hook for strings, buffers, streams and null, and an
      // empty list would leave nothing to compare with.
      expect(produced, url).toHaveLength(1);
      expect(JSON.parse(res.body), `${url} ${JSON.stringify(body)}`).toStrictEqual(produced[0]);
      return JSON.parse(res.body) as { code: number; data: unknown };
    };

    // A fractional position, so a field narrowed to whole numbers would show.
    const other = detail.lecture.find((l) => l.lecture_id !== detail.playrecord.lecture_id)!;
    t.clock.advance(30);
    expect((await t.post('/wxapp/Course/timeupdate', { token, course_id: detail.course_id, lecture_id: other.lecture_id, playtime: 12.345 })).code).toBe(0);
    const orders = (await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list;
    const db = t.app.ctx.db;
    // Valid for another 24 hours by the test's clock, so this order opens in the loop; further
    // down the same order is set to one second past its end and must be refused. The list needs at
    // least two orders for this.
    db.prepare('UPDATE orders SET valid_until = ? WHERE order_sn = ?').run(t.clock.ms + 86400_000, orders[1].order_sn);
    for (const o of orders) expect((await served('/wxapp/Study/studyDetail', { token, order_sn: o.order_sn })).code).toBe(0);
    const lectures = (db.prepare('SELECT id FROM lectures WHERE course_id = ?').all(detail.course_id) as { id: number }[]).map((l) => l.id);
    for (const lecture_id of lectures) expect((await served('/wxapp/Course/getlecture', { token, lecture_id })).code).toBe(0);

    db.prepare('UPDATE orders SET valid_until = ? WHERE order_sn = ?').run(t.clock.ms - 1000, orders[1].order_sn);
    const refused: [string, Record<string, unknown>][] = [
      ['/wxapp/Study/studyDetail', { token, order_sn: orders[1].order_sn }],
      ['/wxapp/Study/studyDetail', { token, order_sn: 'TX00000000000000000000' }],
      ['/wxapp/Study/studyDetail', { token }],
      ['/wxapp/Study/studyDetail', { order_sn: orders[0].order_sn }],
      ['/wxapp/Course/getlecture', { token, lecture_id: 999999 }],
      ['/wxapp/Course/getlecture', { token, lecture_id: 'x' }],
    ];
    // Refusals go through the same comparison, so their shape is held to the handlers' output as
    // well as their code.
    for (const [url, body] of refused) expect((await served(url, body)).code, url).not.toBe(0);
  });
});
