// Feedback from users to the operator, stored with the server's time.
import type { Database } from '../db';
import { localText, newId } from './format';

/**
 * Stores one feedback entry as a row under a new id and returns that id; an empty picture list is
 * written as the JSON text "[]".
 */
export interface FeedbackInput {
  userId: string;
  picturePath: string[];
  introl: string;
}

export async function addFeedback(db: Database, f: FeedbackInput): Promise<string> {
  const id = newId();
  // Read once, so both time columns describe the same moment.
  const now = Date.now();
  await db
    .insertInto('feedback')
    .values({
      id,
      user_id: f.userId,
      picture_path: JSON.stringify(f.picturePath),
      introl: f.introl,
      created_at: localText(now),
      created_ms: now,
    })
    .execute();
  return id;
}
