// The one route of the dynamic endpoints: /api/<name>Controller.do?<method>&…
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ZodError } from 'zod';
import { ApiError } from './errors';
import { HtmlPage, type AppServices, type Controller, type MethodContext, type SessionUser } from './method';
import { CachedReply, sendCached } from './replyCache';
import { callbackName, jsonpBody } from './jsonp';
import { isDatabaseUnavailable, readingOnWriter, type Database, type Dialect } from '../db';
import { RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from '../db/unavailable';
import type { ServerConfig } from '../config';
import { repeatedWrites } from '../health/metrics';
import { connectionGone } from '../http/clientGone';
import { createRequestReplies, defaultReplyTimes, requestIdPattern, type Claim, type ReplyTimes } from './requestReplies';
import type { BodyRule, Refuse } from '../http/bodies';

/** A write's own lookups skip the readers' queue (SQLite; elsewhere it changes nothing). */
const onWriterFor = <T>(def: { write?: boolean }, work: () => Promise<T>): Promise<T> => (def.write ? readingOnWriter(work) : work());

export interface DispatchDeps {
  db: Database;
  dialect: Dialect;
  config: ServerConfig;
  controllers: Record<string, Controller>;
  services: AppServices;
  /** Finds the user of a bearer session token; null when it is unknown or expired. */
  resolveSession(token: string): Promise<SessionUser | null>;
  baseUrl(req: FastifyRequest): string;
  /** How long write answers are kept and repeats wait (tests shorten them). */
  replyTimes?: ReplyTimes;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** "controller.method" of a known dynamic endpoint, for the metrics; empty otherwise. */
    endpoint: string;
  }
}

/** Query keys written without "=": the method name is one of them. */
export function valuelessKeys(rawUrl: string): string[] {
  const q = rawUrl.indexOf('?');
  if (q < 0) return [];
  return rawUrl
    .slice(q + 1)
    .split('&')
    .filter((piece) => piece !== '' && !piece.includes('='))
    .map((piece) => {
      try {
        return decodeURIComponent(piece);
      } catch {
        return piece;
      }
    });
}

function flatten(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (query && typeof query === 'object') {
    for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
      // A repeated parameter counts once, with its last value.
      const last = Array.isArray(v) ? v[v.length - 1] : v;
      if (typeof last === 'string') out[k] = last;
    }
  }
  return out;
}

/** Largest form body of a POST (a long note and its fields). */
export const FORM_BODY_LIMIT = 512 * 1024;
const formBody: BodyRule = { types: ['application/x-www-form-urlencoded'], limit: FORM_BODY_LIMIT };

/** A POST's form body is read like the query; the address's own values win. */
function requestParams(req: FastifyRequest): Record<string, string> {
  const query = flatten(req.query);
  const body = req.body instanceof URLSearchParams ? Object.fromEntries(req.body) : {};
  return { ...body, ...query };
}

function zodMessage(e: ZodError): string {
  const issue = e.issues[0];
  const where = issue?.path.join('.') || '参数';
  return `参数错误：${where}（${issue?.message ?? '无效'}）`;
}

function send(reply: FastifyReply, status: number, cb: string, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/javascript; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(jsonpBody(cb, body));
}

function sendPage(reply: FastifyReply, page: HtmlPage): FastifyReply {
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', page.contentSecurityPolicy)
    .send(page.html);
}

/** The database cannot serve now (down, restarting, locked, disk full): the app may try again. */
function unavailable(req: FastifyRequest, reply: FastifyReply, cb: string, e: unknown): FastifyReply {
  req.log.warn(`database unavailable: ${(e as Error).message}`);
  reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  return send(reply, 503, cb, { success: false, msg: UNAVAILABLE_MESSAGE });
}

