/*
 * Checks that paid videos and documents open only through signed addresses of the form
 * /media/s/expiry.user.signature/path, while pictures need none. Most tests sign in as the demo
 * pupil, take an address from a course answer and request it as given, later, or altered. The last
 * two make sure that the signature does not reach the request log.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggedPath, type ServerDeps } from '../app.ts';
import { DEMO, makeServer } from './helpers.ts';
import type { StudyDetail } from './answers.ts';

/**
 * Signs in with the demo account and opens the first course in its study list, whose detail
 * carries the signed play address. The account must therefore own at least one opened course.
 */
async function pupil(env: Record<string, string> = {}, deps: ServerDeps = {}) {
  const t = await makeServer(env, deps);
  const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
  const sn = (await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list[0].order_sn;
  const detail = (await t.post('/wxapp/Study/studyDetail', { token, order_sn: sn })).data;
  // Signed addresses may be absolute; scheme and host are cut off so that inject gets just the
  // path.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers });
  return { t, token, detail, get };
}

describe('paid media', () => {
  it.each(['/media/video/lesson-a.mp4', '/media/docs/ware-1.pdf', '/media/hls/lesson-a/index.m3u8', '/media/hls/lesson-a/seg-000.m4s', '/media//video/lesson-a.mp4', '/media/s/x/../../video/lesson-a.mp4', '/media/s/../video/lesson-a.mp4', '/media/./video/lesson-a.mp4'])(
    'is not served at its plain address %s',
    async (url) => {
      const t = await makeServer();
      // Either status will do: what matters is that neither the plain path nor a spelling with
      // doubled slashes or dot segments delivers the file.
      expect([403, 404]).toContain((await t.app.inject({ method: 'GET', url })).statusCode);
    },
  );

  it('pictures stay public', async () => {
    const t = await makeServer();
    expect((await t.app.inject({ method: 'GET', url: '/media/img/launch-1.jpg' })).statusCode).toBe(200);
  });

  it('the lesson address plays, with ranges, for hours; a document list taken an hour ago still opens; then they expire', async () => {
    const { t, token, detail, get } = await pupil();
    const video = detail.play.PlayInfoList.PlayInfo[0].PlayURL;
    // The address may be copied or logged, so it must not carry the sign-in token.
    expect(video).not.toContain(token);
    const ware = (await t.post('/wxapp/Course/getWare', { token, id: detail.course_id })).data[0].courseware_path;
    // Players seek by asking for byte ranges; 206 shows that the signed route answers with part of
    // the file.
    expect((await get(video, { range: 'bytes=0-99' })).statusCode).toBe(206);
    t.clock.advance(3600);
    expect((await get(ware)).headers['content-type']).toBe('application/pdf');
    expect((await get(video)).statusCode).toBe(200);
    // Eight hours after signing in all, by which time both addresses have run out.
    t.clock.advance(7 * 3600);
    expect((await get(video)).statusCode).toBe(403);
    expect((await get(ware)).statusCode).toBe(403);
  });

  it('an HLS lesson signs its folder: the playlist and its segments play, other folders and files do not', async () => {
    const { t, token, detail, get } = await pupil();
    const hls = t.app.ctx.db.prepare("SELECT id FROM lectures WHERE course_id = ? AND video_path LIKE '%.m3u8' LIMIT 1").get(detail.course_id) as { id: number };
    const lesson = (await t.post('/wxapp/Course/getlecture', { token, lecture_id: hls.id })).data as unknown as StudyDetail;
    const url = lesson.play.PlayInfoList.PlayInfo[0].PlayURL;
    // The grant stands before the folder, so a player that resolves segment names relative to the
    // playlist keeps it in each request.
    expect(url).toMatch(/\/media\/s\/[^/]+\/hls\/lesson-a\/index\.m3u8$/);
    const list = await get(url);
    expect(list.statusCode).toBe(200);
    // Takes a segment name from the playlist itself and puts it in place of index.m3u8 under the
    // same grant.
    const segment = list.body.split('\n').find((l) => l.endsWith('.m4s'))!;
    expect((await get(url.replace('index.m3u8', segment))).statusCode).toBe(200);
    // The same grant on a path outside hls/lesson-a must fail, whether or not the file exists.
    expect((await get(url.replace('hls/lesson-a/index.m3u8', 'video/lesson-a.mp4'))).statusCode).toBe(403);
    expect((await get(url.replace('hls/lesson-a/index.m3u8', 'hls/other/index.m3u8'))).statusCode).toBe(403);
  });

  it.each([
    ['a changed signature', (u: string) => u.replace(/\.([A-Za-z0-9_-])([A-Za-z0-9_-]{26})\//, (_m, c: string, r: string) => `.${c === 'A' ? 'B' : 'A'}${r}/`)],
    ['another user', (u: string) => u.replace(/(\/s\/\d+)\.\d+\./, '$1.999.')],
    ['a later expiry', (u: string) => u.replace(/\/s\/(\d+)\./, (_m, e: string) => `/s/${Number(e) + 3600}.`)],
    ['another file', (u: string) => u.replace('lesson-a.mp4', 'lesson-b.mp4')],
    ['a way out of the folder', (u: string) => u.replace('video/lesson-a.mp4', 'video/..%2F..%2Fapp.ts')],
  ])('refuses %s', async (_name, change) => {
    const { detail, get } = await pupil();
    const video = detail.play.PlayInfoList.PlayInfo[0].PlayURL;
    // Several changes work by replacing this file name. Were it missing, they would return the
    // address unaltered and the test would be trying a valid one.
    expect(video).toContain('lesson-a.mp4');
    expect((await get(change(video))).statusCode).toBe(403);
  });

  it('the request log names no grant of a paid address, however the address is spelt', async () => {
    const lines: string[] = [];
    // void turns the number returned by push into undefined; a stream takes a value passed to done
    // as an error.
    const stream = new Writable({ write: (chunk, _enc, done) => done(void lines.push(String(chunk))) });
    // These deps are spread after the defaults in makeServer, so logger: true wins over its false.
    const { get, detail } = await pupil({ LOG_LEVEL: 'info' }, { logger: true, logStream: stream });
    const video = detail.play.PlayInfoList.PlayInfo[0].PlayURL.replace(/^https?:\/\/[^/]+/, '');
    // Splitting /media/s/grant/video/… gives an empty text, media, s and then the grant, at index
    // 3.
    const grant = video.split('/')[3];
    expect(grant).toMatch(/^\d+\.\d+\./);
    // %73 is an encoded s. The list also has a query, a doubled slash and a file that does not
    // exist, since failed requests are logged too.
    const spellings = [video, `${video}?t=1`, video.replace('/media/s/', '/media/%73/'), video.replace('/media/', '//media/'), video.replace('lesson-a.mp4', 'none.mp4')];
    for (const url of spellings) expect([200, 403, 404]).toContain((await get(url)).statusCode);
    // Each chunk is parsed as one JSON line; lines without a request are dropped.
    const paths = lines.map((l) => JSON.parse(l) as { req?: { path: string } }).flatMap((l) => (l.req ? [l.req.path] : []));
    expect(paths).toEqual(expect.arrayContaining(['/media/s/…/video/lesson-a.mp4', '/media/%73/…/video/lesson-a.mp4', '//media/s/…/video/lesson-a.mp4']));
    // Looks for the signature, the third part of the grant, in the whole log and not just in the
    // path field.
    expect(lines.join('')).not.toContain(grant.split('.')[2]);
  });

  it.each([
    ['/media/s/1.2.sig/hls/a/seg-001.m4s?x=1', '/media/s/…/hls/a/seg-001.m4s'],
    ['/media/S/1.2.sig/x', '/media/S/…/x'],
    ['/media/s/1.2.sig', '/media/s/…'],
    ['/media/s/1.2.s%zz/x', '/media/s/…/x'],
    ['/media/img/launch-1.jpg', '/media/img/launch-1.jpg'],
    ['/wxapp/Study/studyDetail?token=abc', '/wxapp/Study/studyDetail'],
  ])('logs %s as %s', (url, logged) => {
    // A broken escape such as %zz makes decodeURIComponent throw, so the path must be masked
    // without failing on it. Paths without a grant lose only their query.
    expect(loggedPath(url)).toBe(logged);
  });
});
