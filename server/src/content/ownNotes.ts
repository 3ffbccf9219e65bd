// A user's own travel notes: all of them, reviewed or not, newest first; deleting and editing
// them. Notes of others are never touched here.
import type { Database } from '../db';
import { indexText, removeText } from '../db/search';
import { num, offset, pictureList, type Page } from './format';
import { noteRecord } from './notes';

function own(db: Database, userId: string) {
  return db
    .selectFrom('travel_notes as n')
    .leftJoin('users as u', 'u.id', 'n.user_id')
    .where('n.user_id', '=', userId)
    .where('n.delete_state', '=', 1);
}

export async function ownNotePage(db: Database, userId: string, page: number, rows: number): Promise<Page<Record<string, unknown>>> {
  const base = own(db, userId);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const list = await base
    .select([
      'n.id',
      'n.division',
      'n.user_id',
      'n.author',
      'n.title',
      'n.content',
      'n.picture_path',
      'n.keyword',
      'n.recommend',
      'n.created_at',
      'n.audit',
      'u.nickname',
      'u.head_picture',
    ])
    .orderBy('n.created_ms', 'desc')
    .orderBy('n.id')
    .limit(rows)
    .offset(offset(page, rows))
    .execute();
  return { rows: list.map((r) => ({ ...noteRecord(r), audit: num(r.audit) })), total: num(total?.n) };
}

export interface OwnNote {
  id: string;
  title: string;
  content: string;
  picturePath: string[];
  /** 1 published, 0 waiting for review. */
  audit: number;
}

/** The note when it is the user's own and not deleted. */
export async function ownNote(db: Database, userId: string, id: string): Promise<OwnNote | undefined> {
  const row = await own(db, userId)
    .select(['n.id', 'n.title', 'n.content', 'n.picture_path', 'n.audit'])
    .where('n.id', '=', id)
    .executeTakeFirst();
  return row
    ? { id: row.id, title: row.title ?? '', content: row.content ?? '', picturePath: pictureList(row.picture_path), audit: num(row.audit) }
    : undefined;
}

/** Marks the user's note deleted; false when it is not theirs or already gone. */
export async function deleteOwnNote(db: Database, userId: string, id: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('travel_notes')
      .set({ delete_state: 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('delete_state', '=', 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await removeText(trx, 'ly_Travel', id);
    return true;
  });
}

export interface NoteEdit {
  title: string;
  /** Markup (see noteMarkup). */
  content: string;
  picturePath: string[];
}

/** Whether an edit leaves everything the note shows as it is. */
export function editShowsNothingNew(note: OwnNote, edit: NoteEdit): boolean {
  return (
    note.title === edit.title &&
    note.content === edit.content &&
    note.picturePath.length === edit.picturePath.length &&
    note.picturePath.every((p, i) => p === edit.picturePath[i])
  );
}

/**
 * Saves title, text and pictures of the user's note; its owner, author and date stay. An edit
 * that changes what the note shows sends it back to review, like a new note.
 */
export async function updateOwnNote(db: Database, userId: string, id: string, edit: NoteEdit): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('travel_notes')
      .set({ title: edit.title, content: edit.content, picture_path: JSON.stringify(edit.picturePath), audit: 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('delete_state', '=', 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    const row = await trx
      .selectFrom('travel_notes as n')
      .leftJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.keyword', 'n.author', 'u.nickname'])
      .where('n.id', '=', id)
      .executeTakeFirstOrThrow();
    // Search finds the note by what it says now.
    await indexText(trx, 'ly_Travel', id, [edit.title, row.keyword, row.author || row.nickname, edit.content]);
    return true;
  });
}
