// The two ceilings each target is measured against, in a process of their own: a bare node:http handler,
// and a routed Fastify answer (no body parsing, no added headers). Both send the target's own answer bytes.
//   tsx server/bench/baselines.ts <bare|framework> <port> <file of {path: answer}>
import fs from 'node:fs';
import http from 'node:http';
import Fastify from 'fastify';

const [kind, port, file] = process.argv.slice(2);
const answers = Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>).map(
  ([path, text]) => [path, Buffer.from(text)] as const,
);
const TYPE = 'application/json; charset=utf-8';

if (kind === 'bare') {
  const byPath = new Map(answers);
  http
    .createServer((req, res) => {
      const body = byPath.get(req.url ?? '') ?? answers[0][1];
      res.writeHead(200, { 'content-type': TYPE, 'content-length': body.length });
      res.end(body);
    })
    .listen(Number(port), '127.0.0.1');
} else {
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  // The body is read, as any server must, but not parsed.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
  for (const [path, body] of answers) app.post(path, (_req, reply) => reply.type(TYPE).send(body));
  app.get('/', () => 'ready');
  await app.listen({ port: Number(port), host: '127.0.0.1' });
}
