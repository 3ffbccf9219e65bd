// A personal message from the operator to one user, shown in the app's message list.
import type { Database } from '../db';
import { localText, newId } from './format';
import { noteMarkup } from './noteWrite';

/** Stores the message; the text is the operator's plain text, escaped into paragraphs. */
export async function sendPersonalMessage(db: Database, userId: string, title: string, text: string, now = Date.now()): Promise<string> {
  const id = newId();
  await db
    .insertInto('messages')
    .values({
      id,
      division: '',
      user_id: userId,
      msgtype: 2,
      title,
      href_url: '',
      picture_path: '',
      contents: noteMarkup(text),
      created_at: localText(now),
      created_ms: now,
      source: null,
    })
    .execute();
  return id;
}
