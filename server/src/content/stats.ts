// Read, like and grade counters of items, kept in item_stats (a missing row counts as zeros).
import type { Database } from '../db';
import { sql } from 'kysely';
import type { Kind } from '@travora/geo';
import { num } from './format';

export interface ItemStats {
  readcount: number;
  thumbsUp: number;
  /** Average visitor grade; null before the first graded comment. */
  grade: number | null;
}

const zero: ItemStats = { readcount: 0, thumbsUp: 0, grade: null };

export async function statsFor(db: Database, kind: Kind, ids: readonly string[]): Promise<Map<string, ItemStats>> {
  const out = new Map<string, ItemStats>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('item_stats')
      .select(['target_id', 'read_count', 'thumbs_up', 'grade'])
      .where('table_name', '=', kind)
      .where('target_id', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      out.set(r.target_id, { readcount: num(r.read_count), thumbsUp: num(r.thumbs_up), grade: r.grade === null ? null : num(r.grade) });
    }
  }
  return out;
}

export function statsOf(map: Map<string, ItemStats>, id: string): ItemStats {
  return map.get(id) ?? zero;
}

/** One more read of the item. */
export async function countRead(db: Database, kind: Kind, id: string): Promise<void> {
  await db
    .insertInto('item_stats')
    .values({ table_name: kind, target_id: id, read_count: 1 })
    .onConflict((oc) => oc.columns(['table_name', 'target_id']).doUpdateSet({ read_count: sql`item_stats.read_count + 1` }))
    .execute();
}

/** A like (+1) or its withdrawal (-1); the count never goes below 0. */
export async function addThumbsUp(db: Database, kind: Kind, id: string, value: 1 | -1): Promise<void> {
  await db
    .insertInto('item_stats')
    .values({ table_name: kind, target_id: id, thumbs_up: Math.max(0, value) })
    .onConflict((oc) =>
      oc.columns(['table_name', 'target_id']).doUpdateSet({
        thumbs_up: sql`case when item_stats.thumbs_up + ${value} < 0 then 0 else item_stats.thumbs_up + ${value} end`,
      }),
    )
    .execute();
}
