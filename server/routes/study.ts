/*
 * Gives pupils access to the courses they have bought and records how far they have watched.
 * Access rests on an order with status 2 that has not run out, found by order number or, through
 * `opened`, by course. Course and lecture data are remembered across pupils, while finished study
 * pages are kept per pupil. Progress reports go through a batched writer that drops the pupil's
 * kept pages, stores the new position and credits study time. The study list, study page and
 * records then read those rows back.
 */
import type { FastifyInstance } from 'fastify';
import { answerWith, baseOf, type Ctx, fail, offset, ok, PAGE_SIZE, post, T, urlMaker } from '../lib/context.ts';
import { kept, memo, pupilAnswers } from '../lib/cache.ts';
import { paidUrlMaker } from '../lib/media.ts';
import { batchedWrites } from '../lib/batch.ts';
import { LECTURES_IN_ORDER, staleBefore, type LectureRow, PLAY_INFO_SCHEMA, playInfo, waitingOrder } from '../lib/queries.ts';
import { formatDate, formatDateTime } from '../lib/time.ts';

// Study time may grow by at most the wall-clock time since the pupil's previous report, plus this share.
const CLOCK_SLACK = 1.25;
/**
 * Also the answer for an unknown lecture or order number, so the caller cannot tell these cases
 * apart.
 */
const NOT_BOUGHT = '您还没有开通该课程';

type LessonRow = { id: number; course_id: number; duration_seconds: number; video_path: string };

const num = { type: 'number' };
const str = { type: 'string' };
const PLAY_RECORD = { type: 'object', properties: { lecture_id: num, playtime: num } };
/**
 * Describes the `data` object built in the study page handler. A field added there belongs here
 * too.
 */
const STUDY_DETAIL_ANSWER = answerWith({
  type: 'object',
  properties: {
    course_id: num, title: str, valid_time: str, avatar: str, teacher_name: str, counselor_avatar: str, counselor_name: str,
    lecture: {
      type: 'array',
      items: { type: 'object', properties: { lecture_id: num, lecture_title: str, teacher_name: str, clazz_hours: num } },
    },
    playrecord: PLAY_RECORD,
    play: PLAY_INFO_SCHEMA,
  },
});
/**
 * The position appears twice, inside `playrecord` and beside it, matching what the handler
 * returns.
 */
const LECTURE_ANSWER = answerWith({ type: 'object', properties: { playrecord: PLAY_RECORD, playtime: num, play: PLAY_INFO_SCHEMA } });

