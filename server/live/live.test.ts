/*
 * Checks the live-room service at two levels, and the looped FLV stream by itself. Most tests talk
 * to LiveRooms directly through a fake peer that records pushed events, so no socket or network is
 * involved; a few go through a whole server to cover the JSON framing and the stream address. The
 * helpers build on each other: a client is a bare connection, signedIn logs it in, and room puts
 * an anchor and one audience member into room t10023.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServer } from '../test/helpers.ts';
import { loopFlv, parseFlv } from './flv.ts';
import { LiveRooms, type Args, type Reply } from './rooms.ts';
import { loadLiveSettings } from './settings.ts';

const settings = loadLiveSettings({});
/**
 * Roles go by position: the first configured account is the anchor, the second the audience. The
 * first sign-in test compares that order with the app's settings.
 */
const [ANCHOR, AUDIENCE] = settings.accounts;

/** A connection whose answers and pushed events a test reads. */
function client(rooms: LiveRooms) {
  const events: Array<{ event: string; data: unknown }> = [];
  // The close function is only a mock: calling it does not run leave, as a real socket's close
  // event would.
  const peer = { send: (m: unknown) => events.push(m as { event: string; data: unknown }), close: vi.fn() };
  const connection = rooms.connect(peer);
  // Resolves with the first reply, so awaiting an operation that is answered only after someone
  // else acts would hang the test; use pending for those.
  const call = (op: string, args: Args = {}) =>
    new Promise<Reply>((resolve) => connection.handle(op, args, resolve));
  const pending = (op: string, args: Args = {}) => {
    // The array is returned at once and filled later, so a test can check both that no answer has
    // come yet and what arrives afterwards.
    const answers: Reply[] = [];
    connection.handle(op, args, (r) => answers.push(r));
    return answers;
  };
  // leave is handed over detached from its connection, so it has to work without a this.
  return { events, peer, call, pending, leave: connection.leave, seen: (type: string) => events.filter((e) => e.event === type) };
}

async function signedIn(rooms: LiveRooms, account = AUDIENCE, userName = '观众') {
  const c = client(rooms);
  expect(await c.call('login', { sdkAppID: settings.sdkAppID, userID: account.userID, userSig: account.userSig, userName })).toMatchObject({ code: 0 });
  return c;
}

/** An anchor with a room and one audience member in it. */
async function room(now: () => number = Date.now) {
  // The clock goes into the service, so a test can move time by changing a variable instead of
  // waiting.
  const rooms = new LiveRooms(settings, now);
  const anchor = await signedIn(rooms, ANCHOR, '主播');
  // The anchor must create the room before the audience member signs in and enters, because
  // enterRoom answers with the anchor's id and name.
  expect(await anchor.call('createRoom', { roomID: 't10023', roomInfo: '' })).toEqual({ code: 0, data: { roomID: 't10023' } });
  const audience = await signedIn(rooms);
  expect(await audience.call('enterRoom', { roomID: 't10023' })).toEqual({
    code: 0,
    data: { roomID: 't10023', anchor: { userID: ANCHOR.userID, userName: '主播' } },
  });
  return { rooms, anchor, audience };
}

// Runs after a failed test as well, so fake timers from one test cannot stall the next.
afterEach(() => vi.useRealTimers());

