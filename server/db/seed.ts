/*
 * Fills an empty database with a school catalogue, and adds a demo pupil with orders, coupons,
 * progress and a cart. The tables at the top are the raw material; seedCatalogue combines them
 * into courses, lessons, documents and home page links. Its variety comes from remainders of
 * running counters, not from random numbers, so an empty database gets the same courses each time.
 * seedDemoAccount picks its courses from what the catalogue stored and therefore has to run after
 * it. Each of the two checks for its own earlier work first and writes in a single transaction.
 */
import type { DB } from './index.ts';
import { hashPassword } from '../lib/secrets.ts';
import { compactStamp, DAY_MS } from '../lib/time.ts';

/**
 * Durations are in seconds and are copied to each lecture that uses the video; the demo progress
 * below is clamped to them.
 */
export const VIDEOS = [
  { path: 'media/hls/lesson-a/index.m3u8', duration: 120 },
  { path: 'media/video/lesson-a.mp4', duration: 120 },
  { path: 'media/video/lesson-b.mp4', duration: 40 },
  { path: 'media/video/lesson-c.mp4', duration: 20 },
];

const GRADES = [
  { id: 1, name: '高一' },
  { id: 2, name: '高二' },
  { id: 3, name: '高三' },
];

/**
 * The position in this list is the subject's id less one, so 数学 is 2. Inserting a name in the
 * middle shifts the ids after it.
 */
const SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'];
/**
 * An unknown name gives 0, an id that no seeded subject has.
 */
const subjectId = (name: string) => SUBJECTS.indexOf(name) + 1;

/**
 * Ids follow the order here, and code below counts on it: ids 1 to 3 are the maths teachers, 11 is
 * the fallback in teacherFor, and the entry at index 11 gets no certificates. The subject must
 * match a name in SUBJECTS for the teacher to be found.
 */
const TEACHERS = [
  { name: '林知远', subject: '数学', desc: '高中数学 · 教龄15年', tags: ['函数专家', '高考命题研究', '逻辑清晰'] },
  { name: '苏晴', subject: '数学', desc: '高中数学 · 教龄9年', tags: ['几何可视化', '耐心细致'] },
  { name: '周一鸣', subject: '数学', desc: '高中数学 · 竞赛教练', tags: ['数学竞赛', '压轴题突破', '思维训练'] },
  { name: '陈向东', subject: '物理', desc: '高中物理 · 教龄12年', tags: ['力学建模', '实验教学'] },
  { name: '许嘉禾', subject: '物理', desc: '高中物理 · 教龄8年', tags: ['电磁学', '幽默风趣', '提分快'] },
  { name: 'Grace 王', subject: '英语', desc: '高中英语 · 海归硕士', tags: ['写作提分', '地道发音'] },
  { name: '李若溪', subject: '英语', desc: '高中英语 · 教龄11年', tags: ['阅读理解', '语法体系'] },
  { name: '沈墨', subject: '语文', desc: '高中语文 · 教龄14年', tags: ['文言文', '作文指导', '古诗词鉴赏'] },
  { name: '何予安', subject: '化学', desc: '高中化学 · 教龄10年', tags: ['有机化学', '方程式速记'] },
  { name: '杜青', subject: '生物', desc: '高中生物 · 教龄7年', tags: ['遗传专题', '图解教学'] },
  { name: '钟文博', subject: '历史', desc: '高中历史 · 教龄13年', tags: ['时间轴记忆法', '材料题'] },
  { name: '罗晓', subject: '地理', desc: '高中地理 · 教龄6年', tags: ['地图思维', '自然地理'] },
];

const COUNSELORS = ['吴老师', '郑老师', '孙老师', '韩老师'];

/**
 * Every subject named in CATEGORY_PLAN needs an entry here. The length of an entry also decides
 * when a subject's courses move on to the next level.
 */
