/*
 * Serves the course catalogue: home page blocks, course lists, search, course and teacher pages,
 * and help texts. Statements are prepared once at registration and shared by the handlers, which
 * turn stored paths into URLs for the caller's base address. Course lists and course details are
 * also kept as serialised answers, but only for a shared base. For those two routes `direct` tries
 * the kept answer and the handler builds what is not there. Whether a course is in the cart or
 * bought is looked up per caller and never becomes part of the kept choice.
 */
import type { FastifyInstance } from 'fastify';
import { baseOf, type Ctx, fail, offset, ok, PAGE_SIZE, post, Serialised, T, urlMaker, type User, yuan } from '../lib/context.ts';
import { kept } from '../lib/cache.ts';
import { card, CARD_COLUMNS, CARD_JOINS, type CardRow, LECTURES_IN_ORDER, type LectureRow, openedOrder } from '../lib/queries.ts';

/**
 * Frozen because the same object goes into each category answer. Its id 0 is the value
 * `Course/getList` takes as the front section.
 */
const FRONT_CATEGORY = Object.freeze({ id: 0, name: '推荐' });

export default function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Each query that reads courses demands `on_sale = 1`, so a withdrawn course disappears from
  // lists, search, teacher pages and its own page alike. The paged ones end their order with the
  // course id, because equal sort values could otherwise move a course between pages.
  const q = {
    categories: db.prepare('SELECT id, name FROM categories WHERE grade_id = ? ORDER BY sort, id'),
    links: db.prepare('SELECT id, type, param, name, image_path FROM links WHERE grade_id = ? AND place = ? ORDER BY sort, id'),
    front: db.prepare(`SELECT ${CARD_COLUMNS} FROM courses c ${CARD_JOINS}
      WHERE c.grade_id = ? AND c.recommended = 1 AND c.on_sale = 1 ORDER BY c.sort, c.id LIMIT ? OFFSET ?`),
    byCategory: db.prepare(`SELECT ${CARD_COLUMNS} FROM courses c ${CARD_JOINS}
      WHERE c.category_id = ? AND c.grade_id = ? AND c.on_sale = 1 ORDER BY c.sort, c.id LIMIT ? OFFSET ?`),
    byType: db.prepare(`SELECT ${CARD_COLUMNS} FROM course_type_links x JOIN courses c ON c.id = x.course_id ${CARD_JOINS}
      WHERE x.type_id = ? AND c.on_sale = 1 ORDER BY x.sort, c.id LIMIT ? OFFSET ?`),
    search: db.prepare(`SELECT ${CARD_COLUMNS} FROM courses c ${CARD_JOINS}
      WHERE c.on_sale = 1 AND (c.title LIKE ? ESCAPE '\\' OR s.subject_name LIKE ? ESCAPE '\\' OR t.teacher_name LIKE ? ESCAPE '\\'
        OR c.introduction LIKE ? ESCAPE '\\') ORDER BY c.grade_id, c.sort, c.id LIMIT ? OFFSET ?`),
    course: db.prepare(`SELECT c.*, s.subject_name FROM courses c JOIN subjects s ON s.id = c.subject_id WHERE c.id = ? AND c.on_sale = 1`),
    teacher: db.prepare('SELECT * FROM teachers WHERE id = ?'),
    tags: db.prepare('SELECT tag_title FROM course_tags WHERE course_id = ? ORDER BY sort, id'),
    images: db.prepare('SELECT image_path FROM course_images WHERE course_id = ? ORDER BY sort, id'),
    sections: db.prepare('SELECT id, title FROM sections WHERE course_id = ? ORDER BY sort, id'),
    lectures: db.prepare(LECTURES_IN_ORDER),
    inCart: db.prepare('SELECT 1 FROM cart_items WHERE user_id = ? AND course_id = ?'),
    certificates: db.prepare('SELECT title, image_path FROM certificates WHERE teacher_id = ? ORDER BY sort, id'),
    teacherCourses: db.prepare(`SELECT ${CARD_COLUMNS} FROM courses c ${CARD_JOINS} WHERE c.teacher_id = ? AND c.on_sale = 1 ORDER BY c.grade_id, c.sort, c.id`),
    hot: db.prepare('SELECT key FROM hot_searches ORDER BY sort, id'),
    subjects: db.prepare('SELECT id, subject_name FROM subjects ORDER BY sort, id'),
    helpTypes: db.prepare('SELECT id, name FROM help_types ORDER BY sort, id'),
    helpItems: db.prepare('SELECT id, question FROM help_items WHERE type_id = ? ORDER BY sort, id'),
    helpItem: db.prepare('SELECT id, question, answer FROM help_items WHERE id = ?'),
    launch: db.prepare('SELECT image, add_time FROM launch_screens ORDER BY id DESC LIMIT 1'),
  };

  // A `cate` of 0 is falsy and selects the grade's recommended courses; any other value filters by
  // category and grade together. The base arrives as a plain string, so the result depends on the
  // arguments and the database, not on who asks.
  const pageOfCourses = (base: string, cate: number, grade: number, page: number) => {
    const rows = (cate ? q.byCategory.all(cate, grade, PAGE_SIZE, offset(page)) : q.front.all(grade, PAGE_SIZE, offset(page))) as CardRow[];
    const url = (p: string) => base + p;
    return rows.map((r) => card(r, url));
  };
  const keptLists = kept<Serialised>(ctx);
  // Fills in the same defaults as the handler below, and both must change together. An empty body
  // and `cate` 0, `grade` 1, `page` 1 both give `0|1|1`. The separator keeps category 1 with grade
  // 12 apart from category 11 with grade 2.
  const listKey = (b: { cate?: number; grade?: number; page?: number }) => `${b.cate ?? 0}|${b.grade ?? 1}|${b.page ?? 1}`;
  // A course's answer in its four forms (in the cart or not, bought or not), each serialised when first asked for.
  const keptDetails = kept<Serialised[] | null>(ctx);
  // Splices the two caller flags into JSON that is already serialised. `slice(1)` drops the
  // opening brace, so `{"course_id":7}` with flags 1 and 0 becomes
  // `{"iscart":1,"isbuy":0,"course_id":7}` under `data`. The input must be an object with at least
  // one field, or the comma before it would be left dangling.
  const detailAnswer = (json: string, iscart: number, isbuy: number) =>
    new Serialised(`{"code":0,"msg":"ok","data":{"iscart":${iscart},"isbuy":${isbuy},${json.slice(1)}}`);
  // Which of the four the caller gets: in the cart ×2, bought ×1; looked up for the caller on every request.
  const formOf = (courseId: number, user: User | null) =>
    user ? (q.inCart.get(user.id, courseId) ? 2 : 0) + (openedOrder(ctx, user.id, courseId) ? 1 : 0) : 0;

  // The three home page blocks differ in `place` and in the key under which the picture is
  // returned. A `web` link keeps a path in `param`, which needs the base address; for other types
  // `param` passes through untouched.
  const linkList = (grade: number, place: string, pictureField: string, url: (p: string) => string) =>
    (q.links.all(grade, place) as { id: number; type: string; param: string; name: string; image_path: string }[]).map((l) => ({
      id: l.id,
      type: l.type,
      param: l.type === 'web' ? url(l.param) : l.param,
      name: l.name,
      [pictureField]: url(l.image_path),
    }));

  post<{ grade?: number }>(app, ctx, '/wxapp/Category/index', {
    auth: 'none',
    properties: { grade: T.grade },
    // The row starts with the front section (key 0), so the home page highlights it and can return to it.
    handler: (b) => ok({ data: [FRONT_CATEGORY, ...q.categories.all(b.grade ?? 1)] }),
  });

  post<{ grade?: number }>(app, ctx, '/wxapp/Swiper/homePage', {
    auth: 'none',
    properties: { grade: T.grade },
    handler: (b, req) => ok({ list: linkList(b.grade ?? 1, 'swiper', 'image', urlMaker(ctx, req)) }),
  });

  post<{ grade?: number }>(app, ctx, '/wxapp/Nav/homePage', {
    auth: 'none',
    properties: { grade: T.grade },
    handler: (b, req) => ok({ list: linkList(b.grade ?? 1, 'nav', 'icon', urlMaker(ctx, req)) }),
  });

  post<{ grade?: number }>(app, ctx, '/wxapp/Ad/HomeCrissAds', {
    auth: 'none',
    properties: { grade: T.grade },
    handler: (b, req) => {
      // Only the first link in sort order is shown. With no rows `ad` is undefined, and the answer
      // is code 1 with null data.
      const [ad] = linkList(b.grade ?? 1, 'crissad', 'url', urlMaker(ctx, req));
      return ad ? ok({ data: ad }) : fail('暂无广告', 1, { data: null });
    },
  });

  // Registered on `app` itself because it is a GET route. The row with the highest id wins, so
  // adding a launch screen replaces the previous one.
  app.get('/wxapp/Ad/LaunchScreen', async (req) => {
    const row = q.launch.get() as { image: string; add_time: number } | undefined;
    if (!row) return fail('暂无启动图', 1, { data: null });
    return ok({ data: { add_time: row.add_time, url: urlMaker(ctx, req)(row.image) } });
  });

  // cate 0 is the front section: the grade's recommended courses.
  post<{ cate?: number; grade?: number; page?: number }>(app, ctx, '/wxapp/Course/getList', {
    auth: 'none',
    serialised: true,
    properties: { cate: T.idOrZero, grade: T.grade, page: T.page },
    // Only looks, never builds: a miss or an unshared base yields undefined, and the handler does
    // the work.
    direct: (b, base) => (base.shared ? keptLists.peek(listKey(b)) : undefined),
    handler: (b, req) => {
      const base = baseOf(ctx, req);
      const make = () => new Serialised(JSON.stringify(ok({ data: pageOfCourses(base.url, b.cate ?? 0, b.grade ?? 1, b.page ?? 1) })));
      // The card URLs contain the base address, so an answer made for an unshared base must not be
      // kept, or other callers would receive its URLs.
      return base.shared ? keptLists(listKey(b), make) : make();
    },
  });

  post<{ type: number; page?: number }>(app, ctx, '/wxapp/Course/getTypeList', {
    auth: 'none',
    properties: { type: T.id, page: T.page },
    required: ['type'],
    handler: (b, req) => {
      const url = urlMaker(ctx, req);
      // The order within a type comes from the link row (`x.sort`), so a course can rank
      // differently here than in its category.
      return ok({ list: (q.byType.all(b.type, PAGE_SIZE, offset(b.page)) as CardRow[]).map((r) => card(r, url)) });
    },
  });

  post<{ queryWord: string; page?: number }>(app, ctx, '/wxapp/Search/homeSearch', {
    auth: 'none',
    properties: { queryWord: T.text(100), page: T.page },
    required: ['queryWord'],
    handler: (b, req) => {
      const word = b.queryWord.trim();
      if (!word) return fail('请输入搜索关键字', 1, { list: [] });
      // Counts code points after trimming, so surrounding spaces do not use up the 30 characters.
      if ([...word].length > 30) return fail('搜索关键字不能超过30个字', 1, { list: [] });
      // Escapes the LIKE wildcards and the escape character itself, in step with the query's
      // ESCAPE clause. A search for `50%` becomes `%50\%%` and finds a literal percent sign;
      // unescaped, a lone `%` would match everything.
      const pattern = `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      // The same pattern is bound four times: title, subject, teacher and introduction.
      const rows = q.search.all(pattern, pattern, pattern, pattern, PAGE_SIZE, offset(b.page)) as CardRow[];
      // A page past the last result gets this answer too, not only a word without matches.
      if (rows.length === 0) return fail('没有找到相关课程', 1, { list: [] });
      const url = urlMaker(ctx, req);
      return ok({ list: rows.map((r) => card(r, url)) });
    },
  });

  post(app, ctx, '/wxapp/Search/hotSearch', { auth: 'none', handler: () => ok({ list: q.hot.all() }) });

  // Builds the part of a course page that is the same for every caller, so it must not contain
  // anything about the user. It returns null when the course is unknown or not on sale, and both
  // callers turn that into the same refusal.
  const detailData = (id: number, url: (p: string) => string) => {
    const c = q.course.get(id) as
      | { id: number; title: string; subject_name: string; introduction: string; price_fen: number; teacher_id: number;
          begin_date: string; end_date: string; subject_id: number; grade_id: number }
      | undefined;
    if (!c) return null;
    // Used without a check below: a course on sale needs an existing teacher row.
    const t = q.teacher.get(c.teacher_id) as TeacherRow;
    const lectures = q.lectures.all(c.id) as LectureRow[];
    const sections = (q.sections.all(c.id) as { id: number; title: string }[]).map((s) => {
      // All lectures are read once and divided here, which keeps the query's order and saves a
      // query per section. The section's `lecture_count` adds up class hours, while the course's
      // counts rows: two lectures of 2 and 3 hours give 5 here and 2 there.
      const own = lectures.filter((l) => l.section_id === s.id);
      return {
        id: s.id,
        title: s.title,
        lecture_count: own.reduce((n, l) => n + l.clazz_hours, 0),
        lecture: own.map((l) => ({ lecture_id: l.id, lecture_title: l.lecture_title, teacher_name: l.teacher_name, clazz_hours: l.clazz_hours })),
      };
    });
    return {
      course_id: c.id,
      title: c.title,
      subject_name: c.subject_name,
      introduction: c.introduction,
      price: yuan(c.price_fen),
      begin_time: c.begin_date,
      end_time: c.end_date,
      grade: c.grade_id,
      cover: url(`media/img/cover-${c.subject_id}.jpg`),
      tag_list: q.tags.all(c.id),
      teacher_info: {
        id: t.id,
        teacher_name: t.teacher_name,
        subject_desc: t.subject_desc,
        tag_list: JSON.parse(t.tags),
        image_url: url(t.image_path),
        avatar: url(t.avatar_path),
      },
      section: sections,
      lecture: lectures.map((l) => ({ lecture_id: l.id, lecture_title: l.lecture_title, clazz_hours: l.clazz_hours, teacher_name: l.teacher_name })),
      lecture_count: lectures.length,
      introduction_images: (q.images.all(c.id) as { image_path: string }[]).map((i) => ({ url: url(i.image_path) })),
    };
  };


  post<{ id: number }>(app, ctx, '/wxapp/Course/detail', {
    auth: 'optional',
    serialised: true,
    properties: { id: T.id },
    required: ['id'],
    // The course is the same for everyone and kept serialised; only whether the caller has it in the cart or bought it differs.
    direct: (b, base, user) => {
      // Undefined when nothing is kept, null when the course was not found. Both are falsy, so the
      // handler gives the refusal.
      const forms = base.shared ? keptDetails.peek(String(b.id)) : undefined;
      return forms ? forms[formOf(b.id, user)] : undefined;
    },
    handler: (b, req, user) => {
      const { shared } = baseOf(ctx, req);
      const make = () => {
        const data = detailData(b.id, urlMaker(ctx, req));
        return data ? JSON.stringify(data) : null;
      };
      // For an unshared base only the caller's own form is built. `form >> 1` is the cart flag and
      // `form & 1` the bought flag, so 2 means in the cart but not bought.
      if (!shared) {
        const json = make();
        const form = formOf(b.id, user);
        return json === null ? fail('课程不存在或已下架', 1, { data: null }) : detailAnswer(json, form >> 1, form & 1);
      }
      const forms = keptDetails(String(b.id), () => {
        const json = make();
        // The array position must equal the number `formOf` returns. Index 2 gives cart 1 and
        // bought 0, index 3 gives both.
        return json === null ? null : [0, 1, 2, 3].map((i) => detailAnswer(json, i >> 1, i & 1));
      });
      return forms === null ? fail('课程不存在或已下架', 1, { data: null }) : forms[formOf(b.id, user)];
    },
  });

  post<{ id: number }>(app, ctx, '/wxapp/Teacher/detail', {
    auth: 'none',
    properties: { id: T.id },
    required: ['id'],
    handler: (b, req) => {
      const t = q.teacher.get(b.id) as TeacherRow | undefined;
      if (!t) return fail('老师不存在', 1, { data: null });
      const url = urlMaker(ctx, req);
      // Certificates and courses are returned whole, without paging; the courses are grouped by
      // grade through their sort order.
      return ok({
        data: {
          id: t.id,
          bg_url: url(t.bg_path),
          image_url: url(t.image_path),
          avatar: url(t.avatar_path),
          teacher_name: t.teacher_name,
          subject_desc: t.subject_desc,
          tag_list: JSON.parse(t.tags),
          introduce: JSON.parse(t.introduce),
          certificate: (q.certificates.all(t.id) as { title: string; image_path: string }[]).map((c) => ({
            title: c.title,
            certificateUrl: url(c.image_path),
          })),
          course: (q.teacherCourses.all(t.id) as CardRow[]).map((r) => card(r, url)),
        },
      });
    },
  });

  post(app, ctx, '/wxapp/Subject/getSubjectList', { auth: 'none', handler: () => ok({ list: q.subjects.all() }) });
  post(app, ctx, '/wxapp/Help/getType', { auth: 'none', handler: () => ok({ list: q.helpTypes.all() }) });

  post<{ type: number }>(app, ctx, '/wxapp/Help/getList', {
    auth: 'none',
    properties: { type: T.id },
    required: ['type'],
    // An unknown type gives an empty list, not a failure.
    handler: (b) => ok({ list: q.helpItems.all(b.type) }),
  });

  // This path is lower case in the app, unlike its neighbours.
  post<{ id: number }>(app, ctx, '/wxapp/help/detail', {
    auth: 'none',
    properties: { id: T.id },
    required: ['id'],
    handler: (b) => {
      const item = q.helpItem.get(b.id);
      return item ? ok({ data: item }) : fail('问题不存在', 1, { data: null });
    },
  });
}

/**
 * A teacher as stored, used for both the course page and the teacher page. Picture paths are
 * stored without the base address and pass through the URL maker on the way out.
 */
interface TeacherRow {
  id: number;
  teacher_name: string;
  subject_desc: string;
  /**
   * JSON text, parsed on each use; malformed content would throw and fail the whole page.
   */
  tags: string;
  /**
   * JSON text as well, parsed only for the teacher page.
   */
  introduce: string;
  image_path: string;
  avatar_path: string;
  bg_path: string;
}
