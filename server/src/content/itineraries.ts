// Itineraries: list rows (with their scenic stops) and the detail with days and stops.
import type { Selectable } from 'kysely';
import type { Database } from '../db';
import type { ItinerariesTable } from '../db/schema';
import { num, offset, pictureList, type Page } from './format';
import { flatScenicRows } from './scenic';
import { placeRecords } from './places';

/**
 * Builds itinerary replies from database rows. The exported functions first choose rows of the
 * itineraries table; load then gathers their days, stops and places into maps, and summary shapes
 * each record from those maps. Lists ask load for scenic places only, while the detail asks for
 * all three kinds and adds the days. The maps live for one call, so nothing is shared between
 * requests.
 */
type ItineraryRow = Selectable<ItinerariesTable>;

/**
 * The keys are the values of a stop's table_name and also the field names in replies; the values
 * are the tables to query. load checks table_name against these keys before casting it to
 * StopKind.
 */
const stopTables = { ly_Scenic: 'scenic', ly_Snacks: 'snacks', ly_Hotel: 'hotels' } as const;
type StopKind = keyof typeof stopTables;

interface Loaded {
  /**
   * Keyed by itinerary id, with days and their stops already in display order. An itinerary
   * without days has no entry.
   */
  days: Map<
    string,
    Array<
      Record<string, unknown> & {
        stops: Array<{ id: string; tableName: StopKind; targetId: string; traffic: string; nextDistance: string }>;
      }
    >
  >;
  /**
   * Keyed by placeKey. A missing entry means the place was not found or its kind was not asked
   * for.
   */
  places: Map<string, Record<string, unknown>>;
}

/**
 * The kind is part of the key so that equal ids from two tables stay apart: "ly_Scenic:7" and
 * "ly_Hotel:7".
 */
const placeKey = (kind: string, id: string) => `${kind}:${id}`;

/**
 * Keeps the list bound to one query at 500 values or fewer: 1200 ids give 500, 500 and 200, and an
 * empty list gives no chunk.
 */
function chunks<T>(list: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Days, stops and stop places of some itineraries, in as few queries as the kinds need. */
async function load(db: Database, ids: string[], kindsWanted: readonly StopKind[]): Promise<Loaded> {
  const days: Loaded['days'] = new Map();
  const places: Loaded['places'] = new Map();
  if (ids.length === 0) return { days, places };
  const dayRows = (
    await Promise.all(chunks(ids).map((c) => db.selectFrom('itinerary_days').selectAll().where('itinerary_id', 'in', c).execute()))
  ).flat();
  // Chunks are separate queries, so the order can only be set after joining them. The id settles
  // equal sort values.
  dayRows.sort((a, b) => num(a.sort) - num(b.sort) || (a.id < b.id ? -1 : 1));
  const dayIds = dayRows.map((d) => d.id);
  const stopRows = dayIds.length
    ? (await Promise.all(chunks(dayIds).map((c) => db.selectFrom('itinerary_stops').selectAll().where('day_id', 'in', c).execute()))).flat()
    : [];
  stopRows.sort((a, b) => num(a.sort) - num(b.sort) || (a.id < b.id ? -1 : 1));

  // Sets let a place used by several stops be read once. A stop of an unwanted kind is skipped
  // here but still appears in its day.
  const wanted = new Map<StopKind, Set<string>>();
  for (const s of stopRows) {
    if (!(s.table_name in stopTables) || !kindsWanted.includes(s.table_name as StopKind)) continue;
    const set = wanted.get(s.table_name as StopKind) ?? new Set();
    set.add(s.target_id);
    wanted.set(s.table_name as StopKind, set);
  }
  for (const [kind, set] of wanted) {
    const targetIds = [...set];
    for (const c of chunks(targetIds)) {
      if (kind === 'ly_Scenic') {
        const rows = await db.selectFrom('scenic').selectAll().where('id', 'in', c).execute();
        for (const rec of await flatScenicRows(db, rows)) places.set(placeKey(kind, rec.id as string), rec);
      } else {
        const table = stopTables[kind] as 'snacks' | 'hotels';
        const rows = await db.selectFrom(table).selectAll().where('id', 'in', c).execute();
        for (const rec of await placeRecords(db, table, rows)) places.set(placeKey(kind, rec.id as string), rec);
      }
    }
  }

  // Pushing in the sorted order of stopRows keeps each day's stops sorted without another sort.
  const stopsByDay = new Map<string, typeof stopRows>();
  for (const s of stopRows) {
    const list = stopsByDay.get(s.day_id) ?? [];
    list.push(s);
    stopsByDay.set(s.day_id, list);
  }
  for (const d of dayRows) {
    const list = days.get(d.itinerary_id) ?? [];
    list.push({
      id: d.id,
      name: d.name,
      introl: d.introl,
      breakfast: d.breakfast,
      lunch: d.lunch,
      dinner: d.dinner,
      lodging: d.lodging,
      stops: (stopsByDay.get(d.id) ?? [])
        .filter((s) => s.table_name in stopTables)
        .map((s) => ({
          id: s.id,
          tableName: s.table_name as StopKind,
          targetId: s.target_id,
          traffic: s.traffic,
          nextDistance: s.next_distance,
        })),
    });
    days.set(d.itinerary_id, list);
  }
  return { days, places };
}

function summary(r: ItineraryRow, loaded: Loaded): Record<string, unknown> {
  // The route cards show each scenic stop's name and picture.
  const scenic: Record<string, unknown>[] = [];
  for (const day of loaded.days.get(r.id) ?? []) {
    for (const s of day.stops) {
      // Snack and hotel stops are passed over even when the detail has loaded them. A scenic place
      // visited on two days is listed twice.
      const place = s.tableName === 'ly_Scenic' ? loaded.places.get(placeKey(s.tableName, s.targetId)) : undefined;
      if (place) scenic.push({ id: place.id, name: place.name, picturePath: place.picturePath });
    }
  }
  return {
    id: r.id,
    name: r.name,
    division: r.division,
    spendTime: num(r.spend_time),
    remark: r.remark,
    picturePath: pictureList(r.picture_path),
    recommend: num(r.recommend),
    createDate: r.created_at,
    ly_Scenic: scenic,
  };
}

async function summaries(db: Database, rows: ItineraryRow[]): Promise<Record<string, unknown>[]> {
  const loaded = await load(
    db,
    rows.map((r) => r.id),
    ['ly_Scenic'],
  );
  return rows.map((r) => summary(r, loaded));
}

export interface ItineraryQuery {
  division?: string;
  spendDay?: number;
  page: number;
  rows: number;
}

export async function itineraryPage(db: Database, q: ItineraryQuery): Promise<Page<Record<string, unknown>>> {
  let base = db.selectFrom('itineraries');
  if (q.division) base = base.where('division', '=', q.division);
  // Compared with undefined so that 0 still filters, whereas an empty division means no filter.
  if (q.spendDay !== undefined) base = base.where('spend_time', '=', q.spendDay);
  // Counted from the same filtered base as the rows, before the limit, so total covers every page.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await base.selectAll().orderBy('sort').orderBy('id').limit(q.rows).offset(offset(q.page, q.rows)).execute();
  return { rows: await summaries(db, rows), total: num(total?.n) };
}

/**
 * The query promises no order, so rows are put back in the order of ids. Unknown ids drop out and
 * a repeated id gives a repeated record.
 */
export async function itinerariesByIds(db: Database, ids: string[]): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('itineraries').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return summaries(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
  );
}

