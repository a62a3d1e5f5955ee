import type { FastifyInstance, FastifyReply } from 'fastify';

const METHODS = 'GET, POST, HEAD, OPTIONS';

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') return void reply.header('vary', name);
  const text = String(current);
  if (text === '*' || text.toLowerCase().split(',').some((v) => v.trim() === name.toLowerCase())) return;
  reply.header('vary', `${text}, ${name}`);
}

/**
 * Cross-origin answers for the packaged app's origins. A hook of our own: the general plugin copies its
 * options and makes closures for every request, a measurable share of a catalogue read.
 * Requests without Origin are the browser build's own and pass; a foreign origin gets no grant and no preflight.
 */
export function registerCors(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  const preflights = new WeakSet<object>();
  app.addHook('onRequest', (req, reply, done) => {
    addVary(reply, 'Origin');
    const origin = req.headers.origin;
    if (origin && !origins.has(origin)) return done();
    if (origin) reply.header('access-control-allow-origin', origin);
    if (req.raw.method !== 'OPTIONS') return done();
    if (!origin || !req.headers['access-control-request-method']) {
      return void reply.status(400).type('text/plain').send('Invalid Preflight Request');
    }
    preflights.add(req);
    reply.header('access-control-allow-methods', METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = req.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    reply.code(204).header('content-length', '0').send();
  });
  app.options('*', (req, reply) => {
    if (!preflights.has(req)) return reply.callNotFound();
    return reply.send();
  });
}
