/*
 * Sends simulated requests to one API route and compares the cross-origin headers of each answer
 * with a fixed table. Every row gives the method, the request headers, the expected status and the
 * exact set of headers, and runs against a server built for it alone. Nothing listens on a port,
 * because app.inject hands the request straight to the app.
 */
import { describe, expect, it } from 'vitest';
import { makeServer } from './helpers.ts';

const CORS = ['content-type', 'access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'vary', 'content-length'];
/**
 * Leaves out absent headers instead of listing them as undefined, so the comparison also catches a
 * header too many: the foreign site's row fails if access-control-allow-origin turns up.
 */
const pick = (headers: Record<string, unknown>) => Object.fromEntries(CORS.filter((h) => headers[h] !== undefined).map((h) => [h, headers[h]]));

describe('cross-origin requests', () => {
  type Case = { name: string; method: 'POST' | 'OPTIONS'; headers: Record<string, string>; status: number; expected: Record<string, unknown> };
  // A foreign POST still gets status 200. Only the allow header is missing, and that makes a
  // browser keep the answer from the calling page.
  const cases: Case[] = [
    { name: 'same origin (no Origin)', method: 'POST', headers: {}, status: 200, expected: { 'content-type': 'application/json; charset=utf-8', vary: 'Origin' } },
    { name: 'packaged app', method: 'POST', headers: { origin: 'capacitor://localhost' }, status: 200, expected: { 'content-type': 'application/json; charset=utf-8', vary: 'Origin', 'access-control-allow-origin': 'capacitor://localhost' } },
    { name: 'foreign site', method: 'POST', headers: { origin: 'https://evil.example' }, status: 200, expected: { 'content-type': 'application/json; charset=utf-8', vary: 'Origin' } },
    {
      name: 'preflight from the packaged app',
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      status: 204,
      expected: {
        vary: 'Origin, Access-Control-Request-Headers',
        'access-control-allow-origin': 'capacitor://localhost',
        'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
        'access-control-allow-headers': 'content-type',
        'content-length': '0',
      },
    },
    { name: 'preflight without its method', method: 'OPTIONS', headers: { origin: 'capacitor://localhost' }, status: 400, expected: { 'content-type': 'text/plain', vary: 'Origin', 'access-control-allow-origin': 'capacitor://localhost', 'content-length': '25' } },
    { name: 'preflight from a foreign site', method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' }, status: 404, expected: { 'content-type': 'application/json; charset=utf-8', vary: 'Origin' } },
  ];

  it.each(cases)('$name', async ({ method, headers, status, expected }) => {
    const { app } = await makeServer();
    const res = await app.inject({ method, url: '/wxapp/Course/getList', headers, ...(method === 'POST' ? { payload: { page: 1 } } : {}) });
    expect(res.statusCode).toBe(status);
    const got = pick(res.headers);
    // The length is compared only where the table fixes it, '0' for the 204 and '25' for the 400.
    // JSON answers vary in length, so theirs is dropped before the exact comparison.
    if (status !== 204 && status !== 400) delete got['content-length'];
    expect(got).toEqual(expected);
  });
});
