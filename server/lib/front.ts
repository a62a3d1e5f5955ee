import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import { SIGNED_IN_MEMO_MS, tokenHash } from './tokens.ts';

/** What the addresses in an answer are made from: the request's Host and scheme. */
export interface Caller {
  host: string;
  protocol: 'http' | 'https';
}

/** A finished answer of 200: its bytes and the headers that belong to this body (type, encoding, Vary). */
export interface Ready {
  body: Buffer;
  headers: Record<string, string>;
}

/**
 * A route's own part: its body rules and the answer it already keeps for this caller. Where either gives undefined the
 * framework answers the request; neither may answer a refusal, every refusal is the framework's.
 */
export interface DirectRoute {
  /** The body as the route's checks leave it, or undefined where they refuse it; it depends on the body alone. */
  check(body: Record<string, unknown>): Record<string, unknown> | undefined;
  /**
   * The answer kept for this checked body and caller, or undefined. The body comes without its token: the caller is
   * named by the token's hash (see tokenHash), null for a body without a usable token.
   */
  answer(body: Record<string, unknown>, tokenHash: string | null, caller: Caller, acceptEncoding: string | undefined): Ready | undefined;
}

/** Bodies remembered for each route; past this, the route's are forgotten and remembered afresh. */
const CHECKED_KEPT = 256;

/** A body the route's checks passed: its exact bytes, the checked body without its token, and the token's hash. */
type Checked = { bytes: Buffer; body: Record<string, unknown>; tokenHash: string | null; until: number };

/**
 * Bodies a route's checks passed before, by their exact bytes: the catalogue's pages are asked for with the same few
 * bodies by every pupil, and a page of the app asks for the same body again as the pupil comes back to it. Parsing
 * and checking such a body again, and hashing its token, cost a kept answer nearly a third of its time (the parser's and
 * the hash's code and data are cold by the time each request comes). What is remembered is the checked body, never
 * an answer or a sign-in: the caller is still looked up by the token's hash on every request, so a revoked token is
 * refused at once. A body with a token is remembered only as long as a sign-in is (SIGNED_IN_MEMO_MS), so that the
 * copy of the token in it is held no longer than a moment.
 */
class CheckedBodies {
  private readonly byLength = new Map<number, Checked[]>();
  private size = 0;

  get(bytes: Buffer, now: number): Checked | undefined {
    const same = this.byLength.get(bytes.length);
    if (same === undefined) return undefined;
    for (let i = 0; i < same.length; i++) {
      const entry = same[i];
      // A body with a token is compared in constant time: how long a guess takes must not tell how much of it is right.
      if (!(entry.until === Infinity ? entry.bytes.equals(bytes) : timingSafeEqual(entry.bytes, bytes))) continue;
      if (entry.until > now) return entry;
      same.splice(i, 1);
      this.size--;
      return undefined;
    }
    return undefined;
  }

  keep(bytes: Buffer, checked: Record<string, unknown>, now: number): Checked {
    if (this.size >= CHECKED_KEPT) {
      this.byLength.clear();
      this.size = 0;
    }
    const { token, ...body } = checked;
    const secret = typeof token === 'string' && token !== '';
    // A copy: the chunk is a view of the whole buffer the socket read into.
    const entry = { bytes: Buffer.from(bytes), body: Object.freeze(body), tokenHash: tokenHash(token), until: secret ? now + SIGNED_IN_MEMO_MS : Infinity };
    let same = this.byLength.get(bytes.length);
    if (!same) this.byLength.set(bytes.length, (same = []));
    same.push(entry);
    this.size++;
    return entry;
  }
}

export interface FrontOptions {
  /** The headers every answer to this address carries (security policies): the framework's request hook's own. */
  headers: (url: string) => Record<string, string>;
  /** The cross-origin rule: the origin granted, '' when none is asked for, null when the origin is not allowed. */
  crossOrigin: (origin: string | undefined) => string | null;
  /** Bodies longer than this are left to the framework (it enforces the body limit). */
  maxBody: number;
  /** With proxies trusted, Host and scheme may come from forwarding headers: such requests are left to the framework. */
  trustsProxy: boolean;
  /** The server's clock. */
  now: () => number;
}

const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
const TYPE = 'application/json; charset=utf-8';

/**
 * Answers the hottest reads straight on node:http, in front of the framework: a POST to one of a few paths with a
 * small JSON body whose answer is already kept. Everything else, and every request it does not fully understand
 * (another method, path, content type or body encoding, a chunked or long body, an odd Host, a foreign origin,
 * unreadable JSON, a field or value the route's own checks do not pass, a caller not signed in, an answer not
 * kept yet), goes to the framework unchanged; a body already read is handed to it again as it came.
 */
export class FrontDoor {
  private readonly routes = new Map<string, { route: DirectRoute; checked: CheckedBodies }>();
  private readonly replays = new WeakMap<IncomingMessage, Readable>();
  private open = true;
  /** Off: every request goes to the framework (the tests compare both ways). */
  enabled = true;
  /** Requests answered here (the tests check that the plain cases were). */
  served = 0;

  constructor(private readonly options: FrontOptions) {}

  route(url: string, answer: DirectRoute): void {
    this.routes.set(url, { route: answer, checked: new CheckedBodies() });
  }

