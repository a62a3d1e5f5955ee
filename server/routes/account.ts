/*
 * Handles a pupil's own account: the sign-in check, the support contact, nickname changes,
 * suggestions and the coupon list. Each route declares its auth level and body schema to `post`,
 * and its handler then works from the checked body and the resolved user. Handlers share only the
 * database and `ctx`, so the routes need no particular call order. Input is refused before
 * anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, fail, offset, ok, PAGE_SIZE, post, T, yuan } from '../lib/context.ts';
import { forgetUser } from '../lib/tokens.ts';
import { formatDate } from '../lib/time.ts';
import { cleanFreeText, hasVisibleChar, tooManyCombiningMarks } from '../lib/text.ts';
import { REMARK_MAX_CHARS, remarkLength } from '../../shared/remark.ts';

export default function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Optional auth lets the handler run without a user, so it can word the 401 answer itself.
  post(app, ctx, '/wxapp/Index/checkToken', {
    auth: 'optional',
    handler: (_b, _req, user) => (user ? ok({ nickname: user.nickname }, '登录有效') : fail('登录已失效，请重新登录', 401)),
  });

  post(app, ctx, '/wxapp/Customer/getCustomer', {
    auth: 'optional',
    handler: () => ok({ data: { wechat: ctx.settings.customerWechat } }),
  });

  post(app, ctx, '/wxapp/Customer/getNickname', {
    auth: 'required',
    handler: (_b, _req, user) => ok({ nickname: user!.nickname }),
  });

  post<{ nickname: string }>(app, ctx, '/wxapp/Customer/setNickname', {
    auth: 'required',
    properties: { nickname: T.text(200) },
    required: ['nickname'],
    handler: (b, _req, user) => {
      const nickname = b.nickname.trim();
      // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate
      // pair counts once.
      const length = [...nickname].length;
      if (length < 3 || length > 11) return fail('昵称长度在3到11个字符');
      // Control, format (bidirectional overrides, zero-width), separator, private-use and unpaired surrogate characters.
      if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cs}<>]/u.test(nickname)) return fail('昵称不能包含特殊字符');
      if (!hasVisibleChar(nickname) || tooManyCombiningMarks(nickname)) return fail('昵称包含不支持的字符');
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user!.id);
      // Comes after the update: other routes answer with `user.nickname`, so a remembered user
      // would keep showing the old name.
      forgetUser(ctx, user!.id);
      return ok({ nickname }, '昵称修改成功');
    },
  });

  post<{ content: string; type: number }>(app, ctx, '/wxapp/Suggest/submit', {
    auth: 'required',
    properties: { content: T.text(1000), type: { type: 'integer', minimum: 0, maximum: 4 } },
    required: ['content', 'type'],
    handler: async (b, req, user) => {
      const content = cleanFreeText(b.content).trim();
      if (!content) return fail('请描述您遇到的问题');
      if (remarkLength(content) > REMARK_MAX_CHARS) return fail(`问题描述不能超过${REMARK_MAX_CHARS}字`);
      // Asked last, so that an empty or overlong text does not count as a submission.
      const limited = await ctx.limits.request(req, 'suggestion');
      if (limited) return fail(limited, 429);
      db.prepare('INSERT INTO suggestions (user_id, type, content, created_at) VALUES (?, ?, ?, ?)').run(user!.id, b.type, content, ctx.now());
      return ok({}, '感谢您的反馈，我们会尽快处理');
    },
  });

  post<{ page?: number }>(app, ctx, '/wxapp/Coupon/index', {
    auth: 'required',
    properties: { page: T.page },
    handler: (b, _req, user) => {
      // The id breaks ties between coupons created at the same moment, which keeps the page
      // boundaries stable.
      const rows = db
        .prepare('SELECT * FROM coupons WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(user!.id, PAGE_SIZE, offset(b.page)) as {
        id: number; title: string; scope: string; amount_fen: number; threshold_fen: number; stars: number; valid_until: number;
      }[];
      // One clock reading serves the whole page, so the expiry note and the `expired` flag agree.
      // A coupon ending exactly now counts as expired.
      const now = ctx.now();
      const list = rows.map((c) => ({
        id: c.id,
        title: c.title,
        teacher_name: c.scope,
        course_star: c.stars,
        content: `${c.threshold_fen > 0 ? `满${yuan(c.threshold_fen)}元减${yuan(c.amount_fen)}元` : `无门槛减${yuan(c.amount_fen)}元`}，有效期至${formatDate(c.valid_until)}${c.valid_until <= now ? '（已过期）' : ''}`,
        amount: yuan(c.amount_fen),
        threshold: yuan(c.threshold_fen),
        scope: c.scope,
        end_time: formatDate(c.valid_until),
        expired: c.valid_until <= now ? 1 : 0,
      }));
      return ok({ list });
    },
  });

}
