import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openDatabase, type DB } from './db/index.ts';
import { seedCatalogue, seedDemoAccount } from './db/seed.ts';
import type { Settings } from './settings.ts';
import { type Ctx, fail } from './lib/context.ts';
import { ConsoleSmsSender, type SmsSender, WebhookSmsSender } from './lib/sms.ts';
import loginRoutes from './routes/login.ts';
import accountRoutes from './routes/account.ts';
import catalogueRoutes from './routes/catalogue.ts';
import purchaseRoutes from './routes/purchase.ts';
import commentRoutes from './routes/comment.ts';
import studyRoutes from './routes/study.ts';

export interface ServerDeps {
  now?: () => number;
  sms?: SmsSender;
  db?: DB;
  logger?: boolean;
}

const FIELD_NAMES: Record<string, string> = {
  phone: '手机号', code: '验证码', password: '密码', token: '登录信息', id: '编号', grade: '年级', cate: '分类', page: '页码',
  type: '类型', queryWord: '搜索关键字', course_id: '课程', courseid: '课程', lecture_id: '课时', playtime: '播放进度',
  order_sn: '订单号', status: '订单状态', list: '课程列表', checklist: '所选课程', nickname: '昵称', content: '内容',
  course_star: '课程评分', teacher_star: '老师评分', subject: '学科',
};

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

/** Accepts the cart's `checklist` as an array, a JSON text or comma-separated ids, and form-style `checklist[]`. */
function normalizeBody(req: FastifyRequest): void {
  let body = req.body as unknown;
  if (typeof body === 'string') {
    try {
      body = body.trim() ? JSON.parse(body) : {};
    } catch {
      body = {};
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) body = {};
  const record = body as Record<string, unknown>;
  if (record['checklist[]'] !== undefined && record.checklist === undefined) {
    record.checklist = record['checklist[]'];
    delete record['checklist[]'];
  }
  const list = record.checklist;
  if (typeof list === 'string') {
    const text = list.trim();
    if (text.startsWith('[')) {
      try {
        record.checklist = JSON.parse(text);
      } catch {
        /* left as is; validation refuses it */
      }
    } else {
      record.checklist = text === '' ? [] : text.split(',');
    }
  }
  req.body = record;
}

export function createSmsSender(settings: Settings): SmsSender {
  if (settings.smsGatewayUrl) return new WebhookSmsSender(settings.smsGatewayUrl);
  if (settings.appMode === 'production') throw new Error('生产模式需要配置短信网关 SMS_GATEWAY_URL');
  return new ConsoleSmsSender();
}

export type App = FastifyInstance & { ctx: Ctx };

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<App> {
  const now = deps.now ?? Date.now;
  const db = deps.db ?? openDatabase(settings.databasePath);
  seedCatalogue(db, now());
  if (settings.demoMode && settings.appMode === 'demo') seedDemoAccount(db, settings.demoPhone, settings.demoPassword, now());
  const ctx: Ctx = { db, settings, now, sms: deps.sms ?? createSmsSender(settings) };

  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: settings.logLevel,
            serializers: {
              // Only the path is logged: bodies and query strings may carry tokens, codes or passwords.
              req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?')[0], ip: req.ip }),
            },
          },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) return reply.status(200).send(fail(describeValidation(error.validation as AjvError[]), 400));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send(fail('请求内容过大', 413));
    if (status === 415) return reply.status(415).send(fail('不支持的请求格式', 415));
    if (status >= 400 && status < 500) return reply.status(status).send(fail('请求格式不正确', status));
    req.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send(fail('服务器繁忙，请稍后再试', 500));
  });

  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST') normalizeBody(req);
    done();
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
  });
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });

  for (const register of [loginRoutes, accountRoutes, catalogueRoutes, purchaseRoutes, commentRoutes, studyRoutes]) {
    register(app, ctx);
  }

  const mediaRoot = path.join(import.meta.dirname, 'media', 'public');
  await app.register(fastifyStatic, {
    root: mediaRoot,
    prefix: '/media/',
    decorateReply: true,
    maxAge: '1d',
    setHeaders: (res, file) => {
      if (file.endsWith('.m3u8')) res.header('content-type', 'application/vnd.apple.mpegurl');
      else if (file.endsWith('.m4s')) res.header('content-type', 'video/iso.segment');
    },
  });

  const h5Root = path.join(import.meta.dirname, 'h5');
  await app.register(fastifyStatic, {
    root: h5Root,
    prefix: '/h5/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.header('cache-control', 'no-cache');
      res.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; img-src 'self'");
      res.header('x-content-type-options', 'nosniff');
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

  app.addHook('onClose', async () => {
    if (!deps.db) db.close();
  });

  return Object.assign(app, { ctx }) as unknown as App;
}
