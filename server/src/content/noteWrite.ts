// Publishing a travel note: the author comes from the account, the photos must be the
// author's own note uploads, and the note waits for review before the square shows it.
import { randomBytes } from 'node:crypto';
import type { Database } from '../db';

const pad = (n: number) => String(n).padStart(2, '0');
/** The server's local time as "YYYY-MM-DD HH:MM:SS". */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const TITLE_MAX = 100;
export const CONTENT_MAX = 20000;
export const KEYWORD_MAX = 200;
export const PHOTOS_MAX = 30;
export const NOTE_UPLOAD_PREFIX = 'files/upload/travel/';

/** A title is text: markup is taken out, whitespace runs become one blank. */
export function plainTitle(title: string): string {
  return title
    .replace(/<[^>]*>?/g, '')
    .replace(/[<>]/g, '')
    .replace(/[\u0000-\u001f\u007f\s]+/g, ' ')
    .trim();
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * What the author wrote is text; the note's text is markup. Every line becomes a paragraph of
 * escaped text, so nothing the author types can turn into markup that runs.
 */
export function noteMarkup(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${line.replace(/[&<>"']/g, (c) => escapes[c])}</p>`)
    .join('');
}

/** The paths of a `picturePath` field: empty text for none, else a JSON list of paths. */
export function parsePhotoList(text: string): string[] | null {
  if (text.trim() === '') return [];
  try {
    const v = JSON.parse(text) as unknown;
    if (!Array.isArray(v) || !v.every((p) => typeof p === 'string')) return null;
    return v as string[];
  } catch {
    return null;
  }
}

/** Whether every path is a note upload of this user. */
export async function ownNoteUploads(db: Database, userId: string, paths: string[]): Promise<boolean> {
  if (paths.length === 0) return true;
  if (!paths.every((p) => p.startsWith(NOTE_UPLOAD_PREFIX) && /^[\w/.-]+$/.test(p) && !p.includes('..'))) return false;
  const unique = [...new Set(paths)];
  const found = await db
    .selectFrom('files')
    .select('path')
    .where('owner_id', '=', userId)
    .where('kind', '=', 'travel')
    .where('path', 'in', unique)
    .execute();
  return found.length === unique.length;
}

/** The region a note belongs to: the one named when it exists, else the author's last, else the first. */
export async function noteDivision(db: Database, userId: string, named: string | undefined): Promise<string | null> {
  if (named) {
    const d = await db.selectFrom('divisions').select('code').where('code', '=', named).executeTakeFirst();
    if (d) return d.code;
  }
  const last = await db
    .selectFrom('travel_notes')
    .select('division')
    .where('user_id', '=', userId)
    .orderBy('created_ms', 'desc')
    .executeTakeFirst();
  if (last) return last.division;
  const first = await db.selectFrom('divisions').select('code').orderBy('code').executeTakeFirst();
  return first?.code ?? null;
}

export async function authorName(db: Database, userId: string): Promise<string | null> {
  const u = await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst();
  return u ? (u.nickname ?? '') : null;
}

export interface NewNote {
  userId: string;
  author: string;
  division: string;
  title: string;
  /** Markup (see noteMarkup). */
  content: string;
  keyword: string;
  photos: string[];
}

/** Stores a note as not recommended, not reviewed and present, at the server's time. */
export async function addNote(db: Database, n: NewNote): Promise<string> {
  const id = randomBytes(16).toString('hex');
  const now = Date.now();
  await db
    .insertInto('travel_notes')
    .values({
      id,
      division: n.division,
      user_id: n.userId,
      author: n.author,
      title: n.title,
      content: n.content,
      picture_path: JSON.stringify(n.photos),
      keyword: n.keyword,
      recommend: 0,
      audit: 0,
      delete_state: 1,
      created_at: localText(now),
      created_ms: now,
      source: null,
    })
    .execute();
  return id;
}
