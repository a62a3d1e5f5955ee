// The live-room service: sign-in with the configured accounts, rooms with one anchor and their
// audience, co-anchoring, room messages, and relaying the members' WebRTC signalling. It knows
// nothing of sockets: each connection is a Peer that can be sent a message.
import { timingSafeEqual } from 'node:crypto';
import type { LiveSettings } from './settings.ts';
import { hasVisibleChar, stripFormatChars, tooManyCombiningMarks } from '../lib/text.ts';

export interface Peer {
  send(message: unknown): void;
  close(): void;
}

export interface Reply {
  code: number;
  data?: unknown;
}

interface Member {
  peer: Peer;
  /**
   * Null until login succeeds and again after sign-out; this is what marks a connection as signed
   * in.
   */
  userID: string | null;
  userName: string;
  room: Room | null;
  /** The room just left, so a leaving notice sent from the exit's answer still reaches it. */
  lastRoom: Room | null;
  /**
   * Set from the anchor's response and required by joinAnchor; coAnchor turns true only once the
   * member actually joins.
   */
  accepted: boolean;
  coAnchor: boolean;
  /**
   * The unanswered join request. Whoever settles it must stop the timer, call answer and set this
   * to null, or the requester could be answered twice or never.
   */
  pendingJoin: { answer: (reply: Reply) => void; timer: ReturnType<typeof setTimeout> } | null;
  /**
   * Times of recent messages, oldest first, counted together for text and custom messages.
   */
  sent: number[];
  signals: number[];
}

interface Room {
  id: string;
  info: string;
  anchor: Member;
  audience: Set<Member>;
}

const NOT_SIGNED_IN: Reply = { code: -1002, data: '请先登录' };
const NOT_IN_ROOM: Reply = { code: -1005, data: '不在房间中' };
const MAX_NAME = 32;
const MAX_ID = 64;
const MAX_CMD = 64;
const MAX_SIGNAL = 16 * 1024;
const SIGNALS_PER_WINDOW = 400;

/**
 * Numbers become text, so room 7 and room "7" are the same; anything else, such as an object or a
 * missing field, becomes empty and fails the callers' checks.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Text as the others read it: without characters that hide or reorder what stands around them. */
function shown(value: unknown): string {
  return stripFormatChars(str(value));
}

