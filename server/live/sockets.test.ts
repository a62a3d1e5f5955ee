import { describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../test/helpers.ts';
import { loadLiveSettings } from './settings.ts';

const live = loadLiveSettings({});
const [ANCHOR] = live.accounts;
const LOGIN = { sdkAppID: live.sdkAppID, userID: ANCHOR.userID, userSig: ANCHOR.userSig, userName: '主播' };

/** A live socket from the given client address, with the answers it got and how it was closed. */
async function socket(t: TestServer, remoteAddress: string) {
  const ws = await t.app.injectWS('/live/ws', { socket: { remoteAddress } } as never);
  const answers: Array<{ id: number | null; code: number }> = [];
  ws.on('message', (m) => answers.push(JSON.parse(String(m))));
  let closedWith: number | null = null;
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve((closedWith = code))));
  const send = (id: number, op: string, args: object = {}) => ws.send(JSON.stringify({ id, op, args }));
  const answered = (id: number) => until(() => answers.some((a) => a.id === id));
  return { ws, answers, closed, send, answered, closedWith: () => closedWith };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
async function until(done: () => boolean) {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('live sockets', () => {
  it('at most so many open at once per address; a closed one makes room', async () => {
    const t = await makeServer({}, { live: loadLiveSettings({ LIVE_SOCKETS_PER_ADDRESS: '3' }) });
    const open = [await socket(t, '10.40.0.1'), await socket(t, '::ffff:10.40.0.1'), await socket(t, '10.40.0.1')];
    const refused = [await socket(t, '10.40.0.1'), await socket(t, '::ffff:10.40.0.1')];
    const other = await socket(t, '10.40.0.2');
    expect(await Promise.all(refused.map((s) => s.closed))).toEqual([1008, 1008]);
    await settle();
    expect([...open, other].map((s) => s.closedWith())).toEqual([null, null, null, null]);
    open[0].ws.terminate();
    await settle();
    const again = await socket(t, '10.40.0.1');
    await settle();
    expect(again.closedWith()).toBeNull();
    for (const s of [...open, other, again]) s.ws.terminate();
  });

  it('the default allows twenty per address', async () => {
    const t = await makeServer();
    const open = await Promise.all(Array.from({ length: 20 }, () => socket(t, '2001:db8:40::1')));
    const refused = await socket(t, '2001:db8:40::ffff');
    expect(await refused.closed).toBe(1008);
    expect(open.map((s) => s.closedWith())).toEqual(Array(20).fill(null));
    for (const s of open) s.ws.terminate();
  });

  it('a socket that has not signed in within its time is closed; a signed-in one stays', async () => {
    const t = await makeServer({}, { live: loadLiveSettings({ LIVE_SIGNIN_TIMEOUT_SECONDS: '0.2' }) });
    const idle = await socket(t, '10.41.0.1');
    const member = await socket(t, '10.41.0.2');
    member.send(1, 'login', LOGIN);
    await member.answered(1);
    expect(await idle.closed).toBe(1008);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(member.closedWith()).toBeNull();
    member.ws.terminate();
  });

  it('frames past the limit in a second are dropped; a socket that keeps it up for five seconds is closed', async () => {
    const t = await makeServer();
    const flood = await socket(t, '10.42.0.1');
    const calm = await socket(t, '10.42.0.2');
    flood.send(0, 'login', LOGIN);
    await flood.answered(0);
    t.clock.advance(1);
    let id = 1;
    /** Sends the frames and waits until the server has handled them all (answered or dropped). */
    const burst = async (s: Awaited<ReturnType<typeof socket>>, frames: number) => {
      const before = s.answers.length;
      for (let i = 0; i < frames; i++) s.send(id++, 'getRoomList', { index: 0, count: 1 });
      await until(() => s.answers.length >= before + Math.min(frames, 50) || s.closedWith() !== null);
      await settle();
      return s.answers.length - before;
    };
    expect(await burst(flood, 60)).toBe(50);
    t.clock.advance(1);
    expect(await burst(flood, 10)).toBe(10);

    // Over the limit once, then within it: not closed.
    expect(await burst(calm, 60)).toBe(50);
    for (let second = 0; second < 6; second++) {
      t.clock.advance(1);
      expect(await burst(calm, 10)).toBe(10);
    }
    for (let second = 0; second < 5; second++) {
      t.clock.advance(1);
      expect(await burst(flood, 60)).toBe(50);
    }
    expect(flood.closedWith()).toBeNull();
    // The sixth second over the limit, five seconds after the first.
    t.clock.advance(1);
    await burst(flood, 60);
    expect(await flood.closed).toBe(1008);
    expect(calm.closedWith()).toBeNull();
    calm.ws.terminate();
  });
});