describe('live-room service: sign-in', () => {
  it('accepts the app\'s default accounts out of the box', async () => {
    // The app's settings are built for the browser; the server's type check stays out of them.
    const appConfig = '../../app/config.ts';
    // With a variable as specifier TypeScript does not resolve the module and types it as any,
    // hence the cast.
    const { config } = (await import(appConfig)) as { config: { live: Record<string, string> } };
    expect(settings.sdkAppID).toBe(config.live.sdkAppID);
    expect(settings.accounts).toEqual([
      { userID: config.live.anchorUserID, userSig: config.live.anchorUserSig },
      { userID: config.live.audienceUserID, userSig: config.live.audienceUserSig },
    ]);
  });

  it.each([
    ['an unknown user id', { userID: 'someone', userSig: ANCHOR.userSig }],
    ['the other account\'s signature', { userID: ANCHOR.userID, userSig: AUDIENCE.userSig }],
    ['a cut signature', { userID: ANCHOR.userID, userSig: ANCHOR.userSig.slice(1) }],
    ['a wrong application id', { userID: ANCHOR.userID, userSig: ANCHOR.userSig, sdkAppID: '1' }],
    ['no fields', { sdkAppID: undefined }],
  ])('refuses %s with a non-zero code', async (_name, fields) => {
    const c = client(new LiveRooms(settings));
    // The row's fields are spread last so that they override the defaults: the last row sets
    // sdkAppID to undefined and gives no user id or signature, leaving only the name.
    const answer = await c.call('login', { sdkAppID: settings.sdkAppID, userName: '主播', ...fields });
    expect(answer.code).not.toBe(0);
    // A refused login must leave the connection signed out; -1002 is also what a client that never
    // tried to sign in gets.
    expect(await c.call('createRoom', { roomID: 'r' })).toMatchObject({ code: -1002 });
  });

  // Names with such characters are refused outright, unlike messages, which are cleaned and sent.
  // The fillers and blank braille draw nothing, yet trim() would not remove them.
  it.each([
    ['a zero-width space', '主播\u200b'],
    ['a right-to-left override', '主\u202e播'],
    ['only Hangul fillers', '\u3164\u3164\u3164'],
    ['only blank braille', '\u2800\u2800\u2800'],
    ['three combining marks in a row', 'a\u0301\u0301\u0301'],
    ['a line break', '主\n播'],
  ])('refuses a name with %s', async (_name, userName) => {
    const c = client(new LiveRooms(settings));
    expect(await c.call('login', { sdkAppID: settings.sdkAppID, userID: ANCHOR.userID, userSig: ANCHOR.userSig, userName })).toEqual({
      code: -1001,
      data: '用户名包含不支持的字符',
    });
  });

  // The accepted side of the same limits: two combining marks pass where three fail, and the
  // joiners U+200D inside an emoji family pass although a zero-width space does not. The room list
  // must return the name unchanged.
  it.each(['主播', '观众', 'Zoë', 'e\u0301\u0301', '小明👨\u200d👩\u200d👧'])('accepts the name %s', async (userName) => {
    const anchor = await signedIn(new LiveRooms(settings), ANCHOR, userName);
    await anchor.call('createRoom', { roomID: 'r1', roomInfo: '' });
    expect((await anchor.call('getRoomList', { index: 0, count: 1 })).data).toEqual([expect.objectContaining({ anchorName: userName })]);
  });

  it('a second sign-in of an account takes over: the first connection leaves its room and is closed', async () => {
    const { rooms, anchor, audience } = await room();
    const again = await signedIn(rooms, ANCHOR, '主播');
    expect(anchor.peer.close).toHaveBeenCalled();
    // Since the mocked close triggers no leave, the room can only have been destroyed by the
    // second login itself. Its id is then free, which the createRoom below relies on.
    expect(audience.seen('onRoomDestroy')).toHaveLength(1);
    expect(await again.call('createRoom', { roomID: 't10023' })).toMatchObject({ code: 0 });
  });
});

