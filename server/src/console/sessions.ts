// Console sessions: a random cookie whose sha256 the database keeps (sessions hold across
// servers), ended after a while unused and after a fixed time in any case. The CSRF token is
// derived from the cookie with the server's secret, so it can be handed out again after a reload.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import { roleOf, type Role } from './roles';

export const COOKIE = 'travora_console';
export const IDLE_MS = 30 * 60 * 1000;
export const ABSOLUTE_MS = 12 * 60 * 60 * 1000;
/** Last use is written at most this often, not at every request. */
const TOUCH_MS = 60 * 1000;

const idOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export function csrfToken(secret: string, token: string): string {
  return createHmac('sha256', secret).update(`console-csrf:${token}`).digest('base64url');
}

export function csrfMatches(secret: string, token: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length === 0 || sent.length > 100) return false;
  const a = Buffer.from(csrfToken(secret, token));
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startConsoleSession(db: Database, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .deleteFrom('console_sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('seen_ms', '<=', now - IDLE_MS), eb('created_ms', '<=', now - ABSOLUTE_MS)]))
    .execute();
  await db
    .insertInto('console_sessions')
    .values({ id: idOf(token), user_id: userId, created_ms: now, seen_ms: now })
    .execute();
  return token;
}

export interface ConsoleUser {
  id: string;
  nickname: string;
  account: string;
  role: Role;
}

/** The user and role of a live session; an expired one is ended, one whose role was taken gives null. */
export async function resolveConsoleSession(db: Database, token: string, now = Date.now()): Promise<ConsoleUser | null> {
  if (!token || token.length > 100) return null;
  const id = idOf(token);
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.created_ms', 's.seen_ms', 'u.nickname', 'u.regist_account'])
    .where('s.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.seen_ms) <= now - IDLE_MS || Number(row.created_ms) <= now - ABSOLUTE_MS) {
    await db.deleteFrom('console_sessions').where('id', '=', id).execute();
    return null;
  }
  const role = await roleOf(db, row.user_id);
  if (!role) return null;
  if (now - Number(row.seen_ms) >= TOUCH_MS) await db.updateTable('console_sessions').set({ seen_ms: now }).where('id', '=', id).execute();
  return { id: row.user_id, nickname: row.nickname ?? '', account: row.regist_account ?? '', role };
}

export async function endConsoleSession(db: Database, token: string): Promise<void> {
  if (token) await db.deleteFrom('console_sessions').where('id', '=', idOf(token)).execute();
}

/** The console cookie of a Cookie header. */
export function cookieToken(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${COOKIE}=${token}; Path=/api/console/; HttpOnly; SameSite=Strict; Max-Age=${ABSOLUTE_MS / 1000}${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${COOKIE}=; Path=/api/console/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
