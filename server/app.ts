import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openDatabase, type DB } from './db/index.ts';
import { seedCatalogue, seedDemoAccount } from './db/seed.ts';
import type { Settings } from './settings.ts';
import { type Ctx, fail } from './lib/context.ts';
import { registerLimits } from './lib/limits.ts';
import { checkGrant, PAID_MEDIA } from './lib/media.ts';
import { startMaintenance } from './lib/maintenance.ts';
import { buildHeaders, h5Policy, isBuildFile } from './lib/headers.ts';
import { insideRoot, resolvedUnder } from './lib/files.ts';
import { pictureCacheRule } from './lib/picture-cache.ts';
import { registerCors } from './lib/cors.ts';
import { FrontDoor } from './lib/front.ts';
import { FIELD_NAMES } from './lib/fields.ts';
import { ConsoleSmsSender, type SmsSender, WebhookSmsSender } from './lib/sms.ts';
import loginRoutes from './routes/login.ts';
import accountRoutes from './routes/account.ts';
import catalogueRoutes from './routes/catalogue.ts';
import purchaseRoutes from './routes/purchase.ts';
import commentRoutes from './routes/comment.ts';
import studyRoutes from './routes/study.ts';
import { registerLive } from './live/index.ts';
import { loadLiveSettings, type LiveSettings } from './live/settings.ts';

export interface ServerDeps {
  now?: () => number;
  sms?: SmsSender;
  db?: DB;
  logger?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
  live?: LiveSettings;
  /** Folder served under /media/ instead of server/media/public. */
  mediaRoot?: string;
}

/** The longest body a kept read is answered for in front of the framework: theirs are a few dozen bytes. */
const FRONT_BODY_BYTES = 4096;

/**
 * The path a request is logged under: no query (it may carry tokens, codes or passwords) and no grant of a
 * paid-media address, which is itself a working key to the file for hours.
 */
