import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const METHODS = 'GET, POST, HEAD, OPTIONS';

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') return void reply.header('vary', name);
  const text = String(current);
  if (text === '*' || text.toLowerCase().split(',').some((v) => v.trim() === name.toLowerCase())) return;
  reply.header('vary', `${text}, ${name}`);
}

export interface Cors {
  /** The request hook's part: answers a preflight itself and then returns true. */
  hook(req: FastifyRequest, reply: FastifyReply): boolean;
  /** The origin an answer grants: '' when the request names none, null when its origin is not allowed. */
  grant(origin: string | undefined): string | null;
}

/**
 * Cross-origin answers for the packaged app's origins. Our own code, called from the server's one request hook:
 * the general plugin copies its options and makes closures for every request, a measurable share of a catalogue
 * read. Requests without Origin are the browser build's own and pass; a foreign origin gets no grant and no
 * preflight. Answers a preflight itself and then returns true.
 */
export function registerCors(app: FastifyInstance, allowed: readonly string[]): Cors {
  const origins = new Set(allowed);
  const grant = (origin: string | undefined): string | null => (!origin ? '' : origins.has(origin) ? origin : null);
  const preflights = new WeakSet<object>();
  app.options('*', (req, reply) => {
    if (!preflights.has(req)) return reply.callNotFound();
    return reply.send();
  });
  const hook = (req: FastifyRequest, reply: FastifyReply): boolean => {
    // The first to name a variant: nothing before this sets Vary.
    reply.header('vary', 'Origin');
    const origin = grant(req.headers.origin);
    if (origin === null) return false;
    if (origin) reply.header('access-control-allow-origin', origin);
    if (req.raw.method !== 'OPTIONS') return false;
    if (!origin || !req.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    preflights.add(req);
    reply.header('access-control-allow-methods', METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = req.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    reply.code(204).header('content-length', '0').send();
    return true;
  };
  return { hook, grant };
}