/** Itineraries that stop at any of the given scenic nodes, in the editors' order. */
export async function itinerariesThrough(db: Database, scenicIds: string[]): Promise<Record<string, unknown>[]> {
  if (scenicIds.length === 0) return [];
  // distinct works within one query only; the set also removes itineraries found by several
  // chunks.
  const found = new Set<string>();
  for (const c of chunks(scenicIds)) {
    const rows = await db
      .selectFrom('itinerary_stops as s')
      .innerJoin('itinerary_days as d', 'd.id', 's.day_id')
      .select('d.itinerary_id')
      .distinct()
      .where('s.table_name', '=', 'ly_Scenic')
      .where('s.target_id', 'in', c)
      .execute();
    for (const r of rows) found.add(r.itinerary_id);
  }
  if (found.size === 0) return [];
  const rows = (
    await Promise.all(chunks([...found]).map((c) => db.selectFrom('itineraries').selectAll().where('id', 'in', c).execute()))
  ).flat();
  rows.sort((a, b) => num(a.sort) - num(b.sort) || (a.id < b.id ? -1 : 1));
  // Cut after sorting, so the first 100 in order remain, and before loading, so no days are read
  // for the rest.
  return summaries(db, rows.slice(0, 100));
}

export async function itineraryDetail(db: Database, id: string): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom('itineraries').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const loaded = await load(db, [row.id], ['ly_Scenic', 'ly_Snacks', 'ly_Hotel']);
  // stops is taken out of the day so that only the itinerarysub form reaches the reply.
  const days = (loaded.days.get(row.id) ?? []).map(({ stops, ...day }) => ({
    ...day,
    // A stop whose place is gone is left out rather than sent half.
    itinerarysub: stops.flatMap((s) => {
      const place = loaded.places.get(placeKey(s.tableName, s.targetId));
      // The place sits under its own kind's name, so a hotel stop has tableName "ly_Hotel" and a
      // field ly_Hotel holding the record.
      return place ? [{ id: s.id, tableName: s.tableName, traffic: s.traffic, nextDistance: s.nextDistance, [s.tableName]: place }] : [];
    }),
  }));
  return { ...summary(row, loaded), itinerarydayEntities: days };
}
