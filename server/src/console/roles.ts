// Console roles and what each may reach. A user without a row has no entry at all.
import type { Database } from '../db';

export const ROLES = ['admin', 'editor', 'moderator'] as const;
export type Role = (typeof ROLES)[number];

/** The areas of the console and the roles that may use them. */
export const AREAS = {
  /** Signed in with any role: who am I, sign out. */
  any: ['admin', 'editor', 'moderator'],
  /** Review of notes, comments, feedback; personal messages. */
  moderation: ['admin', 'moderator'],
  /** Guide content: printed QR sheets. */
  content: ['admin', 'editor'],
  /** Notices to every visitor of a region. */
  notices: ['admin', 'editor'],
  /** The audit log. */
  audit: ['admin'],
  /** Listening figures of the areas. */
  listening: ['admin', 'editor', 'moderator'],
} as const satisfies Record<string, readonly Role[]>;
export type Area = keyof typeof AREAS;

export function mayEnter(role: Role, area: Area): boolean {
  return (AREAS[area] as readonly Role[]).includes(role);
}

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

export async function roleOf(db: Database, userId: string): Promise<Role | null> {
  const row = await db.selectFrom('console_roles').select('role').where('user_id', '=', userId).executeTakeFirst();
  return row && isRole(row.role) ? row.role : null;
}

/** Grants a role, or with null takes the console away (its sessions end too). */
export async function setRole(db: Database, userId: string, role: Role | null, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('console_roles').where('user_id', '=', userId).execute();
    if (role) await trx.insertInto('console_roles').values({ user_id: userId, role, granted_ms: now }).execute();
    else await trx.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
  });
}