describe('live-room service: rooms and co-anchoring', () => {
  it('tells the room who enters, lists rooms and audience, and refuses a second anchor or a missing room', async () => {
    const { rooms, anchor, audience } = await room();
    expect(anchor.seen('onAudienceEnter')).toEqual([{ event: 'onAudienceEnter', data: { userID: AUDIENCE.userID, userName: '观众' } }]);
    // The count is 1 with two people in the room: the anchor is not part of the audience, and the
    // audience list below leaves it out too.
    expect(await audience.call('getRoomList', { index: 0, count: 50 })).toEqual({
      code: 0,
      data: [{ roomID: 't10023', roomInfo: '', anchorID: ANCHOR.userID, anchorName: '主播', audienceCount: 1 }],
    });
    expect(await anchor.call('getAudienceList', { roomID: 't10023' })).toEqual({ code: 0, data: [{ userID: AUDIENCE.userID, userName: '观众' }] });
    expect((await audience.call('createRoom', { roomID: 't10023' })).code).not.toBe(0);
    expect((await audience.call('enterRoom', { roomID: 'nope' })).code).toBe(-1004);
    // Neither the refused createRoom nor the refused enterRoom may add a room.
    expect(rooms.roomCount()).toBe(1);
  });

  it('a request waits for the anchor; accepted, join tells the anchor; refused, join is refused', async () => {
    const { anchor, audience } = await room();
    const waiting = audience.pending('requestJoinAnchor', { reason: '请求连麦' });
    // No answer yet: the request stays open until the anchor responds or the timeout passes.
    expect(waiting).toEqual([]);
    expect(anchor.seen('onRequestJoinAnchor')).toEqual([
      { event: 'onRequestJoinAnchor', data: { anchorInfo: { userID: AUDIENCE.userID, userName: '观众' }, reason: '请求连麦' } },
    ]);
    // The anchor gets code 0 even for a refusal, since its own operation succeeded; the non-zero
    // code goes to the requester.
    expect(await anchor.call('responseJoinAnchor', { userID: AUDIENCE.userID, agree: false, reason: '' })).toEqual({ code: 0 });
    expect(waiting[0].code).not.toBe(0);
    expect((await audience.call('joinAnchor')).code).not.toBe(0);

    // A refusal is not final: the same member may ask again, and this time the answer opens the
    // way for joinAnchor.
    const again = audience.pending('requestJoinAnchor', { reason: '请求连麦' });
    await anchor.call('responseJoinAnchor', { userID: AUDIENCE.userID, agree: true, reason: '请求连麦' });
    expect(again).toEqual([{ code: 0 }]);
    expect(await audience.call('joinAnchor')).toEqual({ code: 0 });
    expect(anchor.seen('onAnchorEnter')).toEqual([{ event: 'onAnchorEnter', data: { userID: AUDIENCE.userID, userName: '观众' } }]);
    expect(await audience.call('quitJoinAnchor')).toEqual({ code: 0 });
    expect(anchor.seen('onAnchorExit')).toHaveLength(1);
  });

  it('a request the anchor never answers ends with a non-zero code', async () => {
    // Faked before the request is made, so that the service's timeout is created on the fake clock
    // and advancing by exactly joinRequestTimeoutMs fires it.
    vi.useFakeTimers();
    const { audience } = await room();
    const waiting = audience.pending('requestJoinAnchor', { reason: '请求连麦' });
    vi.advanceTimersByTime(settings.joinRequestTimeoutMs);
    expect(waiting).toHaveLength(1);
    expect(waiting[0].code).not.toBe(0);
  });

  it('kickout tells the co-anchor; only the room\'s anchor may do it', async () => {
    const { anchor, audience } = await room();
    // Not awaited: the answer comes only with the anchor's response on the next line.
    audience.pending('requestJoinAnchor', { reason: '' });
    await anchor.call('responseJoinAnchor', { userID: AUDIENCE.userID, agree: true, reason: '' });
    await audience.call('joinAnchor');
    expect((await audience.call('kickoutJoinAnchor', { roomID: 't10023' })).code).not.toBe(0);
    expect(await anchor.call('kickoutJoinAnchor', { roomID: 't10023' })).toEqual({ code: 0 });
    expect(audience.seen('onKickoutJoinAnchor')).toHaveLength(1);
    // Being kicked out already ended the co-anchoring, so there is nothing left to quit.
    expect((await audience.call('quitJoinAnchor')).code).not.toBe(0);
  });

  it('a closed co-anchor connection ends its co-anchoring and its membership', async () => {
    const { anchor, audience } = await room();
    audience.pending('requestJoinAnchor', { reason: '' });
    await anchor.call('responseJoinAnchor', { userID: AUDIENCE.userID, agree: true, reason: '' });
    await audience.call('joinAnchor');
    audience.leave();
    // The order matters: the co-anchoring ends first, then the membership, so the anchor hears
    // onAnchorExit before onAudienceExit.
    expect(anchor.events.map((e) => e.event).slice(-2)).toEqual(['onAnchorExit', 'onAudienceExit']);
    expect(await anchor.call('getAudienceList', { roomID: 't10023' })).toEqual({ code: 0, data: [] });
  });

  it.each([
    ['closes its connection', (c: ReturnType<typeof client>) => c.leave()],
    ['signs out', (c: ReturnType<typeof client>) => void c.call('logout')],
  ])('the room is destroyed for its audience when the anchor %s', async (_name, end) => {
    const { rooms, anchor, audience } = await room();
    const waiting = audience.pending('requestJoinAnchor', { reason: '' });
    // Neither way of ending is awaited, so the checks below also require the service to destroy
    // the room synchronously, before any reply promise settles.
    end(anchor);
    expect(audience.seen('onRoomDestroy')).toEqual([{ event: 'onRoomDestroy', data: { roomID: 't10023' } }]);
    // A request still open when the room goes is answered with an error instead of being left to
    // its timeout.
    expect(waiting[0].code).not.toBe(0);
    expect(rooms.roomCount()).toBe(0);
    expect((await audience.call('sendRoomTextMsg', { message: '还在吗' })).code).not.toBe(0);
  });
});