export default function studyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The study tables are joined with LEFT JOIN, so an opened order that has not been started still
  // appears, with null lecture and position. An order without `valid_until` never runs out.
  // Statements that take a current time leave out orders ending at that very moment.
  const q = {
    studyList: db.prepare(`SELECT o.order_sn, o.created_at, o.course_id, s.subject_name, c.title, t.avatar_path, t.teacher_name,
        k.avatar_path AS counselor_avatar_path, k.counselor_name, sc.current_lecture_id, l.lecture_title, sl.position
      FROM orders o JOIN courses c ON c.id = o.course_id JOIN subjects s ON s.id = c.subject_id
      JOIN teachers t ON t.id = c.teacher_id JOIN counselors k ON k.id = c.counselor_id
      LEFT JOIN study_courses sc ON sc.user_id = o.user_id AND sc.course_id = o.course_id
      LEFT JOIN lectures l ON l.id = sc.current_lecture_id
      LEFT JOIN study_lectures sl ON sl.user_id = o.user_id AND sl.lecture_id = sc.current_lecture_id
      WHERE o.user_id = ? AND o.status = 2 AND (o.valid_until IS NULL OR o.valid_until > ?) AND (? = 0 OR c.subject_id = ?)
      ORDER BY COALESCE(sc.updated_at, o.opened_at) DESC, o.id DESC LIMIT ? OFFSET ?`),
    openedBySn: db.prepare(`SELECT o.course_id, o.valid_until, sc.current_lecture_id, sl.position
      FROM orders o
      LEFT JOIN study_courses sc ON sc.user_id = o.user_id AND sc.course_id = o.course_id
      LEFT JOIN study_lectures sl ON sl.user_id = o.user_id AND sl.lecture_id = sc.current_lecture_id
      WHERE o.order_sn = ? AND o.user_id = ? AND o.status = 2`).raw(),
    openedForCourse: db.prepare(`SELECT order_sn, valid_until FROM orders WHERE user_id = ? AND course_id = ? AND status = 2
      AND (valid_until IS NULL OR valid_until > ?) ORDER BY id DESC LIMIT 1`),
    waitingForCourse: db.prepare(`SELECT 1 FROM orders WHERE user_id = ? AND course_id = ? AND ${waitingOrder()} LIMIT 1`),
    lectures: db.prepare(LECTURES_IN_ORDER),
    courseHead: db.prepare(`SELECT c.title, t.avatar_path, t.teacher_name, k.avatar_path AS counselor_avatar_path, k.counselor_name
      FROM courses c JOIN teachers t ON t.id = c.teacher_id JOIN counselors k ON k.id = c.counselor_id WHERE c.id = ?`),
    lecture: db.prepare('SELECT id, course_id, duration_seconds, video_path FROM lectures WHERE id = ?'),
    position: db.prepare('SELECT position FROM study_lectures WHERE user_id = ? AND lecture_id = ?'),
    lastReport: db.prepare('SELECT last_report_at FROM users WHERE id = ?'),
    // Study time grows by the forward move since the stored position, at most the allowance; the old row's values
    // are read on the right-hand side.
    upsertLecture: db.prepare(`INSERT INTO study_lectures (user_id, lecture_id, course_id, position, study_seconds, updated_at)
      VALUES (@user, @lecture, @course, @position, MIN(MAX(0, @position), @allowed), @now)
      ON CONFLICT (user_id, lecture_id) DO UPDATE SET position = excluded.position,
      study_seconds = study_seconds + MIN(MAX(0, excluded.position - study_lectures.position), @allowed), updated_at = excluded.updated_at`),
    upsertCourse: db.prepare(`INSERT INTO study_courses (user_id, course_id, current_lecture_id, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, course_id) DO UPDATE SET current_lecture_id = excluded.current_lecture_id, updated_at = excluded.updated_at`),
    setLastReport: db.prepare('UPDATE users SET last_report_at = ? WHERE id = ?'),
    documents: db.prepare('SELECT title, description, file_path FROM documents WHERE course_id = ? AND kind = ? ORDER BY sort, id'),
    records: db.prepare(`SELECT sl.course_id, c.title, l.lecture_title, t.teacher_name, sl.study_seconds, sl.updated_at
      FROM study_lectures sl JOIN lectures l ON l.id = sl.lecture_id JOIN courses c ON c.id = sl.course_id JOIN teachers t ON t.id = c.teacher_id
      WHERE sl.user_id = ? AND sl.study_seconds > 0 ORDER BY sl.updated_at DESC, sl.lecture_id DESC LIMIT ? OFFSET ?`),
  };

  // `rows` keeps the video path and length needed for playback, `listed` only what the lecture
  // list shows. Both are shared between requests and must not be modified by a caller.
  const lecturesOf = memo(10_000, (courseId: number) => {
    const rows = q.lectures.all(courseId) as LectureRow[];
    const listed = rows.map((l) => ({ lecture_id: l.id, lecture_title: l.lecture_title, teacher_name: l.teacher_name, clazz_hours: l.clazz_hours }));
    return { rows, listed };
  });
  // The cast leaves out undefined, so it must be called with the id of an existing course; here
  // that id comes from an order row.
  const headOf = memo(10_000, (courseId: number) =>
    q.courseHead.get(courseId) as { title: string; avatar_path: string; teacher_name: string; counselor_avatar_path: string; counselor_name: string },
  );
  // Finished study pages by pupil and order number. The progress writer forgets a pupil's entries,
  // since they contain the playback position.
  const studyAnswers = pupilAnswers(ctx);
  // An opened order stays open until its end (it can be neither cancelled nor deleted), so a yes is remembered
  // for a minute; a no is asked again, since customer service may open the order at any moment.
  const openedUntil = new Map<string, { order_sn: string; until: number }>();
  // Tells whether the pupil may study this course, returning the order number or undefined. The
  // study routes that work by course or lecture id go through it.
  const opened = (userId: number, courseId: number): { order_sn: string } | undefined => {
    const now = ctx.now();
    const key = `${userId}|${courseId}`;
    const known = openedUntil.get(key);
    if (known && known.until > now) return known;
    const row = q.openedForCourse.get(userId, courseId, now) as { order_sn: string; valid_until: number | null } | undefined;
    if (!row) return undefined;
    // Emptying the whole map is harmless: the next request for each entry asks the database again.
    if (openedUntil.size >= 50_000) openedUntil.clear();
    // The memory must not outlast the order. With 20 seconds left the entry lasts 20 seconds; with
    // no end date Infinity loses to the full minute.
    const entry = { order_sn: row.order_sn, until: Math.min(now + 60_000, row.valid_until ?? Infinity) };
    openedUntil.set(key, entry);
    return entry;
  };
  const keptLectures = kept<LessonRow | undefined>(ctx, 20_000);
  const lessonOf = (id: number) => keptLectures(String(id), () => q.lecture.get(id) as LessonRow | undefined);
  // A lecture without a stored position starts at 0.
  const positionOf = (userId: number, lectureId: number) => (q.position.get(userId, lectureId) as { position: number } | undefined)?.position ?? 0;

  post<{ page?: number; subject?: number }>(app, ctx, '/wxapp/Study/studyList', {
    auth: 'required',
    properties: { page: T.page, subject: T.idOrZero },
    handler: (b, req, user) => {
      const url = urlMaker(ctx, req);
      const subject = b.subject ?? 0;
      // The subject is bound twice: once to test for 0, which switches the filter off, and once to
      // compare.
      const rows = q.studyList.all(user!.id, ctx.now(), subject, subject, PAGE_SIZE, offset(b.page)) as {
        order_sn: string; created_at: number; course_id: number; subject_name: string; title: string; avatar_path: string; teacher_name: string;
        counselor_avatar_path: string; counselor_name: string; current_lecture_id: number | null; lecture_title: string | null; position: number | null;
      }[];
      return ok({
        list: rows.map((r) => ({
          order_sn: r.order_sn,
          course_id: r.course_id,
          subject_name: r.subject_name,
          title: r.title,
          add_time: formatDateTime(r.created_at),
          avatar: url(r.avatar_path),
          teacher_name: r.teacher_name,
          counselor_avatar: url(r.counselor_avatar_path),
          counselor_name: r.counselor_name,
          playrecord: r.current_lecture_id ? { lecture_id: r.current_lecture_id, lecture_title: r.lecture_title, playtime: r.position ?? 0 } : null,
        })),
      });
    },
  });

  post<{ course_id: number }>(app, ctx, '/wxapp/Study/findOrder', {
    auth: 'required',
    properties: { course_id: T.id },
    required: ['course_id'],
    handler: (b, _req, user) => {
      const order = opened(user!.id, b.course_id);
      if (order) return ok({ data: { order_sn: order.order_sn } });
      // Asked only when no opened order exists, to tell a pupil whose order is still waiting from
      // one who has none.
      if (q.waitingForCourse.get(user!.id, b.course_id, staleBefore(ctx))) return fail('课程尚未开通，请联系客服开课');
      return fail(NOT_BOUGHT);
    },
  });

  post<{ order_sn: string }>(app, ctx, '/wxapp/Study/studyDetail', {
    auth: 'required',
    serialised: true,
    properties: { order_sn: T.sn },
    required: ['order_sn'],
    answer: STUDY_DETAIL_ANSWER,
    // Kept per pupil: an answer is found only under the pupil it was made for.
    direct: (b, base, user) => (base.shared ? studyAnswers.get(user!.id, b.order_sn) : undefined),
    handler: (b, req, user) => {
      const { shared } = baseOf(ctx, req);
      const known = shared ? studyAnswers.get(user!.id, b.order_sn) : undefined;
      if (known) return known;
      // Read as a plain array: this is the hottest query of the study page.
      const row = q.openedBySn.get(b.order_sn, user!.id) as [number, number | null, number | null, number | null] | undefined;
      if (!row) return fail(NOT_BOUGHT, 1, { data: null });
      // Relies on the column order of `openedBySn`, which returns arrays; reordering its SELECT
      // list would silently swap these values.
      const [courseId, validUntil, currentLectureId, position] = row;
      // The query by order number does not filter on the end date, so it is checked here, which
      // allows a message of its own. The end moment itself counts as expired, as in the other
      // queries.
      if (validUntil !== null && validUntil <= ctx.now()) return fail('课程已过有效期', 1, { data: null });
      const url = urlMaker(ctx, req);
      const { rows: lectures, listed } = lecturesOf(courseId);
      if (lectures.length === 0) return fail('该课程暂无课时', 1, { data: null });
      // Undefined when nothing was watched yet or when the lecture is no longer in the course; the
      // page then opens at the first lecture.
      const reported = lectures.find((l) => l.id === currentLectureId);
      const current = reported ?? lectures[0];
      // The joined position belongs to `currentLectureId`. When the page falls back to the first
      // lecture, that lecture's own position has to be looked up instead.
      const playtime = reported ? (position ?? 0) : positionOf(user!.id, current.id);
      const head = headOf(courseId);
      const answer = ok({
        data: {
          course_id: courseId,
          title: head.title,
          valid_time: validUntil ? formatDate(validUntil) : '长期有效',
          avatar: url(head.avatar_path),
          teacher_name: head.teacher_name,
          counselor_avatar: url(head.counselor_avatar_path),
          counselor_name: head.counselor_name,
          lecture: listed,
          playrecord: { lecture_id: current.id, playtime },
          play: playInfo(current.video_path, current.duration_seconds, paidUrlMaker(ctx, req, user!.id)),
        },
      });
      // The end date goes along with the answer because `direct` does not check it again. An
      // answer for an unshared base contains that base's URLs and is not kept.
      return shared ? studyAnswers.keep(user!.id, b.order_sn, answer, validUntil) : answer;
    },
  });

  post<{ lecture_id: number }>(app, ctx, '/wxapp/Course/getlecture', {
    auth: 'required',
    properties: { lecture_id: T.id },
    required: ['lecture_id'],
    answer: LECTURE_ANSWER,
    handler: (b, req, user) => {
      const l = lessonOf(b.lecture_id);
      // The lecture leads to its course, and access is decided by the course. The video address is
      // built only after this check.
      if (!l || !opened(user!.id, l.course_id)) return fail(NOT_BOUGHT, 1, { data: null });
      const playtime = positionOf(user!.id, l.id);
      return ok({
        data: { playrecord: { lecture_id: l.id, playtime }, playtime, play: playInfo(l.video_path, l.duration_seconds, paidUrlMaker(ctx, req, user!.id)) },
      });
    },
  });

  // Only this process writes a pupil's last report time, so it is read from the database once.
  const lastReports = new Map<number, number>();
  // Stores one report. Position, current lecture and report time belong together: the next
  // report's allowance is measured from the time set here.
  const progress = batchedWrites(db, ctx.settings.progressBatchMs, (userId: number, courseId: number, lectureId: number, position: number) => {
    // Without this the study page would go on showing the position from before the report.
    studyAnswers.forget(userId);
    const now = ctx.now();
    // The database is asked only when the map has no entry, for instance after it was cleared.
    const last = lastReports.get(userId) ?? (q.lastReport.get(userId) as { last_report_at: number | null }).last_report_at;
    // A first report earns no time, since there is nothing to measure from. A report 10 seconds
    // after the last allows 10 × 1.25 = 12.5 seconds. The lower bound of 0 covers a clock that was
    // set back.
    const allowed = last === null ? 0 : (Math.max(0, now - last) / 1000) * CLOCK_SLACK;
    // With 100 stored, a report of 130 and 12.5 allowed, the position becomes 130 but study time
    // grows by 12.5. Moving back from 130 to 60 stores 60 and adds nothing.
    q.upsertLecture.run({ user: userId, lecture: lectureId, course: courseId, position, allowed, now });
    q.upsertCourse.run(userId, courseId, lectureId, now);
    // The time is kept per pupil, not per lecture, so two lectures played side by side share one
    // allowance and cannot earn double time.
    q.setLastReport.run(now, userId);
    // Clearing loses nothing, because the line above has just written the same kind of value to
    // the database.
    if (lastReports.size >= 100_000) lastReports.clear();
    lastReports.set(userId, now);
  });
  // Writes the reports still waiting when the server closes; the stop handler reaches this through
  // `app.close()`.
  app.addHook('onClose', async () => progress.flush());

  post<{ course_id: number; lecture_id: number; playtime: number }>(app, ctx, '/wxapp/Course/timeupdate', {
    auth: 'required',
    properties: { course_id: T.id, lecture_id: T.id, playtime: { type: 'number', minimum: 0, maximum: 86400 } },
    required: ['course_id', 'lecture_id', 'playtime'],
    handler: (b, _req, user) => {
      const l = lessonOf(b.lecture_id);
      // Both ids come from the client, so the lecture must really belong to the named course
      // before access is checked.
      if (!l || l.course_id !== b.course_id || !opened(user!.id, l.course_id)) return fail(NOT_BOUGHT);
      // Caps the position at the lecture's length and rounds to milliseconds: in a 600-second
      // lecture 12.34567 becomes 12.346 and 700 becomes 600.
      const position = Math.round(Math.min(b.playtime, l.duration_seconds) * 1000) / 1000;
      // The answer waits for the promise from `add`, so a failed write is not reported as
      // recorded.
      return progress.add(user!.id, l.course_id, l.id, position).then(() => ok({}, '已记录'));
    },
  });

  // Two routes with the same handler, differing only in the `kind` of document they select. The
  // `id` in the body is a course id.
  for (const [path, kind] of [['/wxapp/Course/getWare', 'ware'], ['/wxapp/Course/getWrong', 'wrong']] as const) {
    post<{ id: number }>(app, ctx, path, {
      auth: 'required',
      properties: { id: T.id },
      required: ['id'],
      handler: (b, req, user) => {
        // Refuses with an empty array, so `data` has the same type as in a successful answer.
        if (!opened(user!.id, b.id)) return fail(NOT_BOUGHT, 1, { data: [] });
        const url = paidUrlMaker(ctx, req, user!.id);
        const docs = q.documents.all(b.id, kind) as { title: string; description: string; file_path: string }[];
        return ok({ data: docs.map((d) => ({ courseware_title: d.title, courseware_desc: d.description, courseware_path: url(d.file_path) })) });
      },
    });
  }

  post<{ page?: number }>(app, ctx, '/wxapp/Study/records', {
    auth: 'required',
    properties: { page: T.page },
    handler: (b, _req, user) => {
      // Lectures without credited study time are left out, so one with only a first report does
      // not appear yet.
      const rows = q.records.all(user!.id, PAGE_SIZE, offset(b.page)) as {
        course_id: number; title: string; lecture_title: string; teacher_name: string; study_seconds: number; updated_at: number;
      }[];
      // `playtime` is the credited study time here, not the playback position, rounded to a tenth
      // of a second: 83.26 becomes 83.3.
      return ok({
        list: rows.map((r) => ({
          course_id: r.course_id,
          title: r.title,
          lecture_title: r.lecture_title,
          teacher_name: r.teacher_name,
          playtime: Math.round(r.study_seconds * 10) / 10,
          add_time: formatDateTime(r.updated_at),
        })),
      });
    },
  });
}