  /** Puts this in front of the server's request listeners (the framework's). */
  install(server: Server): void {
    const behind = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    server.removeAllListeners('request');
    const fallThrough = (req: IncomingMessage, res: ServerResponse) => {
      for (const listener of behind) listener.call(server, req, res);
    };
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.handle(req, res, fallThrough));
  }

  /** From now on every request goes to the framework, which answers them while it stops. */
  close(): void {
    this.open = false;
  }

  /** The body of a request read here and then left to the framework, as a stream of its own. */
  replayed(req: IncomingMessage): Readable | undefined {
    return this.replays.get(req);
  }

  private handle(req: IncomingMessage, res: ServerResponse, fallThrough: (req: IncomingMessage, res: ServerResponse) => void): void {
    const direct = this.open && this.enabled && req.method === 'POST' ? this.routes.get(req.url ?? '') : undefined;
    if (direct === undefined) return fallThrough(req, res);
    const h = req.headers;
    const type = h['content-type'];
    const length = h['content-length'];
    const host = h.host;
    const grant = this.options.crossOrigin(h.origin);
    if (
      type === undefined || !JSON_TYPES.has(type) || length === undefined || !(Number(length) <= this.options.maxBody) ||
      h['transfer-encoding'] !== undefined || h['content-encoding'] !== undefined || h.expect !== undefined ||
      host === undefined || grant === null ||
      (this.options.trustsProxy && (h['x-forwarded-host'] !== undefined || h['x-forwarded-proto'] !== undefined))
    ) {
      return fallThrough(req, res);
    }
    // Read in paused mode: the whole body of a small request is there at its first 'readable' (an event fewer, and
    // no wait for 'end', against reading it as it flows).
    const chunks: Buffer[] = [];
    let read = false;
    req.on('error', (err) => {
      if (!read) this.handBack(req, res, chunks, err, fallThrough);
      read = true;
    });
    req.on('readable', () => {
      if (read) return;
      let chunk: Buffer | null;
      while ((chunk = req.read() as Buffer | null) !== null) chunks.push(chunk);
      if (!req.complete) return;
      read = true;
      this.answer(req, res, chunks, direct, host, grant, fallThrough);
    });
  }

  private answer(
    req: IncomingMessage, res: ServerResponse, chunks: Buffer[], { route, checked }: { route: DirectRoute; checked: CheckedBodies },
    host: string, grant: string, fallThrough: (req: IncomingMessage, res: ServerResponse) => void,
  ): void {
    let ready: Ready | undefined;
    try {
      const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const now = this.options.now();
      let known = checked.get(bytes, now);
      if (known === undefined) {
        const fresh = parsed(bytes);
        const body = fresh ? route.check(fresh) : undefined;
        if (body) known = checked.keep(bytes, body, now);
      }
      const caller: Caller = { host, protocol: (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http' };
      ready = known ? route.answer(known.body, known.tokenHash, caller, req.headers['accept-encoding']) : undefined;
    } catch {
      // The framework meets the same fault and answers and logs it as it does.
      ready = undefined;
    }
    if (!ready) return this.handBack(req, res, chunks, null, fallThrough);
    this.served++;
    res.writeHead(200, headerList(this.options.headers(req.url as string), ready, grant));
    res.end(ready.body);
  }

  private handBack(req: IncomingMessage, res: ServerResponse, chunks: Buffer[], err: Error | null, fallThrough: (req: IncomingMessage, res: ServerResponse) => void) {
    // Played back only when the framework reads it, so that an error is raised once it listens.
    this.replays.set(
      req,
      new Readable({
        read() {
          for (const chunk of chunks) this.push(chunk);
          if (err) this.destroy(err);
          else this.push(null);
        },
      }),
    );
    fallThrough(req, res);
  }
}

type Lists = { common: Record<string, string>; byGrant: Map<string, string[]> };
const lists = new WeakMap<Buffer, Map<Record<string, string>, Lists>>();

/**
 * The answer's headers as a flat list of names and values, made once per answer body and its own headers, set of
 * common headers and granted origin: Node takes such a list as it stands, where an object made by spreading others costs it a third
 * of the whole answer's time.
 */
function headerList(common: Record<string, string>, ready: Ready, grant: string): string[] {
  let forBody = lists.get(ready.body);
  if (!forBody) lists.set(ready.body, (forBody = new Map()));
  let kept = forBody.get(ready.headers);
  if (!kept || kept.common !== common) forBody.set(ready.headers, (kept = { common, byGrant: new Map() }));
  let list = kept.byGrant.get(grant);
  if (!list) {
    list = [...Object.entries(common).flat(), ...Object.entries(ready.headers).flat()];
    // Origin is always named first (see the framework's request hook), also where the answer varies by encoding.
    if (ready.headers.vary === undefined) list.push('vary', 'Origin');
    if (grant) list.push('access-control-allow-origin', grant);
    list.push('content-type', TYPE, 'content-length', String(ready.body.length));
    kept.byGrant.set(grant, list);
  }
  return list;
}

/**
 * A JSON object body as the framework's parser reads it, or null where that parser might read it otherwise or
 * refuse it (a byte order mark, keys it guards against, anything but an object).
 */
function parsed(bytes: Buffer): Record<string, unknown> | null {
  const text = bytes.toString('utf8');
  if (text.charCodeAt(0) !== 0x7b || text.includes('__proto__') || text.includes('constructor')) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