describe('live-room service: messages and signalling', () => {
  it('sends text to the others with the sender\'s name and answers the sent message', async () => {
    const { anchor, audience } = await room();
    // Markup passes through unescaped, both in the reply and in the event the others receive.
    expect(await audience.call('sendRoomTextMsg', { message: '<b>老师好</b>' })).toEqual({ code: 0, data: { userName: '观众', message: '<b>老师好</b>' } });
    // Text messages arrive as an array of entries, while a custom message's data is a single
    // object.
    expect(anchor.seen('onRecvRoomTextMsg')).toEqual([
      { event: 'onRecvRoomTextMsg', data: [{ userID: AUDIENCE.userID, userName: '观众', message: '<b>老师好</b>' }] },
    ]);
    // The sender learns of its message from the reply alone and gets no event for it.
    expect(audience.seen('onRecvRoomTextMsg')).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['too long', '长'.repeat(settings.maxMessageLength + 1)],
    ['not text', { html: 1 }],
  ])('refuses a %s message', async (_name, message) => {
    const { anchor, audience } = await room();
    expect((await audience.call('sendRoomTextMsg', { message })).code).not.toBe(0);
    expect(anchor.seen('onRecvRoomTextMsg')).toEqual([]);
  });

  it('drops characters that hide or reorder text from messages and keeps the rest', async () => {
    const { anchor, audience } = await room();
    // The four invisible characters go, while the full-width mark, the space and the tag stay. The
    // reply carries the cleaned text too, so sender and receivers see the same.
    expect(await audience.call('sendRoomTextMsg', { message: '老师\u200b好\u202e！\u2066a\u2069 <i>' })).toEqual({
      code: 0,
      data: { userName: '观众', message: '老师好！a <i>' },
    });
    expect(anchor.seen('onRecvRoomTextMsg')[0].data).toEqual([{ userID: AUDIENCE.userID, userName: '观众', message: '老师好！a <i>' }]);
    await audience.call('sendRoomCustomMsg', { cmd: 'note', message: '\ufeff点名\u200f' });
    expect(anchor.seen('onRecvRoomCustomMsg')[0].data).toMatchObject({ message: '点名' });
    // Emptiness is judged after cleaning: this text has two characters, but none are left.
    expect(await audience.call('sendRoomTextMsg', { message: '\u200b\u200c' })).toMatchObject({ code: -1011, data: '消息不能为空' });
  });

  it('limits the messages a member sends per window', async () => {
    let now = 1_000_000;
    const { anchor, audience } = await room(() => now);
    for (let i = 0; i < settings.messagesPerWindow; i++) expect((await audience.call('sendRoomTextMsg', { message: `m${i}` })).code).toBe(0);
    // Text and custom messages share one allowance: the texts above used it up, so the first
    // custom message is refused.
    expect((await audience.call('sendRoomCustomMsg', { cmd: 'x', message: 'y' })).code).toBe(-1013);
    expect(anchor.seen('onRecvRoomTextMsg')).toHaveLength(settings.messagesPerWindow);
    // Moving the clock by exactly one window is enough to send again.
    now += settings.messageWindowMs;
    expect((await audience.call('sendRoomTextMsg', { message: 'later' })).code).toBe(0);
  });

  it('a leaving notice sent right after exitRoom still reaches the room; after logout nothing does', async () => {
    const { anchor, audience } = await room();
    expect(await audience.call('exitRoom')).toEqual({ code: 0 });
    expect(anchor.seen('onAudienceExit')).toHaveLength(1);
    // Only custom messages still get through after exitRoom; the text message below is refused,
    // and logout ends the custom ones as well.
    expect(await audience.call('sendRoomCustomMsg', { cmd: 'onAudienceExit', message: 'XXX离开房间了' })).toEqual({ code: 0 });
    expect(anchor.seen('onRecvRoomCustomMsg').at(-1)?.data).toMatchObject({ cmd: 'onAudienceExit', message: 'XXX离开房间了' });
    expect((await audience.call('sendRoomTextMsg', { message: 'x' })).code).not.toBe(0);
    await audience.call('logout');
    expect((await audience.call('sendRoomCustomMsg', { cmd: 'c', message: 'm' })).code).not.toBe(0);
  });

  it('relays signalling only between members of one room, naming the sender', async () => {
    const { rooms, anchor, audience } = await room();
    expect(await audience.call('signal', { to: ANCHOR.userID, payload: { kind: 'pull', pull: '1' } })).toEqual({ code: 0 });
    expect(anchor.seen('signal')).toEqual([{ event: 'signal', data: { from: AUDIENCE.userID, payload: { kind: 'pull', pull: '1' } } }]);
    // 20,000 characters would fit in the socket's 32 KiB frame, so the refusal has to come from a
    // limit of the service itself.
    expect((await audience.call('signal', { to: ANCHOR.userID, payload: 'x'.repeat(20000) })).code).not.toBe(0);
    const outsider = client(rooms);
    expect((await outsider.call('signal', { to: ANCHOR.userID, payload: {} })).code).toBe(-1002);
    await audience.call('exitRoom');
    expect((await audience.call('signal', { to: ANCHOR.userID, payload: {} })).code).not.toBe(0);
    // Still the one signal from the start: none of the refused ones reached the anchor.
    expect(anchor.seen('signal')).toHaveLength(1);
  });
});

