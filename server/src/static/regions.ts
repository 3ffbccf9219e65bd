// Which region codes have a data tree.
import type { Database } from '../db';

/**
 * Exact match on code; the file builders call it before they query a region's content.
 */
export async function divisionExists(db: Database, code: string): Promise<boolean> {
  return !!(await db.selectFrom('divisions').select('code').where('code', '=', code).executeTakeFirst());
}

/**
 * Sort order first, then code to settle ties.
 */
export async function divisionCodes(db: Database): Promise<string[]> {
  return (await db.selectFrom('divisions').select('code').orderBy('sort').orderBy('code').execute()).map((r) => r.code);
}
