// Review of visitors' travel notes: the queue, approving, rejecting and unpublishing. A rejected
// or unpublished note stays its author's (audit 2), who may edit it and send it again; nothing is
// deleted.
import { createHash } from 'node:crypto';
import type { Database } from '../db';
import { recordChange } from './consoleAudit';
import { num, offset, pictureList } from './format';
import { sendPersonalMessage } from './personalMessage';

export const NOTE_STATES = { waiting: 0, published: 1, rejected: 2 } as const;
export type NoteState = keyof typeof NOTE_STATES;

/** What the moderator saw of a note: a decision on a note its author changed since is refused. */
export function noteVersion(n: { title: string; content: string | null; picture_path: string | null }): string {
  return createHash('sha256')
    .update(`${n.title}\u0000${n.content ?? ''}\u0000${n.picture_path ?? ''}`)
    .digest('base64url')
    .slice(0, 16);
}

/** Waiting notes oldest first (the order they came in); the others newest first. */
export async function notePage(db: Database, state: NoteState, page: number, rows: number) {
  const base = db
    .selectFrom('travel_notes as n')
    .leftJoin('users as u', 'u.id', 'n.user_id')
    .where('n.audit', '=', NOTE_STATES[state])
    .where('n.delete_state', '=', 1);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const dir = state === 'waiting' ? 'asc' : 'desc';
  const list = await base
    .select([
      'n.id',
      'n.title',
      'n.content',
      'n.picture_path',
      'n.author',
      'n.created_at',
      'n.audit',
      'n.user_id',
      'u.nickname',
      'u.regist_account',
    ])
    .orderBy('n.created_ms', dir)
    .orderBy('n.id', dir)
    .limit(rows)
    .offset(offset(page, rows))
    .execute();
  return {
    total: num(total?.n),
    rows: list.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content ?? '',
      pictures: pictureList(r.picture_path),
      author: { id: r.user_id, name: r.author || r.nickname || '', account: r.regist_account ?? '' },
      createdAt: r.created_at,
      state,
      version: noteVersion(r),
    })),
  };
}

export type ReviewResult = 'done' | 'unknown' | 'wrong-state' | 'changed';

interface Decision {
  id: string;
  actor: string;
  /** The states the note may be in for this decision. */
  from: readonly number[];
  to: number;
  action: string;
  reason?: string;
  /** The author is told with this title (the reason is the text). */
  tellTitle?: string;
  /** The note as the moderator saw it (noteVersion), when the console sends it. */
  seen?: string;
}

async function decide(db: Database, d: Decision): Promise<ReviewResult> {
  return db.transaction().execute(async (trx) => {
    const note = await trx
      .selectFrom('travel_notes')
      .select(['id', 'title', 'content', 'picture_path', 'audit', 'user_id'])
      .where('id', '=', d.id)
      .where('delete_state', '=', 1)
      .executeTakeFirst();
    if (!note) return 'unknown';
    if (!d.from.includes(num(note.audit))) return 'wrong-state';
    if (d.seen !== undefined && d.seen !== noteVersion(note)) return 'changed';
    // Only from the state read above: two moderators deciding at once cannot both win.
    const res = await trx
      .updateTable('travel_notes')
      .set({ audit: d.to })
      .where('id', '=', d.id)
      .where('audit', '=', num(note.audit))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return 'wrong-state';
    if (d.tellTitle && note.user_id)
      await sendPersonalMessage(trx, note.user_id, d.tellTitle, `${d.tellTitle}：《${note.title}》。原因：${d.reason ?? ''}`);
    await recordChange(trx, {
      userId: d.actor,
      action: d.action,
      kind: 'note',
      targetId: d.id,
      before: { audit: num(note.audit) },
      after: { audit: d.to, ...(d.reason ? { reason: d.reason } : {}) },
    });
    return 'done';
  });
}

export const approveNote = (db: Database, id: string, actor: string, seen?: string) =>
  decide(db, { id, actor, seen, from: [NOTE_STATES.waiting, NOTE_STATES.rejected], to: NOTE_STATES.published, action: 'note.approve' });

export const rejectNote = (db: Database, id: string, actor: string, reason: string, seen?: string) =>
  decide(db, {
    id,
    actor,
    seen,
    from: [NOTE_STATES.waiting],
    to: NOTE_STATES.rejected,
    action: 'note.reject',
    reason,
    tellTitle: '游记未通过审核',
  });

export const unpublishNote = (db: Database, id: string, actor: string, reason: string, seen?: string) =>
  decide(db, {
    id,
    actor,
    seen,
    from: [NOTE_STATES.published],
    to: NOTE_STATES.rejected,
    action: 'note.unpublish',
    reason,
    tellTitle: '游记已被撤下',
  });
