// How a controller method is declared: a parameter schema, who may call it, a handler.
import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Database, Dialect } from '../db';
import type { ServerConfig } from '../config';
import { forbidden } from './errors';

export interface SessionUser {
  id: string;
  userRole: number;
  sessionId: string;
}

export interface MethodContext {
  db: Database;
  dialect: Dialect;
  config: ServerConfig;
  /** The signed-in user from the request's session, if any. */
  user: SessionUser | null;
  req: FastifyRequest;
  /** The backend's public base (ending in "/"), for absolute addresses in replies. */
  baseUrl: string;
  services: AppServices;
}

/**
 * What changed in an item besides its comments: any counter (a grade, likes), only its read
 * count, none, or what it shows ('shown': its text, pictures or review, and so where it appears).
 */
export type Counts = boolean | 'reads' | 'shown';

/** Shared server-side services handed to every handler. */
export interface AppServices {
  /** Drops cached static files after content changed. */
  invalidateStatic(): void;
  /**
   * Drops what a write to one item changed: its comment tree, and with `counts` the cached
   * files and replies that show its counters. Nothing else is dropped.
   */
  invalidateItem(kind: string, id: string, opts?: { counts?: Counts }): void;
}

export type Auth = 'none' | 'optional' | 'user';

export interface MethodDef<S extends z.ZodTypeAny = z.ZodTypeAny> {
  params: S;
  /** "user": refused without a valid session; "optional": user if present. Default "optional". */
  auth?: Auth;
  /**
   * Stores or changes something: a repeated `requestId` gets the first answer instead of
   * writing again, and the balancer must never retry it.
   */
  write?: boolean;
  /** A body other than the small form every method takes (read by the handler itself). */
  body?: { types: readonly string[]; limit(config: ServerConfig): number; tooLarge?(config: ServerConfig): string };
  handler(params: z.infer<S>, ctx: MethodContext): unknown | Promise<unknown>;
}

export type Controller = Record<string, MethodDef>;

/** An HTML page a method answers with instead of its JSONP reply (the dispatcher sends it). */
export class HtmlPage {
  constructor(
    readonly html: string,
    readonly contentSecurityPolicy: string,
  ) {}
}

export function method<S extends z.ZodTypeAny>(def: MethodDef<S>): MethodDef<S> {
  return def;
}

// Handlers throw these; declared on their own so that modules below the API can throw them too.
export { ApiError, badRequest, forbidden, notFound, unauthorized } from './errors';

/** Every endpoint that acts for a user names it; it must be the session's own. */
export function sameUser(named: string, sessionUserId: string | undefined): void {
  if (!sessionUserId || named !== sessionUserId) throw forbidden('只能以当前登录用户的身份操作！');
}
