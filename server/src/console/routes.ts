// The console's JSON endpoints under /api/console/: sign-in, review of notes, comments, the
// feedback inbox and the audit log. Every route names the area its role must reach.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppServices } from '../api/method';
import { ApiError } from '../api/errors';
import { beginLogin, loginAccountKey, loginSucceeded } from '../auth/limits';
import { verifyDigest, verifyNobody } from '../auth/passwords';
import type { ServerConfig } from '../config';
import type { Database } from '../db';
import { userByAccount } from '../content/accounts';
import { auditPage } from '../content/consoleAudit';
import { commentPage, setCommentHidden } from '../content/commentModeration';
import { feedbackPage, replyToFeedback, setFeedbackState } from '../content/feedbackInbox';
import { approveNote, notePage, rejectNote, unpublishNote, type ReviewResult } from '../content/noteReview';
import { areaChoices } from '../content/areaList';
import { areaCodes, linkBaseOf } from '../cli/qr';
import { scenicById } from '../content/scenic';
import { cjkFont, FONT_MISSING, qrSheetPdf } from './qrSheet';
import { CSRF_HEADER, guard, isSecure, refuse } from './guard';
import { listeningRoutes } from './listeningRoutes';
import { noticeRoutes } from './noticeRoutes';
import { parse, text, type ConsoleRoute } from './requests';
import { roleOf } from './roles';
import { clearedCookie, cookieToken, csrfToken, endConsoleSession, sessionCookie, startConsoleSession } from './sessions';

export interface ConsoleOptions {
  db: Database;
  config: ServerConfig;
  services: AppServices;
}

/**
 * Counted after trimming, in UTF-16 units, by the text() rule that the reject and unpublish routes
 * share.
 */
export const REASON_MAX = 500;
export const REPLY_MAX = 1000;
/**
 * The default for POST routes that name no limit of their own. 8 KiB holds the longest reply: 1000
 * characters take about 3000 bytes as Chinese UTF-8, and 6000 even if each is written as a
 * six-byte JSON escape. Raising REPLY_MAX or REASON_MAX much further means raising this too.
 */
const JSON_BODY = { types: ['application/json'], limit: 8 * 1024 };

/**
 * For ids taken from the URL. Trimming comes first, so surrounding spaces are dropped, while a
 * space, slash or non-ASCII letter inside gives a 400 before the database is asked.
 */
const id = z
  .string()
  .trim()
  .min(1)
  .max(64)
  .regex(/^[\w-]+$/);
/**
 * Query values arrive as text, hence the coercion. A missing parameter takes its default, but an
 * empty one (page=) becomes 0 and is refused by min(1).
 */
const pageParams = {
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  rows: z.coerce.number().int().min(1).max(100).default(20),
};
/**
 * Typed over every outcome except done, so a new ReviewResult doesn't compile until it has a
 * status and a message here.
 */
const REVIEW_REFUSALS: Record<Exclude<ReviewResult, 'done'>, [number, string]> = {
  unknown: [404, '游记不存在'],
  'wrong-state': [409, '游记的状态已改变，请刷新后再试'],
  changed: [409, '作者在您打开后修改了这篇游记，请刷新后重新审核'],
};
const reviewReply = (reply: FastifyReply, r: ReviewResult) =>
  r === 'done' ? reply.send({ ok: true }) : refuse(reply, ...REVIEW_REFUSALS[r]);
/** The note's version as the console showed it. */
const seenParam = z.string().max(64).optional();

/**
 * Declares each endpoint through the local route helper, which puts the guard in front and the
 * error handling around it. A route added with app.route directly would have neither session, role
 * nor CSRF check.
 */
