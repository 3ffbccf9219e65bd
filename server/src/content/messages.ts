// System notices and the full-screen start message. Picture lists travel as JSON text here,
// the form the message screens parse.
import type { Selectable } from 'kysely';
import type { Database } from '../db';
import type { MessagesTable } from '../db/schema';
import { num, pictureText } from './format';

export function messageRecord(r: Selectable<MessagesTable>): Record<string, unknown> {
  return {
    id: r.id,
    title: r.title,
    contents: r.contents,
    picturePath: pictureText(r.picture_path),
    hrefUrl: r.href_url,
    msgtype: num(r.msgtype),
    division: r.division,
    createDate: r.created_at,
  };
}

/** Notices of a region and those for every region, newest first. */
export async function noticesOf(db: Database, division: string, limit = 100): Promise<Record<string, unknown>[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', 'is', null)
    // A scheduled notice shows from its time on.
    .where('created_ms', '<=', Date.now())
    .where((eb) => eb.or([eb('division', '=', division), eb('division', '=', '')]))
    .orderBy('created_ms', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(messageRecord);
}

/** The newest full-screen notice; with a region, one of that region or for every region. */
export async function startMessage(db: Database, division?: string): Promise<Record<string, unknown> | null> {
  const row = await db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', 'is', null)
    .where('msgtype', '=', 1)
    .where('created_ms', '<=', Date.now())
    .$if(!!division, (qb) => qb.where((eb) => eb.or([eb('division', '=', division!), eb('division', '=', '')])))
    .orderBy('created_ms', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  return row ? messageRecord(row) : null;
}

/** A user's personal messages, newest first. */
export async function personalMessagesOf(db: Database, userId: string, limit = 100): Promise<Record<string, unknown>[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_ms', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(messageRecord);
}
