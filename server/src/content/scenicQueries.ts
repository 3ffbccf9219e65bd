// Scenic lists: the region's areas, the spot index, datagrid pages and the search by name.
import type { Database } from '../db';
import { searchIds } from '../db/search';
import { num, offset, type Page } from './format';
import { flatScenicRows, type ScenicRow } from './scenic';

export interface ScenicQuery {
  division?: string;
  category?: string;
  scenicType?: number;
  recommend?: boolean;
  /** Areas only (root nodes). */
  roots?: boolean;
  page: number;
  rows: number;
}

export async function scenicPage(db: Database, q: ScenicQuery): Promise<Page<Record<string, unknown>>> {
  let base = db.selectFrom('scenic');
  if (q.division) base = base.where('division', '=', q.division);
  if (q.category) base = base.where('category', '=', q.category);
  if (q.scenicType !== undefined) base = base.where('scenic_type', '=', q.scenicType);
  if (q.recommend) base = base.where('recommend', '=', 1);
  if (q.roots) base = base.where('parent_id', 'is', null);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await base.selectAll().orderBy('sort').orderBy('code').limit(q.rows).offset(offset(q.page, q.rows)).execute();
  return { rows: await flatScenicRows(db, rows), total: num(total?.n) };
}

/** The region's scenic areas (root nodes), all of them. */
export async function regionAreas(db: Database, division: string): Promise<Record<string, unknown>[]> {
  const rows = await db
    .selectFrom('scenic')
    .selectAll()
    .where('division', '=', division)
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('code')
    .execute();
  return flatScenicRows(db, rows);
}

/** Every node of the region with its area code, for the guide's nearest-spot checks. */
export async function scenicIndex(db: Database, division: string): Promise<Array<Record<string, unknown>>> {
  const rows = await db
    .selectFrom('scenic')
    .select(['id', 'name', 'code', 'latitude', 'longitude'])
    .where('division', '=', division)
    .orderBy('code')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, code: r.code, latitude: num(r.latitude), longitude: num(r.longitude) }));
}

/** The area a visitor named: an exact name first, else the best keyword match among areas. */
export async function areaByName(db: Database, key: string): Promise<ScenicRow | undefined> {
  const { ly_Scenic: ids } = await searchIds(db, key, ['ly_Scenic'], 50);
  if (ids.length === 0) return undefined;
  const rows = await db.selectFrom('scenic').selectAll().where('id', 'in', ids).execute();
  const rank = new Map(ids.map((id, i) => [id, i]));
  const areas = rows.filter((r) => r.parent_id === null).sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
  const wanted = key.trim();
  return areas.find((r) => r.name === wanted) ?? areas[0];
}
