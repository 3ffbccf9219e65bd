// Settings of the installation kept in the database (site_settings), read by the server itself.
import type { Database } from '../db';

/** Key under which the packaging command publishes the public key of signed update packages. */
export const UPDATE_KEY_SETTING = 'updateKey';

/** The published update key; none when there is none yet or the database cannot say. */
export async function publishedUpdateKey(db: Database): Promise<string | undefined> {
  return db
    .selectFrom('site_settings')
    .select('value')
    .where('key', '=', UPDATE_KEY_SETTING)
    .executeTakeFirst()
    .then(
      (r) => r?.value,
      // The app's settings are answered without it rather than not at all.
      () => undefined,
    );
}
