// Award claims: which visitor claimed which message's award, and who registered it.
import type { Database } from '../db';
import { localText, newId } from './format';

export async function userExists(db: Database, id: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function messageExists(db: Database, id: string): Promise<boolean> {
  return (await db.selectFrom('messages').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

async function claimed(db: Database, userId: string, messageId: string): Promise<boolean> {
  const row = await db
    .selectFrom('awards')
    .select('id')
    .where('user_id', '=', userId)
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Registers the claim; false when the visitor had already claimed this message's award. */
export async function addAward(db: Database, claim: { userId: string; messageId: string; grantedBy: string }): Promise<boolean> {
  if (await claimed(db, claim.userId, claim.messageId)) return false;
  const now = Date.now();
  try {
    await db
      .insertInto('awards')
      .values({
        id: newId(),
        user_id: claim.userId,
        message_id: claim.messageId,
        granted_by: claim.grantedBy,
        created_at: localText(now),
        created_ms: now,
      })
      .execute();
  } catch (e) {
    // Two scans of the same code at once: the unique index lets one through.
    if (await claimed(db, claim.userId, claim.messageId)) return false;
    throw e;
  }
  return true;
}
