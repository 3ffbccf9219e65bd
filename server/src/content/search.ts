// Keyword search over every kind through the keyword index; records in the index's order.
import type { Database } from '../db';
import { searchIds } from '../db/search';
import { scenicSummaries } from './scenic';
import { activitySummary, parkingRecord, placeRecords } from './places';
import { itinerariesByIds } from './itineraries';
import { notesByIds } from './notes';

/** Most records of one kind in a reply. */
export const SEARCH_LIMIT = 30;

const searchKinds = ['ly_Scenic', 'ly_Itinerary', 'ly_Snacks', 'ly_Hotel', 'ly_Activity', 'ly_Travel', 'ly_Parking'] as const;

function ordered<T extends { id: string }>(rows: T[], ids: string[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function searchAll(db: Database, keyword: string): Promise<Record<string, Record<string, unknown>[]>> {
  const ids = await searchIds(db, keyword, searchKinds, SEARCH_LIMIT);
  const byKind = async <T extends 'scenic' | 'hotels' | 'snacks' | 'activities' | 'parkings'>(table: T, list: string[]) =>
    list.length
      ? ordered(
          (await db
            .selectFrom(table as 'scenic')
            .selectAll()
            .where('id', 'in', list)
            .execute()) as { id: string }[],
          list,
        )
      : [];

  const [scenic, snacks, hotels, activities, parkings, ly_Itinerary, ly_Travel] = await Promise.all([
    byKind('scenic', ids.ly_Scenic),
    byKind('snacks', ids.ly_Snacks),
    byKind('hotels', ids.ly_Hotel),
    byKind('activities', ids.ly_Activity),
    byKind('parkings', ids.ly_Parking),
    itinerariesByIds(db, ids.ly_Itinerary),
    notesByIds(db, ids.ly_Travel),
  ]);
  // Food, hotel and note rows go whole to their detail screens; spots and activities are
  // opened by id, so their rows are summaries.
  const [ly_Scenic, ly_Snacks, ly_Hotel] = await Promise.all([
    scenicSummaries(db, scenic as Parameters<typeof scenicSummaries>[1]),
    placeRecords(db, 'snacks', snacks as Parameters<typeof placeRecords>[2]),
    placeRecords(db, 'hotels', hotels as Parameters<typeof placeRecords>[2]),
  ]);
  const ly_Activity = (activities as Parameters<typeof activitySummary>[0][]).map(activitySummary);
  return {
    ly_Scenic,
    ly_Itinerary,
    ly_Snacks,
    ly_Hotel,
    ly_Activity,
    ly_Travel,
    ly_Parking: (parkings as Parameters<typeof parkingRecord>[0][]).map(parkingRecord),
  };
}
