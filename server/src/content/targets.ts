// Whether a (kind, id) names an item that exists; the community wall is the target ("sns", "1").
import type { Database } from '../db';
import { kindTables, type Kind } from '../db/schema';

export const SNS_TABLE = 'sns';
export const SNS_TARGET = '1';

export async function targetExists(db: Database, tableName: Kind | typeof SNS_TABLE, id: string): Promise<boolean> {
  if (tableName === SNS_TABLE) return id === SNS_TARGET;
  const table = kindTables[tableName];
  if (table === 'travel_notes') {
    const row = await db.selectFrom('travel_notes').select('id').where('id', '=', id).where('delete_state', '=', 1).executeTakeFirst();
    return !!row;
  }
  const row = await db
    .selectFrom(table as 'scenic')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return !!row;
}
