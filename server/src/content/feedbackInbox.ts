// The operator's feedback inbox: newest first, unread / read / handled, replies that reach the
// visitor as a personal message.
import type { Database } from '../db';
import { recordChange } from './consoleAudit';
import { num, offset, pictureList } from './format';
import { sendPersonalMessage } from './personalMessage';

/**
 * The numbers are what the state column holds, and their order matters: replyToFeedback takes the
 * larger of two states as the further one.
 */
export const FEEDBACK_STATES = { unread: 0, read: 1, handled: 2 } as const;
export type FeedbackState = keyof typeof FEEDBACK_STATES;
/**
 * Any number other than 1 or 2 reads as unread.
 */
const stateName = (n: number): FeedbackState => (n === 2 ? 'handled' : n === 1 ? 'read' : 'unread');

export async function feedbackPage(db: Database, state: FeedbackState | 'all', page: number, rows: number) {
  // With 'all' the state condition is left out; the cast is sound because the callback runs only
  // for a real state. Feedback without a matching user stays in the list, with an empty nickname
  // and account.
  const base = db
    .selectFrom('feedback as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .$if(state !== 'all', (q) => q.where('f.state', '=', FEEDBACK_STATES[state as FeedbackState]));
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const list = await base
    .select(['f.id', 'f.introl', 'f.picture_path', 'f.created_at', 'f.state', 'f.user_id', 'u.nickname', 'u.regist_account'])
    .orderBy('f.created_ms', 'desc')
    .orderBy('f.id', 'desc')
    .limit(rows)
    .offset(offset(page, rows))
    .execute();
  return {
    total: num(total?.n),
    rows: list.map((r) => ({
      id: r.id,
      text: r.introl,
      pictures: pictureList(r.picture_path),
      createdAt: r.created_at,
      state: stateName(num(r.state)),
      author: { id: r.user_id, nickname: r.nickname ?? '', account: r.regist_account ?? '' },
    })),
  };
}

/**
 * 'done' also covers a request that had nothing to change; 'no-author' comes only from replying.
 */
export type InboxResult = 'done' | 'unknown' | 'no-author';

/** Moves the feedback to a state; never back from handled to unread by reading it. */
export async function setFeedbackState(db: Database, id: string, to: FeedbackState, actor: string): Promise<InboxResult> {
  // The state is read, changed and logged in one transaction, so a failed log entry also undoes
  // the change.
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('feedback').select(['id', 'state']).where('id', '=', id).executeTakeFirst();
    if (!row) return 'unknown';
    const from = num(row.state);
    // Returns before any write, so a repeated request adds no log entry. Asking for 'read' on
    // handled feedback (2) leaves it at 2, while an explicit 'unread' does go through.
    if (from === FEEDBACK_STATES[to] || (to === 'read' && from === FEEDBACK_STATES.handled)) return 'done';
    await trx.updateTable('feedback').set({ state: FEEDBACK_STATES[to] }).where('id', '=', id).execute();
    await recordChange(trx, {
      userId: actor,
      action: `feedback.${to}`,
      kind: 'feedback',
      targetId: id,
      before: { state: stateName(from) },
      after: { state: to },
    });
    return 'done';
  });
}

/** Sends the reply to the feedback's author; the feedback counts as read at least. */
export async function replyToFeedback(db: Database, id: string, text: string, actor: string): Promise<InboxResult> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('feedback').select(['id', 'state', 'user_id', 'introl']).where('id', '=', id).executeTakeFirst();
    if (!row) return 'unknown';
    // Checked before anything is written: without an author there is nobody to message, so neither
    // the state nor the log changes.
    if (!row.user_id) return 'no-author';
    // Text of exactly 60 UTF-16 units is quoted whole; at 61 the first 60 are kept and an ellipsis
    // follows.
    const quoted = row.introl.length > 60 ? `${row.introl.slice(0, 60)}…` : row.introl;
    const messageId = await sendPersonalMessage(trx, row.user_id, '意见反馈回复', `您的反馈：${quoted}\n回复：${text}`);
    const from = num(row.state);
    // Only unread feedback moves; handled feedback stays handled after a reply.
    if (from === FEEDBACK_STATES.unread)
      await trx.updateTable('feedback').set({ state: FEEDBACK_STATES.read }).where('id', '=', id).execute();
    // The larger number gives the state after the reply without reading the row again: 0 becomes
    // 1, while 1 and 2 stay. The message id ties the entry to what was sent.
    await recordChange(trx, {
      userId: actor,
      action: 'feedback.reply',
      kind: 'feedback',
      targetId: id,
      before: { state: stateName(from) },
      after: { state: stateName(Math.max(from, FEEDBACK_STATES.read)), reply: text, messageId },
    });
    return 'done';
  });
}