const TOPICS: Record<string, string[]> = {
  数学: ['集合与函数概念', '基本初等函数', '三角函数', '平面向量', '数列', '不等式', '立体几何', '解析几何', '统计与概率', '导数及其应用', '圆锥曲线'],
  物理: ['运动的描述', '匀变速直线运动', '相互作用', '牛顿运动定律', '曲线运动', '万有引力', '机械能守恒', '静电场', '恒定电流', '磁场'],
  英语: ['高频词汇', '阅读理解', '完形填空', '书面表达'],
  语文: ['文言文阅读', '古诗词鉴赏', '议论文写作'],
  化学: ['物质的量', '化学反应原理', '有机化学基础'],
  生物: ['细胞的结构', '遗传与进化', '稳态与调节'],
  历史: ['中国古代史', '世界近代史'],
  地理: ['自然地理'],
  政治: ['经济生活'],
};
const LEVELS = ['基础班', '提高班', '冲刺班'];
/**
 * Prices are in yuan and are stored as fen, so 49.9 becomes 4990. A zero makes the course free and
 * puts it in the free course list.
 */
const PRICES = [0, 12.5, 199, 99, 299, 49.9, 129, 0, 159, 79];
const LESSON_SUFFIX = ['概念梳理', '典型例题', '方法归纳', '易错辨析', '综合训练', '真题演练'];
const SERVICE_TAGS = [['直播互动', '课后答疑', '配套讲义'], ['随堂练习', '错题整理'], ['班主任督学'], ['直播互动', '课后答疑', '阶段测评', '学习报告']];

/**
 * The counts add up to 48 courses a grade, 144 in all. A count above the number of topics repeats
 * the topics at a higher level: 22 maths courses are 11 topics at two levels.
 */
const CATEGORY_PLAN: { name: string; subjects: string[]; count: number }[] = [
  { name: '数学', subjects: ['数学'], count: 22 },
  { name: '物理', subjects: ['物理'], count: 10 },
  { name: '英语', subjects: ['英语'], count: 4 },
  { name: '语文', subjects: ['语文'], count: 3 },
  { name: '化学', subjects: ['化学'], count: 3 },
  { name: '生物', subjects: ['生物'], count: 3 },
  { name: '文综', subjects: ['历史', '地理', '政治'], count: 3 },
];

/**
 * Rotates through the subject's teachers: maths has ids 1, 2 and 3, so n = 4 gives 2. A subject
 * without a teacher, here 政治, falls back to the history teacher, id 11.
 */
function teacherFor(subject: string, n: number): number {
  const ids = TEACHERS.map((t, i) => ({ t, id: i + 1 })).filter((x) => x.t.subject === subject);
  if (ids.length === 0) return 11;
  return ids[n % ids.length].id;
}

