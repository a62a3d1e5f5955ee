/*
 * Reads what a visitor can see without signing in: course lists, home links, course details,
 * search, teachers and help, then static pages and media files. The first group posts to the JSON
 * routes and checks paging and fields, while the second sends mostly GET requests and looks at
 * status, headers and body. Many expected counts come from the data a test server starts with, so
 * a change to that data can break them. Category ids are looked up by grade and name through the
 * `catalogue` helper.
 */
import { signMedia } from '../lib/media.ts';
import { describe, expect, it } from 'vitest';
import { catalogue, makeServer } from './helpers.ts';

describe('catalogue', () => {
  it('pages a category 10 at a time and ends with a short page', async () => {
    const t = await makeServer();
    const { category } = catalogue(t);
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push((await t.post('/wxapp/Course/getList', { cate: category(1, '数学'), grade: 1, page })).data.length);
    // 22 courses make two full pages and one of 2. The page after the end is an empty list, not an
    // error.
    expect(pages).toEqual([10, 10, 2, 0]);
    // Exactly ten courses is the edge case: the full first page does not show that it is the last,
    // so page 2 has to come back empty.
    const ten = category(2, '物理');
    expect((await t.post('/wxapp/Course/getList', { cate: ten, grade: 2, page: 1 })).data).toHaveLength(10);
    expect((await t.post('/wxapp/Course/getList', { cate: ten, grade: 2, page: 2 })).data).toHaveLength(0);
  });

  it('cate 0 answers the grade\'s recommended courses with the card fields', async () => {
    const t = await makeServer();
    // The values go out as strings here and as numbers in other tests; both must work.
    const answer = await t.post('/wxapp/Course/getList', { cate: '0', grade: '3', page: '1' });
    expect(answer.code).toBe(0);
    expect(answer.data.length).toBeGreaterThan(0);
    const first = answer.data[0];
    expect(first).toMatchObject({ subject_name: expect.any(String), title: expect.stringContaining('高三'), teacher_name: expect.any(String) });
    // No public base is set, so the link is built from the request's own host. Port 80 may be
    // written or left out, as it is the default for HTTP.
    expect(first.avatar).toMatch(/^http:\/\/localhost(:80)?\/media\/img\/avatar-\d+\.jpg$/);
    expect(typeof first.price).toBe('number');
  });

  it('home links cover every link type, grade 3 has no navigation entries, and web links are absolute', async () => {
    const t = await makeServer({ PUBLIC_BASE_URL: 'https://api.example.cn' });
    // Gathers the types over all grades and all three sources; together they must show all five,
    // but no single grade has to.
    const types = new Set<string>();
    for (const grade of [1, 2, 3]) {
      const swiper = await t.post('/wxapp/Swiper/homePage', { grade });
      const nav = await t.post('/wxapp/Nav/homePage', { grade });
      const ad = await t.post('/wxapp/Ad/HomeCrissAds', { grade });
      // `every` would also pass on an empty swiper, but the `web` and `list` entries demanded
      // further down rule that out.
      expect(swiper.list.every((l) => l.image?.startsWith('https://api.example.cn/media/'))).toBe(true);
      expect(ad.data.url).toMatch(/^https:\/\/api\.example\.cn\/media\//);
      if (grade === 3) expect(nav.list).toEqual([]);
      else expect(nav.list.every((l) => l.icon && l.name)).toBe(true);
      for (const l of [...swiper.list, ...nav.list, ad.data]) types.add(l.type);
      const web = swiper.list.find((l) => l.type === 'web');
      expect(web?.param).toBe('https://api.example.cn/h5/#/pages/about/about');
      const list = swiper.list.find((l) => l.type === 'list');
      // For `list` links, `param` holds JSON as text. If no such link exists, the text `null`
      // parses and the match fails, whereas parsing undefined would throw a less telling error.
      expect(JSON.parse(list?.param ?? 'null')).toMatchObject({ title: expect.any(String), type: expect.any(Number) });
    }
    expect([...types].sort()).toEqual(['course', 'list', 'pages', 'web', 'wechat']);
    const cats = await t.post('/wxapp/Category/index', { grade: 2 });
    expect(cats.data.length).toBeGreaterThanOrEqual(6);
  });

  it('the category row leads with the front section, whose key answers the recommended courses', async () => {
    const t = await makeServer();
    const { category } = catalogue(t);
    const [front, ...rest] = (await t.post('/wxapp/Category/index', { grade: 3 })).data;
    expect(front).toEqual({ id: 0, name: '推荐' });
    expect(rest.map((c) => c.id)).toContain(category(3, '数学'));
    // Stored categories keep ids above 0, so none can be confused with the front section, whose 0
    // goes back to the server as `cate`.
    expect(rest.every((c) => c.id > 0)).toBe(true);
    const recommended = await t.post('/wxapp/Course/getList', { cate: front.id, grade: 3, page: 1 });
    expect(recommended.data.length).toBeGreaterThan(0);
  });

  it('course detail serves signed-out callers and lists every lesson of a course with sections', async () => {
    const t = await makeServer();
    const db = t.app.ctx.db;
    // Looked up through `sections`, since the comparison below would say nothing about a course
    // without any.
    const withSections = (db.prepare('SELECT course_id AS id FROM sections LIMIT 1').get() as { id: number }).id;
    // A missing, an empty and an unknown token must all be served as signed out. Refusing them
    // would close the course page to visitors and to pupils whose token has run out.
    for (const token of [undefined, '', 'expired-or-made-up-token-value-123456']) {
      const d = (await t.post('/wxapp/Course/detail', { id: withSections, token })).data;
      expect(d).toMatchObject({ course_id: withSections, iscart: 0, isbuy: 0 });
      const inSections = d.section.flatMap((s) => s.lecture);
      expect(d.section.length).toBeGreaterThan(0);
      // Titles are compared in order, so the flat list has to run through the sections one after
      // another.
      expect(d.lecture.map((l) => l.lecture_title)).toEqual(inSections.map((l) => l.lecture_title));
      expect(d.teacher_info).toMatchObject({ id: expect.any(Number), image_url: expect.stringContaining('/media/'), tag_list: expect.any(Array) });
      expect(d.introduction_images.length).toBeGreaterThan(0);
    }
    const missing = await t.post('/wxapp/Course/detail', { id: 999999, token: '' });
    expect(missing.code).not.toBe(0);
  });

  it('search matches literally, pages, and answers a non-zero code when nothing matches', async () => {
    const t = await makeServer();
    const hit = await t.post('/wxapp/Search/homeSearch', { queryWord: '三角函数', page: 1 });
    expect(hit.code).toBe(0);
    expect(hit.list.every((c) => c.title.includes('三角函数'))).toBe(true);
    expect(hit.list[0]).toMatchObject({ begin_time: expect.any(String), end_time: expect.any(String), lecture_count: expect.any(Number) });
    // `%` and `_` are wildcards in SQL LIKE and would match titles at large if not escaped, and
    // the quote would end the text if the word were pasted into the query. Taken literally, none
    // of these finds a course.
    for (const word of ['%', '_', '数学%', "' OR 1=1 --", '不存在的课程名']) {
      const miss = await t.post('/wxapp/Search/homeSearch', { queryWord: word, page: 1 });
      expect(miss.code, word).not.toBe(0);
    }
    const math = [];
    for (const page of [1, 2, 3, 4, 5, 6, 7]) math.push((await t.post('/wxapp/Search/homeSearch', { queryWord: '数学', page })).list.length);
    // Six full pages mean at least 60 matches. The length of the seventh is left open, so the data
    // may grow without breaking this.
    expect(math.slice(0, 6)).toEqual([10, 10, 10, 10, 10, 10]);
    expect((await t.post('/wxapp/Search/hotSearch')).list[0]).toHaveProperty('key');
  });

  it('typed lists, teacher pages, subjects and help answer in their fields', async () => {
    const t = await makeServer();
    const typed = await t.post('/wxapp/Course/getTypeList', { type: 1, page: 1 });
    expect(typed.list).toHaveLength(10);
    const teacher = (await t.post('/wxapp/Teacher/detail', { id: 1 })).data;
    expect(teacher).toMatchObject({ bg_url: expect.any(String), introduce: expect.any(Array), tag_list: expect.any(Array) });
    expect(teacher.certificate[0]).toMatchObject({ title: expect.any(String), certificateUrl: expect.stringContaining('/media/img/cert-') });
    expect(teacher.course[0]).toHaveProperty('garde_name');
    expect((await t.post('/wxapp/Teacher/detail', { id: 4242 })).code).not.toBe(0);
    expect((await t.post('/wxapp/Subject/getSubjectList')).list[0]).toMatchObject({ id: 1, subject_name: '语文' });
    // Each id comes from the answer before it, from type to question list to detail, so the final
    // comparison covers the whole chain without fixed ids.
    const types = (await t.post('/wxapp/Help/getType')).list;
    const questions = (await t.post('/wxapp/Help/getList', { type: types[0].id })).list;
    const item = await t.post('/wxapp/help/detail', { id: questions[0].id });
    expect(item.data).toMatchObject({ question: questions[0].question, answer: expect.any(String) });
    expect((await t.post('/wxapp/help/detail', { id: 99999 })).code).not.toBe(0);
    expect((await t.post('/wxapp/Customer/getCustomer')).data.wechat).toBeTruthy();
  });
});

describe('pages and files', () => {
  it('serves the launch image, legal pages, ranged media and a hint without a build', async () => {
    const t = await makeServer();
    const launch = (await t.app.inject({ method: 'GET', url: '/wxapp/Ad/LaunchScreen' })).json();
    expect(launch.data).toMatchObject({ add_time: expect.any(Number), url: expect.stringMatching(/\/media\/img\/launch-1\.jpg$/) });
    const h5 = await t.app.inject({ method: 'GET', url: '/h5/' });
    expect(h5.statusCode).toBe(200);
    // The legal pages are sections of one document, told apart by id. A browser does not send the
    // part after `#`, so the home link to the about page loads this same document.
    for (const id of ['privacy', 'policy', 'commitment', 'about']) expect(h5.body).toContain(`<section id="${id}"`);
    expect(h5.body).toContain('桐溪教育');
    // `signMedia` works on paths without a leading slash, so the slash the request needs is put in
    // front afterwards.
    const signed = (p: string) => '/' + signMedia(t.app.ctx, p, 1);
    const ranged = await t.app.inject({ method: 'GET', url: signed('media/video/lesson-a.mp4'), headers: { range: 'bytes=100-199' } });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.headers['content-type']).toBe('video/mp4');
    // A byte range includes both ends, so 100-199 is 100 bytes. The raw payload is measured
    // because decoding video bytes as text could change the length.
    expect(ranged.rawPayload.length).toBe(100);
    const m3u8 = await t.app.inject({ method: 'GET', url: signed('media/hls/lesson-a/index.m3u8') });
    expect(m3u8.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(m3u8.body).toContain('seg-000.m4s');
    expect((await t.app.inject({ method: 'GET', url: signed('media/docs/ware-1.pdf') })).headers['content-type']).toBe('application/pdf');
    const root = await t.app.inject({ method: 'GET', url: '/' });
    // The root page names the build command, so this check expects a server with no built front
    // end.
    expect(root.body).toContain('npm run build');
    const unknown = await t.app.inject({ method: 'POST', url: '/wxapp/Nope/nothing', payload: {} });
    // An unknown path still answers JSON with a non-zero `code`, so a client can handle it like
    // any other refusal.
    expect(unknown.json().code).not.toBe(0);
  });
});
