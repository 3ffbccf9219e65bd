// Notices and personal messages written in the console. A notice is stored with its publish
// time as its date, and the app's lists only show what is due, so a scheduled notice needs no
// timer and appears on every server at once.
import type { Database } from '../db';
import { contains } from './commentModeration';
import { recordChange } from './consoleAudit';
import { localText, newId } from './format';
import { noteMarkup } from './noteWrite';
import { sendPersonalMessage } from './personalMessage';

export interface NoticeDraft {
  /** A division code, or '' for every region. */
  division: string;
  title: string;
  text: string;
  link: string;
  picture: string;
  /** When it appears in the app. */
  atMs: number;
}

export async function regionList(db: Database): Promise<Array<{ code: string; city: string }>> {
  return db.selectFrom('divisions').select(['code', 'city']).orderBy('code').execute();
}

export async function regionKnown(db: Database, code: string): Promise<boolean> {
  return !code || !!(await db.selectFrom('divisions').select('code').where('code', '=', code).executeTakeFirst());
}

/** Stores the notice; null when the region is unknown. */
export async function publishNotice(db: Database, d: NoticeDraft, actor: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await regionKnown(trx, d.division))) return null;
    const id = newId();
    await trx
      .insertInto('messages')
      .values({
        id,
        division: d.division,
        user_id: null,
        msgtype: 2,
        title: d.title,
        href_url: d.link,
        picture_path: d.picture,
        contents: noteMarkup(d.text),
        created_at: localText(d.atMs),
        created_ms: d.atMs,
        source: 'console',
      })
      .execute();
    await recordChange(trx, {
      userId: actor,
      action: 'notice.publish',
      kind: 'notice',
      targetId: id,
      before: null,
      after: { division: d.division, title: d.title, text: d.text, link: d.link, picture: d.picture, at: localText(d.atMs) },
    });
    return id;
  });
}

/** Notices written in the console, the scheduled ones first. */
export async function consoleNotices(db: Database, limit = 50) {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'division', 'title', 'created_at', 'created_ms'])
    .where('user_id', 'is', null)
    .where('source', '=', 'console')
    .orderBy('created_ms', 'desc')
    .limit(limit)
    .execute();
  const now = Date.now();
  return rows.map((r) => ({ id: r.id, division: r.division, title: r.title, at: r.created_at, due: Number(r.created_ms) <= now }));
}

/** Users whose account or nickname contains the words, any case. */
export async function findUsers(db: Database, q: string, limit = 20) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'regist_account as account'])
    .where((eb) => eb.or([contains('regist_account', q), contains('nickname', q)]))
    .orderBy('regist_account')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((r) => ({ id: r.id, nickname: r.nickname ?? '', account: r.account ?? '' })));
}

/** Sends a personal message; null when the user is unknown. */
export async function messageUser(db: Database, userId: string, title: string, text: string, actor: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) return null;
    const id = await sendPersonalMessage(trx, userId, title, text);
    await recordChange(trx, {
      userId: actor,
      action: 'message.send',
      kind: 'user',
      targetId: userId,
      before: null,
      after: { messageId: id, title, text },
    });
    return id;
  });
}
