/*
 * Checks which base address the server puts into links and which client address it sees. One group
 * sends varying Host and forwarding headers and cuts the base out of an avatar link; another
 * echoes the client address seen behind proxies. The last reads the listening address straight
 * from the settings loader. Where several requests go to one server their order matters, because a
 * later answer must not show an earlier caller's host or scheme.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { makeServer } from './helpers.ts';

const LIST = { cate: 0, grade: 1, page: 1 };

/**
 * Takes the avatar of the first listed course and drops everything from "media/" on, which leaves
 * the scheme, host and closing slash the server chose.
 */
async function avatarBase(t: Awaited<ReturnType<typeof makeServer>>, headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: '/wxapp/Course/getList', payload: LIST, headers });
  return (res.json().data[0].avatar as string).replace(/media\/.*$/, '');
}

describe('addresses in answers', () => {
  // Pairs of a Host header and the base expected for it. The fallback is the default demo host
  // with port 8080. The last name has 5 × 61 + 2 = 307 characters, over the 253 that DNS allows,
  // though each of its labels is short enough.
  const cases: [string, string][] = [
    ['tongxi.example.cn:8443', 'http://tongxi.example.cn:8443/'],
    ['LOCALHOST:8123', 'http://localhost:8123/'],
    ['[::1]:8080', 'http://[::1]:8080/'],
    ['evil.example/x?', 'http://127.0.0.1:8080/'],
    ['evil.example#frag', 'http://127.0.0.1:8080/'],
    ['a b', 'http://127.0.0.1:8080/'],
    ['user@evil.example', 'http://127.0.0.1:8080/'],
    [`${'a'.repeat(60)}.`.repeat(5) + 'cn', 'http://127.0.0.1:8080/'],
  ];

  it('come from a Host of the form hostname[:port], otherwise from the listening address', async () => {
    const t = await makeServer();
    for (const [host, base] of cases) expect(await avatarBase(t, { host }), host).toBe(base);
  });

  it('come from the public base whatever the Host says', async () => {
    // Given without a closing slash, which the settings loader adds.
    const t = await makeServer({ PUBLIC_BASE_URL: 'https://api.tongxi.example.cn' });
    for (const [host] of cases) expect(await avatarBase(t, { host }), host).toBe('https://api.tongxi.example.cn/');
  });

  it('a kept answer never carries one caller’s host to another, and distinct hosts keep nothing', async () => {
    const t = await makeServer();
    const plain = await avatarBase(t, { host: 'localhost:8080' });
    for (let i = 0; i < 50; i++) expect(await avatarBase(t, { host: `h${i}.example` })).toBe(`http://h${i}.example/`);
    expect(await avatarBase(t, { host: 'localhost:8080' })).toBe(plain);
    const course = (await t.app.inject({ method: 'POST', url: '/wxapp/Course/detail', payload: { id: 1 }, headers: { host: 'other.example' } })).json();
    expect(JSON.stringify(course)).toContain('http://other.example/');
    // No Host is given here, so a course kept from the request above would show the other host.
    const again = (await t.app.inject({ method: 'POST', url: '/wxapp/Course/detail', payload: { id: 1 } })).json();
    expect(JSON.stringify(again)).not.toContain('other.example');
  });

  it('keep the scheme a trusted proxy names apart for the same Host, also past hundreds of hosts', async () => {
    const t = await makeServer({ TRUST_PROXY: '1' });
    const https = { host: 'tongxi.example.cn', 'x-forwarded-proto': 'https' };
    expect(await avatarBase(t, { host: 'tongxi.example.cn' })).toBe('http://tongxi.example.cn/');
    expect(await avatarBase(t, https)).toBe('https://tongxi.example.cn/');
    // Puts 300 other hosts between two identical checks, so both schemes must still come out right
    // after many distinct hosts.
    for (let i = 0; i < 300; i++) await avatarBase(t, { host: `h${i}.example`, 'x-forwarded-proto': 'https' });
    expect(await avatarBase(t, https)).toBe('https://tongxi.example.cn/');
    expect(await avatarBase(t, { host: 'tongxi.example.cn' })).toBe('http://tongxi.example.cn/');
  });
});

describe('client address behind a proxy', () => {
  async function seenAs(env: Record<string, string>, remoteAddress: string, forwarded?: string) {
    const t = await makeServer(env);
    t.app.get('/test/ip', (req) => ({ ip: req.ip }));
    const res = await t.app.inject({ method: 'GET', url: '/test/ip', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
    return res.json().ip as string;
  }

  it.each([
    [{}, '10.0.0.9', '6.6.6.6', '10.0.0.9'],
    [{ TRUST_PROXY: '1' }, '10.0.0.9', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    [{ TRUST_PROXY: '2' }, '10.0.0.9', '6.6.6.6, 1.2.3.4, 10.0.0.8', '1.2.3.4'],
    [{ TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.9', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    [{ TRUST_PROXY: '10.0.0.0/8' }, '192.168.1.5', '6.6.6.6', '192.168.1.5'],
  ])('%j from %s with X-Forwarded-For %s is %s', async (env, remote, forwarded, expected) => {
    expect(await seenAs(env as Record<string, string>, remote, forwarded)).toBe(expected);
  });

  it('refuses a setting that would trust every hop', () => {
    // The first three words switch on ordinary flags, but here they match neither a hop count nor
    // an address.
    for (const value of ['true', 'yes', 'on', '*', 'anything']) expect(() => loadSettings({ TRUST_PROXY: value }), value).toThrow(/TRUST_PROXY/);
  });
});

describe('the listening address', () => {
  // Production needs a gateway and a public base, or the loader throws before a host is returned.
  const production = { APP_MODE: 'production', SMS_GATEWAY_URL: 'http://gw', PUBLIC_BASE_URL: 'https://api.tongxi.example.cn' };
  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ HOST: ' ::1 ' }, '::1'],
    [production, '0.0.0.0'],
    [{ ...production, HOST: '10.0.0.5' }, '10.0.0.5'],
  ])('%j listens on %s', (env, host) => {
    expect(loadSettings(env as Record<string, string>).host).toBe(host);
  });
});
