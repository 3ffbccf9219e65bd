// Bearer sessions of signed-in users. The token goes to the app once; the database keeps only
// its sha256, so a copy of the database holds no usable token.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db';
import type { SessionUser } from '../api/method';

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
const MAX_TOKEN_LENGTH = 256;

export function sessionId(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for a user; returns the bearer token (32 random bytes, base64url). */
export async function createSession(db: Database, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // Drop this user's expired sessions while we are here, so the table does not grow forever.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ id: sessionId(token), user_id: userId, created_at: now, expires_at: now + SESSION_MS })
    .execute();
  return token;
}

/** The user of a valid, unexpired session token, or null. */
export async function resolveSession(db: Database, token: string, now = Date.now()): Promise<SessionUser | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
  const id = sessionId(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.expires_at as expiresAt', 'users.id as userId', 'users.user_role as userRole'])
    .where('sessions.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.expiresAt) <= now) {
    await db.deleteFrom('sessions').where('id', '=', id).execute();
    return null;
  }
  return { id: row.userId, userRole: Number(row.userRole), sessionId: row.sessionId };
}

/** Ends the session of a token (logout); unknown tokens are ignored. */
export async function endSession(db: Database, token: string): Promise<void> {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return;
  await db.deleteFrom('sessions').where('id', '=', sessionId(token)).execute();
}

/** Ends every session of a user (after a password change or reset), but the one kept (its id). */
export async function endUserSessions(db: Database, userId: string, keepId?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepId) q = q.where('id', '!=', keepId);
  await q.execute();
}
