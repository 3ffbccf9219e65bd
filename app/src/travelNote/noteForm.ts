// The note form as it is sent to travelnotesController.do?doAddMobile.
import type { UserRecord } from '../common/checkUser';

export interface NoteFields {
  title: string;
  content: string;
  keyword: string;
}

/** Title, text and keywords must all be filled in. */
export function blankField(f: NoteFields): boolean {
  return f.title.trim() === '' || f.content.trim() === '' || f.keyword.trim() === '';
}

/** The fields in their order; `picturePath` is empty text without photos, else their JSON list. */
export function noteForm(
  f: NoteFields,
  user: UserRecord,
  createDate: string,
  paths: readonly string[],
  division: string,
): Record<string, string> {
  const nickname = String(user.nickname ?? '');
  const form: Record<string, string> = {
    recommend: '0',
    audit: '0',
    deletestate: '1',
    'user.id': String(user.id),
    author: nickname,
    createDate,
    'user.nickname': nickname,
    picturePath: paths.length > 0 ? JSON.stringify(paths) : '',
    title: f.title,
    content: f.content,
    keyword: f.keyword,
  };
  // The region the note is written in; the server checks it.
  if (/^\d{6}$/.test(division)) form.division = division;
  return form;
}