export function loggedPath(url: string): string {
  const pathName = url.split('?')[0];
  // The router decodes before it matches: /media/%73/<grant>/… reaches the same file.
  if (!pathName.includes('%') && !/media\/s\//i.test(pathName)) return pathName;
  const parts = pathName.split('/');
  for (let i = 0; i + 2 < parts.length; i++) {
    if (decodedLower(parts[i]) === 'media' && decodedLower(parts[i + 1]) === 's') parts[i + 2] = '…';
  }
  return parts.join('/');
}

function decodedLower(segment: string): string {
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
}

type AjvError = { keyword: string; instancePath: string; params: Record<string, unknown> };

function describeValidation(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  const field = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.split('/')[1] ?? '';
  const name = FIELD_NAMES[field] ?? '参数';
  switch (e.keyword) {
    case 'required': return `缺少${name}`;
    case 'maxLength': case 'maxItems': return `${name}过长`;
    case 'minLength': return `${name}不能为空`;
    case 'minimum': case 'maximum': return `${name}超出范围`;
    case 'type': return `${name}格式不正确`;
    default: return `${name}不正确`;
  }
}

export function createSmsSender(settings: Settings): SmsSender {
  if (settings.smsGatewayUrl) return new WebhookSmsSender(settings.smsGatewayUrl);
  if (settings.appMode === 'production') throw new Error('生产模式需要配置短信网关 SMS_GATEWAY_URL');
  return new ConsoleSmsSender();
}

export type App = FastifyInstance & { ctx: Ctx; front: FrontDoor | null };

/**
 * A hop count trusts that many proxies in front, whatever their address: only for a server that nothing
 * reaches but through them. A list of proxy addresses holds also when clients can reach it directly.
 */
function trustedHops(setting: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return setting > 0 ? (_address, hop) => hop < setting : false;
  return setting;
}

/** A database that cannot be written would start and then fail every sign-in and order; refuse at once instead. */
function assertWritable(db: DB, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.pragma(`user_version = ${version}`);
    } finally {
      db.exec('ROLLBACK');
    }
  } catch (err) {
    throw new Error(`数据库 ${file} 无法写入（${(err as Error).message}）`, { cause: err });
  }
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<App> {
  const now = deps.now ?? Date.now;
  const db = deps.db ?? openDatabase(settings.databasePath);
  assertWritable(db, settings.databasePath);
  seedCatalogue(db, now());
  if (settings.demoMode && settings.appMode === 'demo') seedDemoAccount(db, settings.demoPhone, settings.demoPassword, now());
  const ctx = { db, settings, now, sms: deps.sms ?? createSmsSender(settings), catalogueVersion: 0 } as Ctx;
  ctx.catalogueChanged = () => void ctx.catalogueVersion++;

  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  // Above info, the per-request lines are dropped anyway: neither they nor a child logger per request are made.
  const quiet = !['trace', 'debug', 'info'].includes(settings.logLevel);
  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(deps.logStream ? { stream: deps.logStream } : {}),
            serializers: {
              // Only the path is logged, never the body.
              req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: loggedPath(req.url), ip: req.ip }),
            },
          },
    ...(quiet ? { logController: new LogController({ disableRequestLogging: true }), childLoggerFactory: (logger: FastifyBaseLogger) => logger } : {}),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: trustedHops(settings.trustProxy),
    // Only receiving a request is timed: a live room's socket or a long media answer stays open as long as it is used.
    // Node takes the limits from the options the server is made with; set later, they are not checked.
    requestTimeout: requestTimeoutMs,
    ...({
      http: {
        requestTimeout: requestTimeoutMs,
        headersTimeout: Math.min(requestTimeoutMs, 20_000),
        connectionsCheckingInterval: Math.min(30_000, requestTimeoutMs / 2),
      },
    } as object),
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
  });
  // Only JSON and form bodies: a text/plain POST needs no preflight, so any web site could send one.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) return reply.status(200).send(fail(describeValidation(error.validation as AjvError[]), 400));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send(fail('请求内容过大', 413));
    if (status === 415) return reply.status(415).send(fail('不支持的请求格式', 415));
    if (status === 416) {
      const size = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (size) reply.header('content-range', size);
      return reply.status(416).send(fail('请求的范围无效', 416));
    }
    if (status >= 400 && status < 500) return reply.status(status).send(fail('请求格式不正确', status));
    req.log.error({ ...(quiet ? { reqId: req.id } : {}), err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send(fail('服务器繁忙，请稍后再试', 500));
  });

  const headers = buildHeaders(settings, now);
  const headersFor = (url: string) => (url.startsWith('/wxapp/') ? headers.answers() : isBuildFile(url) ? headers.files() : headers.app());
  const cors = registerCors(app, settings.corsOrigins);
  // Kept reads are answered in front of the framework, but not while each request is logged: those lines are the framework's.
  const front = deps.logger === false || quiet ? new FrontDoor({
    headers: headersFor,
    crossOrigin: (origin) => cors.grant(origin),
    maxBody: Math.min(FRONT_BODY_BYTES, settings.bodyLimitBytes),
    trustsProxy: trustedHops(settings.trustProxy) !== false,
    now,
  }) : null;
  if (front) {
    front.install(app.server);
    // The first thing a stop does: from then on the framework answers everything (it refuses while it stops).
    app.addHook('preClose', (done) => {
      front.close();
      done();
    });
    // A body the front read before it left the request to the framework.
    app.addHook('preParsing', (req, _reply, payload, done) => done(null, front.replayed(req.raw) ?? payload));
    ctx.front = front;
  }
  // One hook for what every answer carries: each hook is a step of its own on every request.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headersFor(req.url));
    if (!cors.hook(req, reply)) done();
  });
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes });
  // Request bodies are never compressed by the app; a compressed one is refused like any unreadable body.
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  ctx.limits = await registerLimits(app, { db, now, limits: settings.limits });

  for (const register of [loginRoutes, accountRoutes, catalogueRoutes, purchaseRoutes, commentRoutes, studyRoutes]) {
    register(app, ctx);
  }

  // A scope of its own: the socket plugin's hooks would otherwise run on every request of the server.
  await app.register(async (live) => {
    await registerLive(live, { settings: deps.live ?? loadLiveSettings(), now });
    app.decorate('injectWS', live.injectWS.bind(live));
  });

  const mediaRoot = deps.mediaRoot ?? path.join(import.meta.dirname, 'media', 'public');
  const granted = new WeakSet<FastifyRequest>();
  const pictureCache = pictureCacheRule(db, mediaRoot);
  await app.register(fastifyStatic, {
    root: mediaRoot,
    prefix: '/media/',
    decorateReply: true,
    maxAge: '1d',
    dotfiles: 'ignore',
    // Lessons and documents are reached only through signed addresses (below), also by a link from a public folder.
    allowedPath: (pathName, root, req) => {
      const real = resolvedUnder(root ?? mediaRoot, pathName);
      if (real === null) return false;
      return granted.has(req) || (!PAID_MEDIA.test(pathName.replace(/^\/+/, '')) && !(real && PAID_MEDIA.test(real)));
    },
    setHeaders: (res, file) => {
      const picture = pictureCache(file);
      if (picture) res.header('cache-control', picture);
      if (file.endsWith('.m3u8')) res.header('content-type', 'application/vnd.apple.mpegurl');
      else if (file.endsWith('.m4s')) res.header('content-type', 'video/iso.segment');
    },
  });
  app.get<{ Params: { grant: string; '*': string } }>('/media/s/:grant/*', (req, reply) => {
    const file = checkGrant(ctx, req.params.grant, req.params['*']);
    if (!file || !insideRoot(mediaRoot, file)) return reply.status(403).type('text/plain; charset=utf-8').send('该地址已失效，请返回课程重新打开\n');
    // Paid files stay out of every cache: the address is the pupil's, and it ends.
    reply.header('cache-control', 'private, no-store');
    granted.add(req);
    return reply.sendFile(file, { cacheControl: false });
  });

  const h5Root = path.join(import.meta.dirname, 'h5');
  await app.register(fastifyStatic, {
    root: h5Root,
    prefix: '/h5/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    allowedPath: (pathName) => insideRoot(h5Root, pathName),
    setHeaders: (res) => {
      res.header('cache-control', 'no-cache');
      // The app frames these pages (agreements), from the browser build and from the packaged app.
      res.header('content-security-policy', h5Policy(settings));
      res.removeHeader('x-frame-options');
    },
  });
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'));

  const dist = settings.distDir;
  const hasDist = fs.existsSync(path.join(dist, 'index.html'));
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      dotfiles: 'ignore',
      allowedPath: (pathName) => insideRoot(dist, pathName),
      // The build leaves Brotli and gzip copies beside its scripts and stylesheets.
      preCompressed: true,
      setHeaders: (res, file) => {
        const hashed = /[\\/]assets[\\/]/.test(file);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('桐溪芸窗在线后端已启动。尚未找到构建好的应用（dist/），请先运行 npm run build，或用 npm start 构建并启动。\n'),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    if (p.startsWith('/wxapp/')) return reply.status(404).send(fail('接口不存在', 404));
    if (hasDist && req.method === 'GET' && !p.startsWith('/media/') && !p.startsWith('/h5/') && !path.extname(p)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(path.join(dist, 'index.html')));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('未找到该页面\n');
  });

  const stopMaintenance = startMaintenance(app, ctx);
  app.addHook('onClose', async () => {
    stopMaintenance();
    if (!deps.db) db.close();
  });

  return Object.assign(app, { ctx, front }) as unknown as App;
}
