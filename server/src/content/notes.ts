// Travel notes as the square, the home screen and the detail read them.
import type { Database } from '../db';
import { num, offset, pictureList, type Page } from './format';

/**
 * Read by every query here that returns whole notes; each row must fill NoteRow, so a column added
 * to one belongs in the other too.
 */
const noteColumns = [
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
  'u.nickname',
  'u.head_picture',
] as const;

/**
 * Both conditions must hold for a note to be readable here. The left join keeps notes whose
 * user_id is null or matches no user; their nickname and head_picture come back null.
 */
function shown(db: Database) {
  return db
    .selectFrom('travel_notes as n')
    .leftJoin('users as u', 'u.id', 'n.user_id')
    .where('n.audit', '=', 1)
    .where('n.delete_state', '=', 1);
}

type NoteRow = {
  id: string;
  division: string;
  user_id: string | null;
  author: string;
  title: string;
  content: string;
  picture_path: string;
  keyword: string;
  recommend: number;
  created_at: string;
  nickname: string | null;
  head_picture: string | null;
};

/**
 * An empty author falls through to the nickname, while user.nickname falls back to the author only
 * when the nickname is null, so an empty one stays empty.
 */
export function noteRecord(r: NoteRow): Record<string, unknown> {
  return {
    id: r.id,
    division: r.division,
    title: r.title,
    content: r.content,
    author: r.author || r.nickname || '',
    picturePath: pictureList(r.picture_path),
    keyword: r.keyword,
    recommend: num(r.recommend),
    createDate: r.created_at,
    // The cards read user.headPicture; a note without a known author still has the record.
    user: { id: r.user_id ?? '', nickname: r.nickname ?? r.author ?? '', headPicture: r.head_picture ?? '' },
  };
}

export interface NoteQuery {
  division?: string;
  recommend?: boolean;
  page: number;
  rows: number;
}

export async function notePage(db: Database, q: NoteQuery): Promise<Page<Record<string, unknown>>> {
  // Query builders are immutable: each where returns a new one, hence the reassignment. Count and
  // page both start from base, so total covers the same filters.
  let base = shown(db);
  if (q.division) base = base.where('n.division', '=', q.division);
  if (q.recommend) base = base.where('n.recommend', '=', 1);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The id breaks ties between equal created_ms values; without it a note could repeat or go
  // missing between pages.
  const rows = await base
    .select([...noteColumns])
    .orderBy('n.created_ms', 'desc')
    .orderBy('n.id')
    .limit(q.rows)
    .offset(offset(q.page, q.rows))
    .execute();
  return { rows: rows.map(noteRecord), total: num(total?.n) };
}

export async function noteById(db: Database, id: string): Promise<Record<string, unknown> | undefined> {
  const row = await shown(db)
    .select([...noteColumns])
    .where('n.id', '=', id)
    .executeTakeFirst();
  return row ? noteRecord(row) : undefined;
}

export async function notesByIds(db: Database, ids: string[]): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const rows = await shown(db)
    .select([...noteColumns])
    .where('n.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, noteRecord(r)]));
  // Rows arrive in no set order, so the result follows ids: [b, x, b] with x not shown gives [b,
  // b].
  return ids.flatMap((id) => {
    const rec = byId.get(id);
    return rec ? [rec] : [];
  });
}