describe('live-room service over its socket', () => {
  it('answers requests by id and refuses garbage', async () => {
    const t = await makeServer();
    const ws = await t.app.injectWS('/live/ws');
    const messages: Array<Record<string, unknown>> = [];
    // Call this before sending: it attaches the listener, and a reply arriving with no listener
    // would be lost.
    const next = () => new Promise<Record<string, unknown>>((resolve) => ws.once('message', (m) => resolve(JSON.parse(String(m)))));
    let answer = next();
    ws.send('not json');
    messages.push(await answer);
    answer = next();
    ws.send(JSON.stringify({ id: 7, op: 'login', args: { sdkAppID: settings.sdkAppID, userID: ANCHOR.userID, userSig: ANCHOR.userSig, userName: '主播' } }));
    messages.push(await answer);
    answer = next();
    // toString is a name every plain object inherits, so this checks that inherited properties are
    // not taken for operations.
    ws.send(JSON.stringify({ id: 8, op: 'toString', args: {} }));
    messages.push(await answer);
    expect(messages).toEqual([
      { id: null, code: -1000, data: '消息格式不正确' },
      { id: 7, code: 0, data: { userID: ANCHOR.userID } },
      { id: 8, code: -1000, data: '不支持的操作' },
    ]);
    ws.terminate();
  });

  it('serves the demo stream at the room\'s FLV address and nothing else', async () => {
    const t = await makeServer();
    expect((await t.app.inject({ method: 'GET', url: '/live/other.flv' })).statusCode).toBe(404);
    // The stream has no end, so the test listens on a free port and reads only the first chunk
    // over a real connection.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${address}/live/${settings.demoStream}.flv`);
    expect(response.headers.get('content-type')).toBe('video/x-flv');
    const reader = response.body!.getReader();
    const { value } = await reader.read();
    expect(Buffer.from(value!).toString('latin1', 0, 3)).toBe('FLV');
    // Cancelling closes the request, which makes the route destroy its loop.
    await reader.cancel();
  });
});

describe('looped FLV', () => {
  const recording = parseFlv(fs.readFileSync(path.join(import.meta.dirname, '..', 'media', 'live', 'demo.flv')));

  it('sends the start once and the media again with timestamps running on, paced to the clock', async () => {
    // Only the interval functions are faked; setImmediate stays real because the test awaits it
    // below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let now = 0;
    const stream = loopFlv(recording, { leadMs: 0, tickMs: 40, now: () => now });
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    // Skips the header and the start tags, then rebuilds each media timestamp from its low 24 bits
    // and the extension byte: 20,000,000 is stored as 0x312D00 with 0x01 in byte 7.
    const stamps = () =>
      chunks
        .slice(1 + recording.start.length)
        .map((c) => c.readUIntBE(4, 3) | (c[7] << 24));
    // The clock jumps past two whole passes, so the single tick that follows must send everything
    // overdue. The third pass begins at 2 × duration, 500 ms before now, hence more than twice the
    // media tags.
    now = recording.duration * 2 + 500;
    vi.advanceTimersByTime(40);
    // The stream hands over its data asynchronously, so the event loop needs a real turn before
    // the chunks are counted.
    await new Promise((resolve) => setImmediate(resolve));
    const sent = stamps();
    expect(sent.length).toBeGreaterThan(recording.media.length * 2);
    expect(Math.max(...sent)).toBeLessThanOrEqual(now);
    // Allows steps back of up to 100 ms between neighbouring tags; timestamps starting again from
    // 0 on each pass would fall further than that and fail.
    for (let i = 1; i < sent.length; i++) expect(sent[i] + 100).toBeGreaterThanOrEqual(sent[i - 1]);
    stream.destroy();
  });

  it('refuses a file that is not FLV', () => {
    // At 18 bytes the text passes the minimum length of 13, so it is the signature check that
    // throws.
    expect(() => parseFlv(Buffer.from('GIF89a-not-a-video'))).toThrow();
  });
});