/** A name that shows as what it is: something visible, no hidden, reordering or line-breaking characters. */
function isShowableName(name: string): boolean {
  return hasVisibleChar(name) && !tooManyCombiningMarks(name) && stripFormatChars(name) === name && !/[\p{Cc}\p{Zl}\p{Zp}]/u.test(name);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the byte lengths differ, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function profile(member: Member) {
  return { userID: member.userID, userName: member.userName };
}

export type Args = Record<string, unknown>;
/**
 * A returned reply is sent at once; a handler that returns nothing has kept answer and must call
 * it later.
 */
type Handler = (member: Member, args: Args, answer: (reply: Reply) => void) => Reply | void;

export class LiveRooms {
  private rooms = new Map<string, Room>();
  private members = new Set<Member>();

  constructor(
    private readonly settings: LiveSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new connection; the answer is how it talks to the service until `leave`. */
  connect(peer: Peer): { handle(op: string, args: Args, answer: (reply: Reply) => void): void; signedIn(): boolean; leave(): void } {
    const member: Member = {
      peer,
      userID: null,
      userName: '',
      room: null,
      lastRoom: null,
      accepted: false,
      coAnchor: false,
      pendingJoin: null,
      sent: [],
      signals: [],
    };
    this.members.add(member);
    return {
      handle: (op, args, answer) => {
        const handler = Object.hasOwn(this.handlers, op) ? this.handlers[op] : undefined;
        if (!handler) return answer({ code: -1000, data: '不支持的操作' });
        if (op !== 'login' && member.userID === null) return answer(NOT_SIGNED_IN);
        const reply = handler(member, args ?? {}, answer);
        if (reply) answer(reply);
      },
      signedIn: () => member.userID !== null,
      leave: () => {
        this.signOut(member);
        this.members.delete(member);
      },
    };
  }

  roomCount(): number {
    return this.rooms.size;
  }

  private handlers: Record<string, Handler> = {
    login: (member, args) => {
      const userID = str(args.userID);
      const account = this.settings.accounts.find((a) => a.userID === userID);
      if (!sameText(str(args.sdkAppID), this.settings.sdkAppID) || !account || !sameText(str(args.userSig), account.userSig)) {
        return { code: -1001, data: '账号或签名不正确' };
      }
      const userName = str(args.userName).trim();
      if (userName.length > MAX_NAME) return { code: -1001, data: '用户名过长' };
      if (userName !== '' && !isShowableName(userName)) return { code: -1001, data: '用户名包含不支持的字符' };
      // One sign-in per account: a second one takes over from the first.
      for (const other of this.members) {
        if (other !== member && other.userID === userID) {
          this.signOut(other);
          other.peer.close();
        }
      }
      if (member.userID !== null) this.signOut(member);
      member.userID = userID;
      member.userName = userName || userID;
      return { code: 0, data: { userID } };
    },
    logout: (member) => {
      this.signOut(member);
      return { code: 0 };
    },
    createRoom: (member, args) => {
      const id = str(args.roomID);
      if (id === '' || id.length > MAX_ID) return { code: -1003, data: '房间号不正确' };
      const existing = this.rooms.get(id);
      if (existing && existing.anchor !== member) return { code: -1003, data: '房间已有主播' };
      if (existing) return { code: 0, data: { roomID: id } };
      this.leaveRoom(member);
      const room: Room = { id, info: str(args.roomInfo).slice(0, 200), anchor: member, audience: new Set() };
      this.rooms.set(id, room);
      member.room = room;
      return { code: 0, data: { roomID: id } };
    },
    getRoomList: (_member, args) => {
      const index = Math.max(0, Math.trunc(Number(args.index) || 0));
      const count = Math.min(100, Math.max(0, Math.trunc(Number(args.count) || 0)));
      const rooms = [...this.rooms.values()].slice(index, index + count).map((room) => ({
        roomID: room.id,
        roomInfo: room.info,
        anchorID: room.anchor.userID,
        anchorName: room.anchor.userName,
        audienceCount: room.audience.size,
      }));
      return { code: 0, data: rooms };
    },
    getAudienceList: (_member, args) => {
      const room = this.rooms.get(str(args.roomID));
      if (!room) return { code: -1004, data: '房间不存在' };
      return { code: 0, data: [...room.audience].map(profile) };
    },
    enterRoom: (member, args) => {
      const room = this.rooms.get(str(args.roomID));
      if (!room) return { code: -1004, data: '房间不存在' };
      if (room.anchor === member) return { code: -1003, data: '主播不能以观众身份进入自己的房间' };
      if (member.room !== room) {
        this.leaveRoom(member);
        room.audience.add(member);
        member.room = room;
        this.broadcast(room, 'onAudienceEnter', profile(member), member);
      }
      return { code: 0, data: { roomID: room.id, anchor: profile(room.anchor) } };
    },
    exitRoom: (member) => {
      if (!member.room) return NOT_IN_ROOM;
      this.leaveRoom(member);
      return { code: 0 };
    },
    requestJoinAnchor: (member, args, answer) => {
      const room = member.room;
      if (!room || room.anchor === member) return NOT_IN_ROOM;
      if (member.pendingJoin) return { code: -1006, data: '已在等待主播回应' };
      const timer = setTimeout(() => {
        member.pendingJoin = null;
        answer({ code: -1007, data: '主播未回应' });
      }, this.settings.joinRequestTimeoutMs);
      timer.unref?.();
      member.pendingJoin = { answer, timer };
      room.anchor.peer.send({
        event: 'onRequestJoinAnchor',
        data: { anchorInfo: profile(member), reason: shown(args.reason).slice(0, this.settings.maxMessageLength) },
      });
    },
    responseJoinAnchor: (member, args) => {
      const room = member.room;
      if (!room || room.anchor !== member) return { code: -1008, data: '只有主播可以回应连麦' };
      const requester = [...room.audience].find((m) => m.userID === str(args.userID) && m.pendingJoin);
      if (!requester?.pendingJoin) return { code: -1008, data: '没有待回应的连麦请求' };
      const { answer, timer } = requester.pendingJoin;
      clearTimeout(timer);
      requester.pendingJoin = null;
      requester.accepted = args.agree === true;
      answer(requester.accepted ? { code: 0 } : { code: -1009, data: shown(args.reason) || '主播拒绝了连麦请求' });
      return { code: 0 };
    },
    joinAnchor: (member) => {
      const room = member.room;
      if (!room || !member.accepted) return { code: -1009, data: '主播尚未同意连麦' };
      if (!member.coAnchor) {
        member.coAnchor = true;
        this.broadcast(room, 'onAnchorEnter', profile(member), member);
      }
      return { code: 0 };
    },
    quitJoinAnchor: (member) => {
      if (!member.room || !(member.coAnchor || member.accepted)) return { code: -1010, data: '未在连麦中' };
      this.endCoAnchoring(member);
      return { code: 0 };
    },
    kickoutJoinAnchor: (member, args) => {
      const room = this.rooms.get(str(args.roomID));
      if (!room || room.anchor !== member) return { code: -1008, data: '只有主播可以结束连麦' };
      for (const m of room.audience) {
        if (!m.coAnchor && !m.accepted) continue;
        m.coAnchor = false;
        m.accepted = false;
        m.peer.send({ event: 'onKickoutJoinAnchor', data: { roomID: room.id } });
      }
      return { code: 0 };
    },
    sendRoomTextMsg: (member, args) => {
      const room = member.room;
      if (!room) return NOT_IN_ROOM;
      const message = shown(args.message);
      const refused = this.checkMessage(member, message);
      if (refused) return refused;
      this.broadcast(room, 'onRecvRoomTextMsg', [{ ...profile(member), message }], member);
      return { code: 0, data: { userName: member.userName, message } };
    },
    sendRoomCustomMsg: (member, args) => {
      const room = member.room ?? member.lastRoom;
      if (!room || this.rooms.get(room.id) !== room) return NOT_IN_ROOM;
      const cmd = str(args.cmd);
      const message = shown(args.message);
      if (cmd === '' || cmd.length > MAX_CMD) return { code: -1011, data: '消息类型不正确' };
      const refused = this.checkMessage(member, message);
      if (refused) return refused;
      this.broadcast(room, 'onRecvRoomCustomMsg', { ...profile(member), cmd, message }, member);
      return { code: 0 };
    },
    signal: (member, args) => {
      const room = member.room;
      const to = str(args.to);
      const target = room && [room.anchor, ...room.audience].find((m) => m.userID === to && m !== member);
      if (!room || !target) return { code: -1012, data: '对方不在房间中' };
      if (JSON.stringify(args.payload ?? null).length > MAX_SIGNAL) return { code: -1011, data: '信令过长' };
      if (!this.withinRate(member.signals, SIGNALS_PER_WINDOW)) return { code: -1013, data: '发送过于频繁' };
      target.peer.send({ event: 'signal', data: { from: member.userID, payload: args.payload } });
      return { code: 0 };
    },
  };

  /**
   * Returns the refusal, or null when the message may go out. Success also records the send, so
   * call it once per message, after the other checks. Length is counted in code points: an emoji
   * made of a surrogate pair counts as one.
   */
  private checkMessage(member: Member, message: string): Reply | null {
    if (message.trim() === '') return { code: -1011, data: '消息不能为空' };
    if ([...message].length > this.settings.maxMessageLength) return { code: -1011, data: '消息过长' };
    if (!this.withinRate(member.sent, this.settings.messagesPerWindow)) return { code: -1013, data: '发送过于频繁' };
    return null;
  }

  /**
   * A sliding window that records the attempt when it allows it. With a limit of 2, a window of
   * 10000 ms and sends at 0 and 4000, a try at 9000 is refused and not recorded; at 10000 the
   * first entry expires and the send passes.
   */
  private withinRate(times: number[], limit: number): boolean {
    const now = this.now();
    while (times.length > 0 && times[0] <= now - this.settings.messageWindowMs) times.shift();
    if (times.length >= limit) return false;
    times.push(now);
    return true;
  }

  private broadcast(room: Room, event: string, data: unknown, except?: Member): void {
    for (const m of [room.anchor, ...room.audience]) if (m !== except) m.peer.send({ event, data });
  }

  /**
   * Clears both flags but announces the exit only for someone who had joined. It reads
   * member.room, so it has to run before that is reset.
   */
  private endCoAnchoring(member: Member): void {
    const room = member.room;
    const was = member.coAnchor;
    member.coAnchor = false;
    member.accepted = false;
    if (room && was) this.broadcast(room, 'onAnchorExit', profile(member), member);
  }

  /**
   * The single way out of a room, for anchor and audience alike. A waiting join request is settled
   * first; an anchor's exit then destroys the room, while an audience member's exit is announced
   * to the rest. Without a room it stops there, so calling it again does no harm.
   */
  private leaveRoom(member: Member): void {
    if (member.pendingJoin) {
      clearTimeout(member.pendingJoin.timer);
      member.pendingJoin.answer({ code: -1005, data: '已离开房间' });
      member.pendingJoin = null;
    }
    const room = member.room;
    if (!room) return;
    if (room.anchor === member) {
      // Removed before the audience is told, so the room can no longer be found by id while the
      // notices go out.
      this.rooms.delete(room.id);
      for (const m of room.audience) {
        if (m.pendingJoin) {
          clearTimeout(m.pendingJoin.timer);
          m.pendingJoin.answer({ code: -1004, data: '房间已解散' });
          m.pendingJoin = null;
        }
        m.room = null;
        m.lastRoom = null;
        m.coAnchor = false;
        m.accepted = false;
        m.peer.send({ event: 'onRoomDestroy', data: { roomID: room.id } });
      }
    } else {
      this.endCoAnchoring(member);
      room.audience.delete(member);
      // The member is already out of the set, so only those who stay receive this.
      this.broadcast(room, 'onAudienceExit', profile(member));
    }
    member.room = null;
    member.lastRoom = room;
  }

  /**
   * The room is left first, because the exit events still need the user id and name. lastRoom is
   * cleared afterwards, since leaveRoom has just set it.
   */
  private signOut(member: Member): void {
    this.leaveRoom(member);
    member.lastRoom = null;
    member.userID = null;
    member.userName = '';
    member.sent = [];
  }
}
