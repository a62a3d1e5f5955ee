import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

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
 * A route's own part: its body rules and the answer it already keeps for this caller, or undefined, and then the
 * framework answers the request. It must never answer a refusal: every refusal is the framework's.
 */
export type DirectRoute = (body: Record<string, unknown>, caller: Caller, acceptEncoding: string | undefined) => Ready | undefined;

export interface FrontOptions {
  /** The headers every answer to this address carries (security policies): the framework's request hook's own. */
  headers: (url: string) => Record<string, string>;
  /** The cross-origin rule: the origin granted, '' when none is asked for, null when the origin is not allowed. */
  crossOrigin: (origin: string | undefined) => string | null;
  /** Bodies longer than this are left to the framework (it enforces the body limit). */
  maxBody: number;
  /** With proxies trusted, Host and scheme may come from forwarding headers: such requests are left to the framework. */
  trustsProxy: boolean;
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
  private readonly routes = new Map<string, DirectRoute>();
  private readonly replays = new WeakMap<IncomingMessage, Readable>();
  private open = true;
  /** Off: every request goes to the framework (the tests compare both ways). */
  enabled = true;
  /** Requests answered here (the tests check that the plain cases were). */
  served = 0;

  constructor(private readonly options: FrontOptions) {}

  route(url: string, answer: DirectRoute): void {
    this.routes.set(url, answer);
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
    const route = this.open && this.enabled && req.method === 'POST' ? this.routes.get(req.url ?? '') : undefined;
    if (route === undefined) return fallThrough(req, res);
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
    const chunks: Buffer[] = [];
    let read = false;
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', (err) => {
      if (!read) this.handBack(req, res, chunks, err, fallThrough);
      read = true;
    });
    req.on('end', () => {
      if (read) return;
      read = true;
      let ready: Ready | undefined;
      try {
        const body = parsed(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
        const caller: Caller = { host, protocol: (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http' };
        ready = body ? route(body, caller, h['accept-encoding']) : undefined;
      } catch {
        // The framework meets the same fault and answers and logs it as it does.
        ready = undefined;
      }
      if (!ready) return this.handBack(req, res, chunks, null, fallThrough);
      this.served++;
      res.writeHead(200, headerList(this.options.headers(req.url as string), ready, grant));
      res.end(ready.body);
    });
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