const dispatcherRoutes: FastifyPluginAsync<DispatchDeps> = async (app, deps) => {
  const replies = createRequestReplies(deps.db, deps.replyTimes ?? defaultReplyTimes);
  app.decorateRequest('endpoint', '');
  const methodOf = (req: FastifyRequest) => {
    const match = /^([A-Za-z][A-Za-z0-9]*)Controller\.do$/.exec((req.params as { name?: string }).name ?? '');
    const controller = match && Object.hasOwn(deps.controllers, match[1]) ? deps.controllers[match[1]] : undefined;
    const name = valuelessKeys(req.raw.url ?? '').find((k) => controller && Object.hasOwn(controller, k));
    return controller && name ? { name, def: controller[name] } : undefined;
  };
  // Any method takes its parameters as a small form; a method that reads a body of its own says so.
  const postBody = (req: FastifyRequest): BodyRule => {
    const own = methodOf(req)?.def.body;
    return own ? { types: own.types, limit: own.limit(deps.config), tooLarge: own.tooLarge?.(deps.config) } : formBody;
  };
  const refuseBody: Refuse = (req, reply, status, msg) =>
    send(reply, status, callbackName(flatten(req.query).jsonpCallback), { success: false, msg });

  const handle = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const query = requestParams(req);
    const cb = callbackName(query.jsonpCallback);
    const match = /^([A-Za-z][A-Za-z0-9]*)Controller\.do$/.exec(req.params.name);
    if (!match) return send(reply, 404, cb, { success: false, msg: '接口不存在' });

    if (query.token !== deps.config.token) {
      return send(reply, 403, cb, { success: false, msg: '访问令牌无效' });
    }

    const found = methodOf(req);
    if (!found) return send(reply, 404, cb, { success: false, msg: '接口不存在' });
    const def = found.def;
    req.endpoint = `${match[1]}.${found.name}`;

    const auth = req.headers.authorization;
    const bearer = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
    let user: SessionUser | null;
    try {
      user = bearer ? await onWriterFor(def, () => deps.resolveSession(bearer)) : null;
    } catch (e) {
      if (isDatabaseUnavailable(e)) return unavailable(req, reply, cb, e);
      throw e;
    }
    if (def.auth === 'user' && !user) {
      return send(reply, 401, cb, { success: false, code: -401, msg: '登录已失效，请重新登录' });
    }

    const parsed = def.params.safeParse(query);
    if (!parsed.success) return send(reply, 400, cb, { success: false, msg: zodMessage(parsed.error) });

    // A write sent again with its request id gets the first answer; old apps send none.
    const requestId = def.write ? query.requestId : undefined;
    if (requestId !== undefined && !requestIdPattern.test(requestId)) {
      return send(reply, 400, cb, { success: false, msg: '参数错误：requestId（请求编号无效）' });
    }
    let first: Extract<Claim, { kind: 'first' }> | undefined;
    const keep = async (status: number, body: unknown) => {
      await first?.finish({ status, body }).catch((err: Error) => req.log.warn(`write answer not kept: ${err.message}`));
    };
    const letGo = async () => {
      await first?.release().catch((err: Error) => req.log.warn(`request id not released: ${err.message}`));
    };

    const ctx: MethodContext = {
      db: deps.db,
      dialect: deps.dialect,
      config: deps.config,
      user,
      req,
      baseUrl: deps.baseUrl(req),
      services: deps.services,
    };
    try {
      if (requestId) {
        const claim = await replies.claim(`${req.endpoint}\0${user?.id ?? ''}`, requestId);
        if (claim.kind !== 'first') repeatedWrites.inc({ result: claim.kind });
        if (claim.kind === 'repeat') return send(reply, claim.reply.status, cb, claim.reply.body);
        if (claim.kind === 'busy') return send(reply, 409, cb, { success: false, msg: '同一请求正在处理，请稍后再试' });
        first = claim;
      }
      const result = await onWriterFor(def, async () => def.handler(parsed.data, ctx));
      // Kept replies and pages are no write answers to keep.
      if (result instanceof CachedReply) {
        // Built while sent: a refusal of the build takes the way of any handler's.
        const sent = await sendCached(deps.db, req, reply, cb, result);
        await letGo();
        return sent;
      }
      if (result instanceof HtmlPage) {
        await letGo();
        return sendPage(reply, result);
      }
      await keep(200, result);
      return send(reply, 200, cb, result);
    } catch (e) {
      if (e instanceof ApiError) {
        const body = { success: false, msg: e.message, ...(e.body ?? {}) };
        // A refusal is the answer; a failure of the server's own may go better next time.
        if (e.status < 500) await keep(e.status, body);
        else await letGo();
        return send(reply, e.status, cb, body);
      }
      await letGo();
      if (connectionGone(req)) {
        req.log.debug('client went away');
        return reply;
      }
      if (isDatabaseUnavailable(e)) return unavailable(req, reply, cb, e);
      req.log.error({ err: e }, 'handler failed');
      return send(reply, 500, cb, { success: false, msg: '服务器内部错误' });
    }
  };
  // Forms too long for an address come as a POST body in the same encoding.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_req, body, done) => {
    done(null, new URLSearchParams(String(body)));
  });
  app.get('/api/:name', { config: { refuseBody } }, handle);
  app.post('/api/:name', { config: { body: postBody, refuseBody }, bodyLimit: FORM_BODY_LIMIT }, handle);
};

/** Registered on the application itself (not encapsulated): its routes share the app's error handling. */
export const dispatcher = fp(dispatcherRoutes, { name: 'dispatcher' });
