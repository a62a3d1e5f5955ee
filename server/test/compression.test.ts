/*
 * Sends the same requests with different Accept-Encoding headers and checks that the chosen
 * encoding is announced and that the unpacked body equals the plain answer. It also covers short
 * answers, compressed request bodies and the header parsing of pickEncoding by itself.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pickEncoding } from '../lib/compressed.ts';
import { DEMO, makeServer } from './helpers.ts';

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');

describe('compressed answers', () => {
  it('kept reads and other long answers come compressed as the phone asks, and read the same', async () => {
    const t = await makeServer();
    // The server's own address: answers made for it are kept.
    const host = '127.0.0.1:8080';
    const token = (await t.post('/wxapp/Login/pwdlogin', DEMO)).token;
    // The study page can only be asked for with an order of the signed-in pupil, so its number is
    // fetched first.
    const sn = (await t.post('/wxapp/Study/studyList', { token, page: 1, subject: 0 })).list[0].order_sn;
    const requests: [string, object][] = [
      ['/wxapp/Course/getList', { cate: 0, grade: 1, page: 1 }],
      ['/wxapp/Course/detail', { id: 1, token }],
      ['/wxapp/Study/studyDetail', { token, order_sn: sn }],
      ['/wxapp/Order/getOrderList', { token, status: 0, page: 1 }],
    ];
    for (const [url, payload] of requests) {
      // Without Accept-Encoding the answer comes plain and serves as the yardstick for every
      // encoding below.
      const plain = await t.app.inject({ method: 'POST', url, payload, headers: { host } });
      // Guards the test data: an answer that shrank below 1024 bytes might rightly come
      // uncompressed, and the checks below would then fail for a misleading reason.
      expect(plain.rawPayload.length, url).toBeGreaterThanOrEqual(1024);
      for (const [asked, expected] of [['br', 'br'], ['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', undefined]] as const) {
        // Sent twice: the second answer of a kept read comes from what was compressed the first time.
        for (let i = 0; i < 2; i++) {
          const res = await t.app.inject({ method: 'POST', url, payload, headers: { host, 'accept-encoding': asked } });
          expect(res.headers['content-encoding'], `${url} ${asked}`).toBe(expected);
          if (expected) expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
          expect(JSON.parse(decode(expected, res.rawPayload)), `${url} ${asked}`).toEqual(plain.json());
        }
      }
    }
    // The refusal is only a short message, so it stays plain although Brotli was offered.
    const small = await t.app.inject({ method: 'POST', url: '/wxapp/Course/detail', payload: { id: 999999 }, headers: { 'accept-encoding': 'br' } });
    expect([small.headers['content-encoding'], small.json().msg]).toEqual([undefined, '课程不存在或已下架']);
  });

  it('a compressed request body is not unpacked', async () => {
    const t = await makeServer();
    const res = await t.app.inject({
      method: 'POST', url: '/wxapp/Login/sendsms', payload: zlib.gzipSync(JSON.stringify({ phone: '13911116666' })),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    // The gzip bytes are refused as a bad request, and no SMS goes out for the number packed
    // inside them.
    expect(res.json().code).toBe(400);
    expect(t.sms.sent).toEqual([]);
  });

  // Weights do not rank the encodings, they only rule one out at zero: BR at 0.1 still beats GZIP
  // at 0.5. Names match in either case, x-gzip counts as gzip, and a star stands for Brotli.
  it.each([
    [undefined, null], ['', null], ['identity', null], ['gzip', 'gzip'], ['x-gzip', 'gzip'], ['GZIP;q=0.5, BR;q=0.1', 'br'],
    ['br;q=0', null], ['br; q=0.0, gzip;q=0', null], ['*', 'br'], ['deflate', null],
  ])('Accept-Encoding %j picks %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