export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { db, config, services } = opts;
  // A refusal by the guard sends the reply in preHandler, so the handler runs only for requests
  // that passed. The body limit matters for POST alone; GET routes get an empty config.
  const route: ConsoleRoute = (method, url, area, handler, bodyLimit = JSON_BODY.limit) =>
    app.route({
      method,
      url,
      config: method === 'POST' ? { body: { ...JSON_BODY, limit: bodyLimit } } : {},
      preHandler: guard(db, config, area),
      handler: async (req, reply) => {
        reply.header('cache-control', 'no-store');
        try {
          // The await is needed: a bare return would let a rejected promise leave the try block,
          // and the catch below would never see it.
          return await handler(req, reply);
        } catch (e) {
          // Turns the ApiError thrown by parse and others into the same { ok: false, msg } shape
          // the guard uses. Anything else goes on to Fastify's error handler.
          if (e instanceof ApiError) return refuse(reply, e.status, e.message);
          throw e;
        }
      },
    });
  // The id handed on with each change. The guard sets consoleUser for every area but public, so
  // calling this from a public route such as /login would throw.
  const actor = (req: FastifyRequest) => req.consoleUser!.id;

  // The console is same-origin only: no other site is told it may read these replies.
  app.addHook('onSend', async (_req, reply, payload) => {
    // Done in onSend, after the handler, so that headers set on the reply by earlier hooks are
    // removed as well.
    for (const h of [
      'access-control-allow-origin',
      'access-control-allow-credentials',
      'access-control-allow-methods',
      'access-control-allow-headers',
    ])
      reply.removeHeader(h);
    return payload;
  });

  // Public, since there is no session or CSRF token yet; the guard still checks the origin. The
  // digest is upper-cased so that both spellings of its hex letters compare alike.
  route('POST', '/login', 'public', async (req, reply) => {
    const { account, password } = parse(
      z.object({
        account: z.string().trim().min(1, '请填写账号').max(100, '账号过长'),
        password: z
          .string()
          .regex(/^[0-9A-Fa-f]{32}$/, 'password 应为 32 位十六进制摘要')
          .transform((s) => s.toUpperCase()),
      }),
      req.body,
    );
    const user = await userByAccount(db, account);
    const key = loginAccountKey(account, user);
    await beginLogin(db, key, req.ip);
    // An unknown account, or one without a stored hash, still goes through a verification and then
    // gets the same 401 as a wrong password, so the reply doesn't tell whether the account exists.
    const right = user?.password_hash ? await verifyDigest(password, user.password_hash) : await verifyNobody(password);
    if (!user || !right) return refuse(reply, 401, '账号或密码错误');
    // Comes before the role check: a right password counts as a success for the limits even when
    // the user has no console role and leaves with a 403 and no session.
    await loginSucceeded(db, key, req.ip);
    const role = await roleOf(db, user.id);
    if (!role) return refuse(reply, 403, '该账号没有控制台权限');
    // The raw token goes out in the cookie only. The body carries the CSRF token derived from it,
    // which the page must send back in the CSRF header with each change.
    const token = await startConsoleSession(db, user.id);
    reply.header('set-cookie', sessionCookie(token, isSecure(config, req)));
    return {
      user: { id: user.id, nickname: user.nickname ?? '', account: user.regist_account ?? '', role },
      csrf: csrfToken(config.secret, token),
    };
  });

  // Needs a live session and the CSRF token like any other change, so a request whose session has
  // already ended gets the guard's 401 instead.
  route('POST', '/logout', 'any', async (req, reply) => {
    await endConsoleSession(db, cookieToken(req.headers.cookie));
    reply.header('set-cookie', clearedCookie(isSecure(config, req)));
    return { ok: true };
  });

  // After a reload the page asks who it is and gets its token again.
  route('GET', '/me', 'any', async (req) => ({
    user: req.consoleUser,
    csrf: csrfToken(config.secret, cookieToken(req.headers.cookie)),
    csrfHeader: CSRF_HEADER,
  }));

  // ---- travel notes ----
  route('GET', '/notes', 'moderation', async (req) => {
    const q = parse(z.object({ state: z.enum(['waiting', 'published', 'rejected']).default('waiting'), ...pageParams }), req.query);
    return notePage(db, q.state, q.page, q.rows);
  });
  // A note leaving: only what shows it.
  const noteShown = (noteId: string) => services.invalidateItem('ly_Travel', noteId, { counts: 'shown' });
  route('POST', '/notes/:id/approve', 'moderation', async (req, reply) => {
    const noteId = parse(id, (req.params as { id: string }).id);
    const { version } = parse(z.object({ version: seenParam }), req.body);
    const r = await approveNote(db, noteId, actor(req), version);
    // The note joins lists whose cached files never showed it: those are all dropped.
    if (r === 'done') services.invalidateStatic();
    return reviewReply(reply, r);
  });
  // Both decisions take the same arguments, so one loop declares both routes. Unlike approval,
  // they require a reason.
  for (const [action, decide] of [
    ['reject', rejectNote],
    ['unpublish', unpublishNote],
  ] as const) {
    route('POST', `/notes/:id/${action}`, 'moderation', async (req, reply) => {
      const noteId = parse(id, (req.params as { id: string }).id);
      const { reason, version } = parse(z.object({ reason: text(REASON_MAX, '原因'), version: seenParam }), req.body);
      const r = await decide(db, noteId, actor(req), reason, version);
      if (r === 'done') noteShown(noteId);
      return reviewReply(reply, r);
    });
  }

  // ---- comments ----
  route('GET', '/comments', 'moderation', async (req) => {
    const q = parse(
      z.object({
        q: z.string().trim().max(50, '搜索词最多 50 字').optional(),
        state: z.enum(['all', 'visible', 'hidden']).default('all'),
        ...pageParams,
      }),
      req.query,
    );
    // An emptied search box sends q= and yields an empty string, which is turned into undefined to
    // mean no search.
    return commentPage(db, { q: q.q || undefined, state: q.state }, q.page, q.rows);
  });
  for (const [action, hide] of [
    ['hide', true],
    ['restore', false],
  ] as const) {
    route('POST', `/comments/:id/${action}`, 'moderation', async (req, reply) => {
      const commentId = parse(id, (req.params as { id: string }).id);
      const r = await setCommentHidden(db, commentId, hide, actor(req));
      if (r === null) return refuse(reply, 404, '评论不存在');
      // Hiding a comment that is already hidden changes nothing, so no cache is dropped, yet the
      // reply is still ok and a repeated click does no harm.
      if (r !== 'unchanged') services.invalidateItem(r.table_name, r.target_id, { counts: r.graded });
      return { ok: true };
    });
  }

  // ---- feedback ----
  route('GET', '/feedback', 'moderation', async (req) => {
    const q = parse(z.object({ state: z.enum(['all', 'unread', 'read', 'handled']).default('all'), ...pageParams }), req.query);
    return feedbackPage(db, q.state, q.page, q.rows);
  });
  const inboxReply = (reply: FastifyReply, r: 'done' | 'unknown' | 'no-author') =>
    r === 'unknown'
      ? refuse(reply, 404, '反馈不存在')
      : r === 'no-author'
        ? refuse(reply, 409, '这条反馈没有可回复的用户')
        : reply.send({ ok: true });
  for (const [action, state] of [
    ['read', 'read'],
    ['handled', 'handled'],
  ] as const) {
    route('POST', `/feedback/:id/${action}`, 'moderation', async (req, reply) => {
      const feedbackId = parse(id, (req.params as { id: string }).id);
      return inboxReply(reply, await setFeedbackState(db, feedbackId, state, actor(req)));
    });
  }
  route('POST', '/feedback/:id/reply', 'moderation', async (req, reply) => {
    const feedbackId = parse(id, (req.params as { id: string }).id);
    // Renamed to answer because a local const called text would shadow the text() rule used on
    // this very line and throw before it is initialised.
    const { text: answer } = parse(z.object({ text: text(REPLY_MAX, '回复') }), req.body);
    return inboxReply(reply, await replyToFeedback(db, feedbackId, answer, actor(req)));
  });

  // ---- QR sheets: the same codes as the qr tool, on a printable page ----
  // One region has a handful of areas: the whole list, in the shape of a page.
  route('GET', '/areas', 'content', async () => {
    const rows = await areaChoices(db);
    return { total: rows.length, rows };
  });
  route('GET', '/areas/:id/qr-sheet.pdf', 'content', async (req, reply) => {
    const areaId = parse(id, (req.params as { id: string }).id);
    const row = await scenicById(db, areaId);
    if (!row || row.parent_id !== null) return refuse(reply, 404, '景区不存在');
    const font = cjkFont();
    // Checked before any code is drawn. cjkFont remembers a failed search as well, so a font
    // installed later is found only after the server restarts.
    if (!font) return refuse(reply, 503, FONT_MISSING);
    // Twelve codes fit a page, so 13 give two pages; an area without codes still gives one page
    // with its heading.
    const pdf = await qrSheetPdf(row.name, await areaCodes(db, row, linkBaseOf(config.publicUrl)), font);
    // A header can't carry the Chinese name as it is, so it goes percent-encoded into filename*,
    // with a plain ASCII filename beside it for clients that don't read that form.
    const name = encodeURIComponent(`${row.name}-二维码.pdf`);
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="qr-sheet.pdf"; filename*=UTF-8''${name}`)
      .send(pdf);
  });
  // Both get the same route helper, so their endpoints keep the guard, the no-store header and the
  // error replies.
  listeningRoutes(route, db);
  noticeRoutes(route, db, config, actor);

  // ---- audit log ----
  route('GET', '/audit', 'audit', async (req) => {
    const q = parse(
      z.object({
        user: z.string().trim().max(100).optional(),
        action: z.string().trim().max(40).optional(),
        kind: z.string().trim().max(40).optional(),
        targetId: z.string().trim().max(64).optional(),
        from: z.coerce.number().int().min(0).optional(),
        to: z.coerce.number().int().min(0).optional(),
        ...pageParams,
      }),
      req.query,
    );
    // Empty text filters become undefined, meaning not filtered. The times are passed without that
    // step, because 0 is a valid bound that || would discard.
    return auditPage(
      db,
      {
        user: q.user || undefined,
        action: q.action || undefined,
        kind: q.kind || undefined,
        targetId: q.targetId || undefined,
        fromMs: q.from,
        toMs: q.to,
      },
      q.page,
      q.rows,
    );
  });
}
