// A user's collections: one record per collected item.
import type { Database } from '../db';
import { localText, newId } from './format';
import type { Kind } from '@travora/geo';

export interface NewCollect {
  userId: string;
  kind: Kind;
  targetId: string;
  /** The id the phone chose for the record, if any (32 hexadecimal digits). */
  id?: string;
  createName: string;
}

async function collected(db: Database, c: NewCollect): Promise<boolean> {
  const row = await db
    .selectFrom('collects')
    .select('id')
    .where('user_id', '=', c.userId)
    .where('table_name', '=', c.kind)
    .where('target_id', '=', c.targetId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records the collection; false when the user had already collected the item. */
export async function addCollect(db: Database, c: NewCollect): Promise<boolean> {
  if (await collected(db, c)) return false;
  // The phone may name the record; a name already in use gets a fresh one.
  let id = c.id?.toLowerCase() ?? '';
  if (!id || (await db.selectFrom('collects').select('id').where('id', '=', id).executeTakeFirst())) id = newId();
  const now = Date.now();
  try {
    await db
      .insertInto('collects')
      .values({
        id,
        user_id: c.userId,
        table_name: c.kind,
        target_id: c.targetId,
        create_name: c.createName,
        created_at: localText(now),
        created_ms: now,
      })
      .execute();
  } catch (e) {
    // Two taps at once: the unique index lets one through.
    if (await collected(db, c)) return false;
    throw e;
  }
  return true;
}
