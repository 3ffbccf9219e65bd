// What every console request passes before its handler: no cross-site origin, a live console
// session (never an app session), the role its area asks for, and for changes the CSRF token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Database } from '../db';
import { backendBase } from '../http/publicOrigin';
import { mayEnter, type Area } from './roles';
import { cookieToken, csrfMatches, resolveConsoleSession, type ConsoleUser } from './sessions';

export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    consoleUser?: ConsoleUser;
  }
}

export function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).type('application/json').header('cache-control', 'no-store').send({ ok: false, msg });
}

/** This server's own origin as the browser names it. */
export function ownOrigin(config: ServerConfig, req: FastifyRequest): string {
  return new URL(backendBase(config, req)).origin;
}

export const isSecure = (config: ServerConfig, req: FastifyRequest) => ownOrigin(config, req).startsWith('https:');

/**
 * A change must name this server as its origin; a read may come without one (a typed address)
 * but never from another site.
 */
export function sameOrigin(config: ServerConfig, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return false;
  if (origin === undefined) return req.method === 'GET' || req.method === 'HEAD';
  return origin === ownOrigin(config, req);
}

export function guard(db: Database, config: ServerConfig, area: Area | 'public') {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!sameOrigin(config, req)) return refuse(reply, 403, '拒绝跨站请求');
    if (area === 'public') return;
    const token = cookieToken(req.headers.cookie);
    const user = token ? await resolveConsoleSession(db, token) : null;
    if (!user) return refuse(reply, 401, '请先登录控制台');
    if (req.method !== 'GET' && req.method !== 'HEAD' && !csrfMatches(config.secret, token, req.headers[CSRF_HEADER]))
      return refuse(reply, 403, '请求缺少有效的防伪令牌，请刷新页面后重试');
    if (!mayEnter(user.role, area)) return refuse(reply, 403, '您的角色无权执行此操作');
    req.consoleUser = user;
  };
}
