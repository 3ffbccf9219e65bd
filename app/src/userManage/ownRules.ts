// Rules of the user's own area (collections, messages, feedback, own notes) that need no page:
// row texts, read marks of notices, what a message's detail shows, and the forms in the
// order the backend reads them.
import { delHtmlTag, getThumbImg } from '../common/localService';
import { priceLabel } from '../common/priceGrade';

// ---------------------------------------------------------------- rows

/** A collected hotel's or food place's price: "￥？" when the price is 0 or missing (unknown). */
export function priceText(price: unknown): string {
  return priceLabel(price, 'place');
}

export const NO_AUTHOR = '暂无作者信息';

export function authorText(author: unknown): string {
  const a = typeof author === 'string' ? author.trim() : author === null || author === undefined ? '' : String(author);
  return a === '' ? NO_AUTHOR : a;
}

/** A `picturePath` as a list: a list, or that list as JSON text; anything else has none. */
export function pictureList(picturePath: unknown): string[] {
  let v = picturePath;
  if (typeof v === 'string') {
    if (v.trim() === '') return [];
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

/** The address of a stored file: absolute when it contains "http", else under the backend base. */
export function fileUrl(path: string, serverUrl: string): string {
  return path.includes('http') ? path : serverUrl + path;
}

/** The first picture's thumbnail address, or empty text when there is no picture. */
export function firstThumb(picturePath: unknown, serverUrl: string): string {
  const first = pictureList(picturePath)[0];
  return first ? getThumbImg(fileUrl(first, serverUrl)) : '';
}

/** The first picture's address, or empty text. */
export function firstPicture(picturePath: unknown, serverUrl: string): string {
  const first = pictureList(picturePath)[0];
  return first ? fileUrl(first, serverUrl) : '';
}

/**
 * A note's markup as the text its author edits: a line per paragraph or break, characters for
 * their entities, pictures left out. Saved back, it gives the same paragraphs again.
 */
export function editableText(rich: unknown): string {
  if (rich === null || rich === undefined || rich === '') return '';
  const lined = String(rich)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n');
  // A parsed document that is never shown runs nothing and loads nothing.
  const doc = new DOMParser().parseFromString(lined, 'text/html');
  return (doc.body.textContent ?? '').replace(/\n+$/, '');
}

/** Rich text as the words a row shows. */
export function plainText(rich: unknown): string {
  return rich === null || rich === undefined ? '' : String(delHtmlTag(String(rich)));
}

// ---------------------------------------------------------------- notices

export const READ_TEXT = '  [已读]';
export const UNREAD_TEXT = '  [未读]';

export interface MessageRecord {
  id?: string | number;
  title?: string;
  contents?: string;
  picturePath?: unknown;
  hrefUrl?: string;
  readFlag?: 'readed' | 'noRead';
  readFlagText?: string;
  [field: string]: unknown;
}

/** The ids in `sysMsgFlag`; absent or unreadable text counts as none read. */
export function readIds(flagText: string | null | undefined): string[] {
  if (!flagText) return [];
  try {
    const v = JSON.parse(flagText) as unknown;
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String) : [];
  } catch {
    return [];
  }
}

/** The notices with their read marks. */
export function markNotices(list: MessageRecord[], flagText: string | null | undefined): MessageRecord[] {
  const read = new Set(readIds(flagText));
  return list.map((m) => {
    const isRead = read.has(String(m.id));
    return { ...m, readFlag: isRead ? 'readed' : 'noRead', readFlagText: isRead ? READ_TEXT : UNREAD_TEXT };
  });
}

/** `sysMsgFlag` after opening a notice: its id once in the list. */
export function withReadId(flagText: string | null | undefined, id: string | number): string {
  const ids = readIds(flagText);
  const key = String(id);
  if (!ids.includes(key)) ids.push(key);
  return JSON.stringify(ids);
}

/** Only web pages may be opened from a message. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim());
}

export interface MessageView {
  /** The picture above the text, or empty text for none. */
  picture: string;
  /** The body markup, still to be cleaned on its way into the page. */
  contents: string;
}

/**
 * A message's detail. Text without "http": the first picture (if any) and the body with the
 * backend base put in front of every `src="` address. Text with "http": unchanged, no picture.
 */
export function messageView(msg: MessageRecord, serverUrl: string): MessageView {
  const contents = typeof msg.contents === 'string' ? msg.contents : '';
  if (contents.includes('http')) return { picture: '', contents };
  return {
    picture: firstPicture(msg.picturePath, serverUrl),
    contents: contents.split('src="').join(`src="${serverUrl}`),
  };
}

// ---------------------------------------------------------------- forms

export type FormEntries = Array<[string, string]>;

export const entriesToParams = (e: FormEntries): Record<string, string> => Object.fromEntries(e);

/** The feedback form, in the order the backend reads it. */
export function feedInfo(userId: string | number, pictures: string[], createDate: string, introl: string): FormEntries {
  return [
    ['user.id', String(userId)],
    ['picturePath', pictures.length ? JSON.stringify(pictures) : ''],
    ['createDate', createDate],
    ['introl', introl],
  ];
}

export interface NoteAuthor {
  id?: string | number;
  nickname?: string;
  headPicture?: string;
}

export interface OwnNote {
  id: string | number;
  title?: string;
  content?: string;
  picturePath?: unknown;
  user?: NoteAuthor;
  [field: string]: unknown;
}

/** The note edit form, in the order the backend reads it. */
export function editForm(note: OwnNote, createDate: string, pictures: string[], title: string, content: string): FormEntries {
  const author = note.user ?? {};
  return [
    ['user.id', String(author.id ?? '')],
    ['id', String(note.id)],
    ['author', String(author.nickname ?? '')],
    ['createDate', createDate],
    ['user.nickname', String(author.nickname ?? '')],
    ['picturePath', JSON.stringify(pictures)],
    ['title', title],
    ['content', content],
  ];
}