export function seedCatalogue(db: DB, now: number): void {
  const has = db.prepare('SELECT COUNT(*) AS n FROM grades').get() as { n: number };
  // Grades stand for the whole catalogue: everything is written in one transaction, so if they
  // exist the rest was written too. Later edits to the data survive a restart.
  if (has.n > 0) return;
  db.transaction(() => {
    const ins = (sql: string) => db.prepare(sql);
    for (const g of GRADES) ins('INSERT INTO grades (id, name) VALUES (?, ?)').run(g.id, g.name);
    SUBJECTS.forEach((s, i) => ins('INSERT INTO subjects (id, subject_name, sort) VALUES (?, ?, ?)').run(i + 1, s, i));

    const insTeacher = ins(
      'INSERT INTO teachers (id, teacher_name, subject_desc, tags, introduce, image_path, avatar_path, bg_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insCert = ins('INSERT INTO certificates (teacher_id, title, image_path, sort) VALUES (?, ?, ?, ?)');
    TEACHERS.forEach((t, i) => {
      const id = i + 1;
      // The first paragraph reuses the short description: 高中数学 · 教龄15年 becomes 高中数学教师，教龄15年. The
      // paragraphs are stored as a JSON array.
      const introduce = [
        `${t.name}老师，${t.desc.replace(' · ', '教师，')}，长期任教于重点中学高中部，所带班级${t.subject}平均分连续多年位居区县前列。`,
        `授课注重知识体系的搭建，把“为什么”讲透，再用典型例题把方法落到实处，帮助学生从会做题走向会思考。`,
        `曾参与多本${t.subject}教辅的编写，擅长${t.tags.join('、')}，深受学生和家长好评。`,
      ];
      insTeacher.run(
        id, t.name, t.desc, JSON.stringify(t.tags), JSON.stringify(introduce),
        `media/img/teacher-${id}.jpg`, `media/img/avatar-${id}.jpg`, `media/img/teacher-bg-${(i % 2) + 1}.jpg`,
      );
      const certs = ['高级教师资格证书', '优秀教师荣誉证书', '教学能手证书', '普通话水平测试等级证书'];
      // Gives one to three certificates in turn, and none to the last teacher. For i = 4 the count
      // is 2, with the first and second titles.
      const count = i === 11 ? 0 : 1 + (i % 3);
      for (let c = 0; c < count; c++) insCert.run(id, certs[(i + c) % certs.length], `media/img/cert-${((i + c) % 4) + 1}.jpg`, c);
    });
    COUNSELORS.forEach((name, i) =>
      ins('INSERT INTO counselors (id, counselor_name, avatar_path) VALUES (?, ?, ?)').run(i + 1, name, `media/img/counselor-${i + 1}.jpg`),
    );

    // These ids, 1 to 4, are written as plain numbers in the type links and home page lists below,
    // so the order must not change.
    const types = ['名师精品课', '免费公开课', '寒假冲刺班', '高考真题精讲'];
    types.forEach((name, i) => ins('INSERT INTO course_types (id, name) VALUES (?, ?)').run(i + 1, name));

    const insCat = ins('INSERT INTO categories (grade_id, name, sort) VALUES (?, ?, ?)');
    const insCourse = ins(`INSERT INTO courses (grade_id, category_id, subject_id, teacher_id, counselor_id, title, introduction,
      price_fen, begin_date, end_date, valid_days, recommended, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insTag = ins('INSERT INTO course_tags (course_id, tag_title, sort) VALUES (?, ?, ?)');
    const insImg = ins('INSERT INTO course_images (course_id, image_path, sort) VALUES (?, ?, ?)');
    const insType = ins('INSERT OR IGNORE INTO course_type_links (type_id, course_id, sort) VALUES (?, ?, ?)');
    const insSection = ins('INSERT INTO sections (course_id, title, sort) VALUES (?, ?, ?)');
    const insLecture = ins(`INSERT INTO lectures (course_id, section_id, lecture_title, teacher_id, clazz_hours, duration_seconds, video_path, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const insDoc = ins('INSERT INTO documents (course_id, kind, title, description, file_path, sort) VALUES (?, ?, ?, ?, ?, ?)');

    // Runs on through all categories and grades, while n restarts in each category. Using both
    // keeps prices, tags and pictures from repeating in step with the topics.
    let serial = 0;
    for (const g of GRADES) {
      CATEGORY_PLAN.forEach((plan, ci) => {
        const categoryId = Number(insCat.run(g.id, plan.name, ci).lastInsertRowid);
        for (let n = 0; n < plan.count; n++) {
          serial++;
          // Only 文综 has several subjects; its three courses are history, geography and politics in
          // turn.
          const subject = plan.subjects[n % plan.subjects.length];
          const topics = TOPICS[subject];
          const topic = topics[n % topics.length];
          // Moves up a level after each full pass over the topics. Maths n = 11 is the first topic
          // again as 提高班; politics has one topic, so its n = 2 is already 冲刺班.
          const level = LEVELS[Math.floor(n / topics.length) % LEVELS.length];
          // Adding the grade shifts the rotation, so the first maths course has teacher 2 in grade
          // 1, 3 in grade 2 and 1 in grade 3.
          const teacherId = teacherFor(subject, n + g.id);
          // The very first course has serial 1 and category index 0, so it costs 12.5.
          const price = PRICES[(serial + ci) % PRICES.length];
          const title = `${g.name}${subject}·${topic}${level}`;
          const introduction = `${topic}系统精讲，${level === '基础班' ? '夯实基础、扫清盲点' : level === '提高班' ? '方法提炼、能力提升' : '限时训练、冲刺高分'}，适合${g.name}同学同步学习。`;
          // Months run from 01 to 06, with serial 1 giving 02. The end date is the 28th, which
          // every month has.
          const month = ((serial % 6) + 1).toString().padStart(2, '0');
          // Marks the first four courses of maths, physics and English, twelve a grade.
          // firstCourse below needs at least one in each grade.
          const recommended = n < 4 && ci < 3 ? 1 : 0;
          const courseId = Number(
            insCourse.run(g.id, categoryId, subjectId(subject), teacherId, (serial % 4) + 1, title, introduction,
              Math.round(price * 100), `2025-${month}-01`, `2025-${month}-28`, 365, recommended, n).lastInsertRowid,
          );
          SERVICE_TAGS[serial % SERVICE_TAGS.length].forEach((t, i) => insTag.run(courseId, t, i));
          for (let i = 0; i < 3; i++) insImg.run(courseId, `media/img/detail-${((serial + i) % 6) + 1}.jpg`, i);
          if (price === 0) insType.run(2, courseId, serial);
          // Teachers 1 to 3 teach maths, so all maths courses join the 名师精品课 list beside the
          // recommended ones.
          if (recommended || teacherId <= 3) insType.run(1, courseId, serial);
          if (level === '冲刺班') insType.run(3, courseId, serial);
          if (g.id === 3 && n % 2 === 0) insType.run(4, courseId, serial);

          // Every third course of a category has sections, two or three of them with three lessons
          // each; the others have four to six lessons with no section, so both layouts occur.
          const withSections = n % 3 === 0;
          // Shared by all calls of addLesson for this course, so numbering runs on across
          // sections: the second section starts at lesson 4.
          let lessonNo = 0;
          const addLesson = (sectionId: number | null) => {
            const video = VIDEOS[(serial + lessonNo) % VIDEOS.length];
            // Lessons 4 and 8 go to the next teacher in the rotation; a subject with a single
            // teacher keeps the same one. The number is still zero-based here, before the
            // increment.
            const lectureTeacher = lessonNo % 4 === 3 ? teacherFor(subject, n + g.id + 1) : teacherId;
            lessonNo++;
            insLecture.run(courseId, sectionId, `第${lessonNo}讲 ${topic}${LESSON_SUFFIX[(lessonNo - 1) % LESSON_SUFFIX.length]}`,
              lectureTeacher, 1 + (lessonNo % 2), video.duration, video.path, lessonNo);
          };
          if (withSections) {
            const sectionNames = ['知识精讲', '专题突破', '真题实战'];
            const count = 2 + (serial % 2);
            for (let s = 0; s < count; s++) {
              const sectionId = Number(insSection.run(courseId, `${topic}·${sectionNames[s]}`, s).lastInsertRowid);
              for (let k = 0; k < 3; k++) addLesson(sectionId);
            }
          } else {
            const count = 4 + (serial % 3);
            for (let k = 0; k < count; k++) addLesson(null);
          }
          insDoc.run(courseId, 'ware', `${topic}课堂讲义`, '每讲知识点梳理与例题，建议打印后配合视频使用', `media/docs/ware-${(serial % 3) + 1}.pdf`, 0);
          // The offset of one gives the two handouts different files: serial 2 gets ware-3 and
          // ware-1.
          insDoc.run(courseId, 'ware', `${topic}课后练习`, '分层练习题，附参考答案与解析', `media/docs/ware-${((serial + 1) % 3) + 1}.pdf`, 1);
          // Every fifth course has no wrong-answer collection, so the empty case exists in the
          // data as well.
          if (serial % 5 !== 0) {
            insDoc.run(courseId, 'wrong', `${topic}高频错题集`, '同学们最常出错的题目与错因分析', `media/docs/wrong-${(serial % 2) + 1}.pdf`, 0);
          }
        }
      });
    }

    // Can run only after the course loop, as it reads the stored rows; a grade without a
    // recommended course would make this throw.
    const firstCourse = (gradeId: number) =>
      (db.prepare('SELECT id FROM courses WHERE grade_id = ? AND recommended = 1 ORDER BY sort, id LIMIT 1').get(gradeId) as { id: number }).id;
    // What param holds depends on type: a course id as text, JSON with title and list type, a page
    // path, a web address or a WeChat id.
    const insLink = ins('INSERT INTO links (grade_id, place, type, param, name, image_path, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const freeList = JSON.stringify({ title: '免费公开课', type: 2 });
    const famousList = JSON.stringify({ title: '名师精品课', type: 1 });
    const sprintList = JSON.stringify({ title: '寒假冲刺班', type: 3 });
    for (const g of GRADES) {
      // Shifts the banners by two for each grade and wraps after six: grade 3 has b = 4 and shows
      // banners 5, 6, 1 and 2.
      const b = (g.id - 1) * 2;
      insLink.run(g.id, 'swiper', 'course', String(firstCourse(g.id)), `${g.name}数学热门课`, `media/img/banner-${(b % 6) + 1}.jpg`, 0);
      insLink.run(g.id, 'swiper', 'list', freeList, '免费公开课', `media/img/banner-${((b + 1) % 6) + 1}.jpg`, 1);
      insLink.run(g.id, 'swiper', 'web', 'h5/#/pages/about/about', '关于桐溪', `media/img/banner-${((b + 2) % 6) + 1}.jpg`, 2);
      insLink.run(g.id, 'swiper', 'pages', '/pages/account/help', '帮助中心', `media/img/banner-${((b + 3) % 6) + 1}.jpg`, 3);
      // Grade 3 has no navigation links.
      if (g.id !== 3) {
        insLink.run(g.id, 'nav', 'list', famousList, '名师精品', 'media/img/nav-1.png', 0);
        insLink.run(g.id, 'nav', 'list', sprintList, '寒假冲刺', 'media/img/nav-2.png', 1);
        insLink.run(g.id, 'nav', 'wechat', 'tongxi-xuanke01', '选课咨询', 'media/img/nav-3.png', 2);
        insLink.run(g.id, 'nav', 'pages', '/pages/commitment/commitment', '办学承诺', 'media/img/nav-4.png', 3);
      }
      // One banner a grade, picked by grade id: contact for 1, a course list for 2, a single
      // course for 3.
      const cross = [
        ['wechat', 'tongxi-xuanke01', '添加学习顾问'],
        ['list', JSON.stringify({ title: '高考真题精讲', type: 4 }), '高考真题精讲'],
        ['course', String(firstCourse(g.id)), '本周主推课程'],
      ][g.id - 1];
      insLink.run(g.id, 'crissad', cross[0], cross[1], cross[2], `media/img/crissad-${g.id}.jpg`, 0);
    }

    ['三角函数', '导数', '牛顿运动定律', '英语作文', '文言文', '有机化学', '遗传', '冲刺班'].forEach((k, i) =>
      ins('INSERT INTO hot_searches (key, sort) VALUES (?, ?)').run(k, i),
    );

    const help: [string, [string, string][]][] = [
      ['账号与登录', [
        ['收不到短信验证码怎么办？', '请确认手机号填写正确、手机信号良好，并检查短信是否被安全软件拦截。同一手机号60秒内只能获取一次验证码，每天最多10次。仍收不到请联系客服。'],
        ['如何设置或找回密码？', '在“密码登录”页点击“忘记密码？点此找回”，验证手机号后即可设置新密码。新密码需为8-16位，并包含大写字母、小写字母、数字和符号中的至少三种。'],
        ['可以在几台设备上登录？', '同一账号可以在多台设备登录。修改密码后，其他设备上的登录会失效，需要重新登录。'],
      ]],
      ['选课与订单', [
        ['报名后如何开课？', '提交报名后订单处于“待开课”状态。请在“我的订单”中点击“联系客服开课”，添加客服微信，客服确认后为您开通课程。'],
        ['待开课订单会一直保留吗？', '待开课订单保留24小时，超时未开课的订单会自动取消，您可以重新报名。'],
        ['已取消的订单可以删除吗？', '可以。在“我的订单”的“已取消”中点击“删除订单”即可。待开课和已开课的订单不能删除。'],
        ['选课单有什么用？', '您可以把感兴趣的课程加入选课单，之后一次性报名多门课程。已购买或待开课的课程不能重复加入。'],
      ]],
      ['学习与课程', [
        ['视频播放卡顿怎么办？', '建议在Wi-Fi环境下学习。若持续卡顿，可退出后重新进入课程，系统会从上次学习的位置继续播放。'],
        ['学习资料在哪里下载？', '进入课程学习页，点击“学习资料”或“错题本”，选择需要的文档即可下载查看。'],
        ['课程有效期是多久？', '课程开通后一般有效期为365天，具体以课程学习页显示的“有效期至”为准。'],
      ]],
      ['其他问题', [
        ['如何联系人工客服？', '工作时间（09:00-18:00）可在帮助中心点击“微信客服”添加客服微信，或点击“电话客服”直接拨打客服电话。'],
        ['如何提交意见反馈？', '在“我的”页面点击“意见反馈”，选择问题类型并描述您遇到的问题后提交，我们会尽快处理。'],
      ]],
    ];
    help.forEach(([name, items], ti) => {
      const typeId = Number(ins('INSERT INTO help_types (name, sort) VALUES (?, ?)').run(name, ti).lastInsertRowid);
      items.forEach(([q, a], i) => ins('INSERT INTO help_items (type_id, question, answer, sort) VALUES (?, ?, ?, ?)').run(typeId, q, a, i));
    });

    // Stored in seconds, although now is in milliseconds.
    ins('INSERT INTO launch_screens (image, add_time) VALUES (?, ?)').run('media/img/launch-1.jpg', Math.floor(now / 1000));
    seedTypeLists(db);
  })();
}

/** The winter sprint list behind "寒假冲刺" takes the 提高班 courses as well, so that it runs to several pages. */
function seedTypeLists(db: DB): void {
  // Only politics reaches 冲刺班, which is three courses in all; the 提高班 ones add 36 more. Their sort
  // values start above 1000, behind the existing links, whose sort is a serial of at most 144.
  db.prepare(`INSERT OR IGNORE INTO course_type_links (type_id, course_id, sort)
    SELECT 3, id, 1000 + id FROM courses WHERE title LIKE '%提高班'`).run();
}

export function seedDemoAccount(db: DB, phone: string, password: string, now: number): void {
  const exists = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone);
  // An existing account is left as it is, so a changed password argument has no effect on it.
  if (exists) return;
  db.transaction(() => {
    const userId = Number(
      db.prepare('INSERT INTO users (phone, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(phone, '桐溪同学', password ? hashPassword(password) : null, now - 30 * DAY_MS).lastInsertRowid,
    );
    const course = (sql: string) => (db.prepare(sql).get() as { id: number; price_fen: number; valid_days: number });
    // Four paid courses are needed: the first three become opened orders and the fourth a
    // cancelled one.
    const paid = db.prepare('SELECT id, price_fen, valid_days FROM courses WHERE grade_id = 1 AND price_fen > 0 ORDER BY id LIMIT 4').all() as {
      id: number; price_fen: number; valid_days: number;
    }[];
    const free = course('SELECT id, price_fen, valid_days FROM courses WHERE grade_id = 1 AND price_fen = 0 ORDER BY id LIMIT 1');
    const insOrder = db.prepare(`INSERT INTO orders (order_sn, user_id, course_id, amount_fen, status, created_at, opened_at, valid_until, cancelled_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    let k = 0;
    // The counter keeps the numbers apart even within one timestamp: for user 1 the first order
    // ends in 100101, the next in 100102.
    const sn = (at: number) => `TX${compactStamp(at)}${String(100000 + userId * 100 + ++k).slice(-6)}`;
    const opened: number[] = [];
    for (const c of paid.slice(0, 3)) {
      // Reads k before sn raises it, so the three orders are 20, 19 and 18 days old. Validity
      // counts from this time, not from the opening an hour later.
      const at = now - (20 - k) * DAY_MS;
      const orderId = Number(insOrder.run(sn(at), userId, c.id, c.price_fen, 2, at, at + 3600_000, at + c.valid_days * DAY_MS, null).lastInsertRowid);
      opened.push(orderId);
    }
    // Cancelled a day after it was placed, in line with the 24 hours the help text gives for
    // waiting orders.
    const cancelledAt = now - 5 * DAY_MS;
    insOrder.run(sn(cancelledAt), userId, paid[3].id, paid[3].price_fen, 3, cancelledAt, null, null, cancelledAt + DAY_MS);
    // Two hours old, so still within those 24 hours and shown as waiting.
    const waitingAt = now - 2 * 3600_000;
    insOrder.run(sn(waitingAt), userId, free.id, 0, 1, waitingAt, null, null, null);

    const firstOpened = db.prepare('SELECT id, course_id FROM orders WHERE id = ?').get(opened[0]) as { id: number; course_id: number };
    db.prepare('INSERT INTO comments (order_id, user_id, course_id, course_star, teacher_star, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(firstOpened.id, userId, firstOpened.course_id, 5, 4, '老师讲得很清楚，例题选得好，函数部分终于开窍了！', now - 3 * DAY_MS);

    const insCoupon = db.prepare(`INSERT INTO coupons (user_id, title, scope, amount_fen, threshold_fen, stars, valid_until, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    // Amounts and thresholds are in fen: 3000 off from 19900 is 30 yuan off 199.
    insCoupon.run(userId, '新春抢分券 满199减30', '全部课程可用', 3000, 19900, 5, now + 30 * DAY_MS, now - DAY_MS);
    insCoupon.run(userId, '数学专享券 满99减15', '数学课程可用', 1500, 9900, 4, now + 15 * DAY_MS, now - 2 * DAY_MS);
    insCoupon.run(userId, '新人礼券 无门槛减10', '全部课程可用', 1000, 0, 3, now + 7 * DAY_MS, now - 3 * DAY_MS);

    const lessons = db.prepare('SELECT id, duration_seconds FROM lectures WHERE course_id = ? ORDER BY sort, id').all(firstOpened.course_id) as {
      id: number; duration_seconds: number;
    }[];
    const insStudy = db.prepare(`INSERT INTO study_lectures (user_id, lecture_id, course_id, position, study_seconds, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)`);
    // The demo pupil resumes a long lesson at 95 s.
    const resume = lessons.find((l) => l.duration_seconds >= 95) ?? lessons[0];
    const other = lessons.find((l) => l.id !== resume.id);
    // The position never exceeds the video's length. The study time is a separate total, 3725 s or
    // a little over an hour, and the older update time leaves the other lesson as the latest one.
    if (other) insStudy.run(userId, other.id, firstOpened.course_id, Math.min(12.5, other.duration_seconds), 3725, now - 2 * DAY_MS);
    insStudy.run(userId, resume.id, firstOpened.course_id, Math.min(95, resume.duration_seconds), 95, now - DAY_MS);
    // Points the course at the same lesson and time as the latest progress row, so the two agree
    // on where to resume.
    db.prepare('INSERT INTO study_courses (user_id, course_id, current_lecture_id, updated_at) VALUES (?, ?, ?, ?)')
      .run(userId, firstOpened.course_id, resume.id, now - DAY_MS);

    // Three courses in the cart, two paid and one free, none of them ordered, so the cart can be tried at once.
    const cartCourses = db.prepare(`SELECT id FROM (SELECT id FROM courses WHERE grade_id = 2 AND on_sale = 1 AND price_fen > 0 ORDER BY id LIMIT 2)
      UNION ALL SELECT id FROM (SELECT id FROM courses WHERE grade_id = 2 AND on_sale = 1 AND price_fen = 0 ORDER BY id LIMIT 1)`).all() as { id: number }[];
    const insCart = db.prepare('INSERT INTO cart_items (user_id, course_id, added_at) VALUES (?, ?, ?)');
    // Entries are an hour apart, the first one newest, which gives the cart a definite order by
    // time.
    cartCourses.forEach((c, i) => insCart.run(userId, c.id, now - DAY_MS - i * 3600_000));
  })();
}
