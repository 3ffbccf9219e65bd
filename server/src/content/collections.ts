// A user's collections: the collected records of one kind, newest collect first, and removing one.
import type { Database } from '../db';
import { kindTables } from '../db/schema';
import { itinerariesByIds } from './itineraries';
import { notesByIds } from './notes';
import { parkingRecord, placeRecords } from './places';
import { flatScenicRows } from './scenic';
import type { Kind } from '@travora/geo';
import type { Page } from './format';

/** Most collects of one kind in a reply. */
export const COLLECT_LIMIT = 500;

async function recordsOf(db: Database, kind: Kind, ids: string[]): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  if (kind === 'ly_Travel') return notesByIds(db, ids);
  if (kind === 'ly_Itinerary') return itinerariesByIds(db, ids);
  const table = kindTables[kind] as 'scenic' | 'hotels' | 'snacks' | 'activities' | 'parkings';
  const rows = (await db
    .selectFrom(table as 'scenic')
    .selectAll()
    .where('id', 'in', ids)
    .execute()) as { id: string }[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = ids.flatMap((id) => byId.get(id) ?? []);
  if (kind === 'ly_Scenic') return flatScenicRows(db, ordered as Parameters<typeof flatScenicRows>[1]);
  if (kind === 'ly_Parking') return (ordered as Parameters<typeof parkingRecord>[0][]).map(parkingRecord);
  return placeRecords(db, table as 'hotels', ordered as Parameters<typeof placeRecords>[2]);
}

/**
 * The records a user collected of one kind, as their own records carry them. Collects whose
 * item is gone (deleted, or a note taken off the square) are left out.
 */
export async function collectedPage(db: Database, userId: string, kind: Kind): Promise<Page<Record<string, unknown>>> {
  const collects = await db
    .selectFrom('collects')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('table_name', '=', kind)
    .orderBy('created_ms', 'desc')
    .orderBy('id')
    .limit(COLLECT_LIMIT)
    .execute();
  const rows = await recordsOf(
    db,
    kind,
    collects.map((c) => c.target_id),
  );
  return { rows, total: rows.length };
}

/** Removes one of the user's collects; false when the user has no such collect. */
export async function removeCollect(db: Database, userId: string, kind: Kind, targetId: string): Promise<boolean> {
  const res = await db
    .deleteFrom('collects')
    .where('user_id', '=', userId)
    .where('table_name', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
