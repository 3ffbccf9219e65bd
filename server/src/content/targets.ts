// Whether a (kind, id) names an item that exists; the community wall is the target ("sns", "1").
import type { Database } from '../db';
import type { Kind } from './params';

const tables = {
  ly_Scenic: 'scenic',
  ly_Hotel: 'hotels',
  ly_Snacks: 'snacks',
  ly_Activity: 'activities',
  ly_Parking: 'parkings',
  ly_Itinerary: 'itineraries',
  ly_Travel: 'travel_notes',
} as const;

export const SNS_TABLE = 'sns';
export const SNS_TARGET = '1';

export async function targetExists(db: Database, tableName: Kind | typeof SNS_TABLE, id: string): Promise<boolean> {
  if (tableName === SNS_TABLE) return id === SNS_TARGET;
  const table = tables[tableName];
  if (table === 'travel_notes') {
    const row = await db.selectFrom('travel_notes').select('id').where('id', '=', id).where('delete_state', '=', 1).executeTakeFirst();
    return !!row;
  }
  const row = await db.selectFrom(table as 'scenic').select('id').where('id', '=', id).executeTakeFirst();
  return !!row;
}
