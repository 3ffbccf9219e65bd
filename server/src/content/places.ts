// Hotels, food places, activities and car parks: flat records and pages of them.
import type { Selectable } from 'kysely';
import type { Database } from '../db';
import type { ActivitiesTable, HotelsTable, ParkingsTable, SnacksTable } from '../db/schema';
import { gradeValue, num, offset, pictureList, type Page } from './format';
import { statsFor, statsOf, type ItemStats } from './stats';

/**
 * Queries three place tables and turns rows of four into plain reply objects. `placePage` and
 * `placeById` select the rows and pass them to `placeRecords`, which loads the stats of the whole
 * batch in one call and then picks the builder for the table. The three builders with stats spread
 * `common` and add their own fields. Car park records and activity summaries need no stats, so
 * they are built from the row alone.
 */
type HotelRow = Selectable<HotelsTable>;
type SnackRow = Selectable<SnacksTable>;
type ActivityRow = Selectable<ActivitiesTable>;
type ParkingRow = Selectable<ParkingsTable>;

/**
 * A null price becomes 0 here, so a reader of the record cannot tell an unpriced place from one
 * priced at 0; `scenicFlat` sends '' instead.
 */
function common(r: HotelRow | SnackRow | ActivityRow, s: ItemStats): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    division: r.division,
    picturePath: pictureList(r.picture_path),
    price: r.price === null ? 0 : num(r.price),
    address: r.address,
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    contacts: r.contacts,
    telephone: r.telephone,
    introl: r.introl,
    keyword: r.keyword,
    recommend: num(r.recommend),
    grade: gradeValue(s.grade),
    createDate: r.created_at,
  };
}

export function hotelRecord(r: HotelRow, s: ItemStats): Record<string, unknown> {
  return {
    ...common(r, s),
    hotelType: r.hotel_type,
    configuration: r.configuration,
    busienssbegintm: r.business_begin,
    busienssendtm: r.business_end,
  };
}

export function snackRecord(r: SnackRow, s: ItemStats): Record<string, unknown> {
  return {
    ...common(r, s),
    busienssday: r.business_days,
    busienssbegintm: r.business_begin,
    busienssendtm: r.business_end,
  };
}

/**
 * The opening hours are keyed `businessbegintm` and `businessendtm` here but `busienssbegintm` and
 * `busienssendtm` for hotels and snacks. These are the field names of the reply, so renaming one
 * changes what clients receive. An empty or null organizer falls back to the address.
 */
export function activityRecord(r: ActivityRow, s: ItemStats): Record<string, unknown> {
  return {
    ...common(r, s),
    activityDayBegin: r.day_begin,
    activityDayEnd: r.day_end,
    businessbegintm: r.business_begin,
    businessendtm: r.business_end,
    organizer: r.organizer || r.address,
  };
}

/**
 * `searchAll` passes this function straight to `map`, so a second parameter added here would
 * receive the array index.
 */
export function parkingRecord(r: ParkingRow): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    division: r.division,
    picturePath: pictureList(r.picture_path),
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    totalSpaces: num(r.total_spaces),
    vacantSpaces: num(r.vacant_spaces),
    money: r.money,
    openTime: r.open_time,
    contacts: r.contacts,
    telephone: r.telephone,
    address: r.address,
    introl: r.introl,
  };
}

/** What the search lists of activities show; the detail loads the record by id. */
export function activitySummary(r: ActivityRow): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    division: r.division,
    address: r.address,
    price: r.price === null ? 0 : num(r.price),
    picturePath: pictureList(r.picture_path),
    activityDayBegin: r.day_begin,
    activityDayEnd: r.day_end,
    latitude: num(r.latitude),
    longitude: num(r.longitude),
  };
}

export type PlaceTable = 'hotels' | 'snacks' | 'activities';
/**
 * Stats are looked up by kind name, not by table name.
 */
const kindOf = { hotels: 'ly_Hotel', snacks: 'ly_Snacks', activities: 'ly_Activity' } as const;

/** Records of one place table, in the given row order. */
export async function placeRecords(
  db: Database,
  table: PlaceTable,
  rows: Array<HotelRow | SnackRow | ActivityRow>,
): Promise<Record<string, unknown>[]> {
  const stats = await statsFor(
    db,
    kindOf[table],
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const s = statsOf(stats, r.id);
    // The casts are unchecked: `table` must name the table the rows came from. Whatever is neither
    // hotels nor snacks is built as an activity, so a new table needs its own branch.
    if (table === 'hotels') return hotelRecord(r as HotelRow, s);
    if (table === 'snacks') return snackRecord(r as SnackRow, s);
    return activityRecord(r as ActivityRow, s);
  });
}

export async function placeById(db: Database, table: PlaceTable, id: string): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // A single row takes the batch path too, so a detail has the same shape as a list entry.
  return (await placeRecords(db, table, [row]))[0];
}

/**
 * Filters apply only when truthy: an empty `division` means all regions, and `recommend: false`
 * does not select the places that are not recommended.
 */
export interface PlaceQuery {
  division?: string;
  recommend?: boolean;
  /** Newest first instead of the editors' order. */
  newest?: boolean;
  page: number;
  rows: number;
}

export async function placePage(db: Database, table: PlaceTable, q: PlaceQuery): Promise<Page<Record<string, unknown>>> {
  // Count and list both start from `base`, so they share the same filters. Query builders are
  // immutable, hence the reassignments. With 25 matches and `rows` 10, the page holds at most 10
  // records while `total` is 25.
  let base = db.selectFrom(table);
  if (q.division) base = base.where('division', '=', q.division);
  if (q.recommend) base = base.where('recommend', '=', 1);
  const totalRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  let list = base.selectAll();
  // The id breaks ties; without it, rows with equal sort values could repeat or go missing between
  // pages.
  list = q.newest ? list.orderBy('created_ms', 'desc').orderBy('id') : list.orderBy('sort').orderBy('id');
  const rows = await list.limit(q.rows).offset(offset(q.page, q.rows)).execute();
  return { rows: await placeRecords(db, table, rows), total: num(totalRow?.n) };
}
