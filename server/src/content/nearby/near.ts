// Places within a radius, searched in the database: the grid cells around the point and a
// latitude/longitude box narrow the candidates on the cell indexes, the exact distance decides,
// nearest first. The records are summaries: what the map card and the nearby list show (details
// load their own record). The endpoint answers from the places kept in memory (nearIndex) and
// comes here while they are read, or when the region is too large to keep.
import { sql } from 'kysely';
import type { Database } from '../../db';
import { cellRanges } from './cells';
import { distance } from '../coords';
import { boundingBox } from './box';
import { boundsAround } from './distanceBounds';
import { excerpt, gradeValue, num, pictureList } from '../format';
import { parkingRecord } from '../places';

/** Most places of one kind in one reply; the nearest are kept. */
export const NEAR_LIMIT = 30;

export interface NearQuery {
  /** BD-09 centre. */
  lat: number;
  lng: number;
  metres: number;
  /** 1: scenic areas only; 2 and above: down to single spots. */
  scenicType: number;
}

type Positioned = { id: string; latitude: number; longitude: number };
type Summary = Record<string, unknown>;

type CellTable = 'scenic' | 'hotels' | 'snacks' | 'parkings';
const kindOf: Record<CellTable, string> = { scenic: 'ly_Scenic', hotels: 'ly_Hotel', snacks: 'ly_Snacks', parkings: 'ly_Parking' };

/** Beyond this many cells the query asks per-row ranges of cells instead of single cells. */
const MAX_LISTED_CELLS = 600;

/** Candidates read per circle at first: a reply's worth, and room for places sharing a position. */
const CANDIDATES = NEAR_LIMIT * 2;

type Candidate = Positioned & { bound: number };

/**
 * The positions in the grid cells and latitude/longitude box of a circle, nearest first by a
 * proven lower bound of the exact distance (plain arithmetic on both databases, squared metres
 * in `bound`), at most `limit` of them, so only a few rows come back however dense the town;
 * the exact distance is applied by the caller. Only the cell index is read (it covers these
 * columns). Near the poles, where there are no bounds, every position of the box comes back.
 */
async function positionsWithin(db: Database, table: CellTable, q: NearQuery, metres: number, limit: number): Promise<Candidate[]> {
  const bounds = boundsAround(q.lat, q.lng, metres);
  const box = bounds?.box ?? boundingBox(q.lat, q.lng, metres);
  const ranges = cellRanges(box);
  const cellCount = ranges.reduce((n, [a, b]) => n + b - a + 1, 0);
  const perDegree = bounds?.metresPerDegree ?? { lat: 0, lng: 0 };
  const lower = sql<number>`(latitude - ${q.lat}) * (latitude - ${q.lat}) * ${perDegree.lat ** 2} + (longitude - ${q.lng}) * (longitude - ${q.lng}) * ${perDegree.lng ** 2}`;
  return (
    db
      .selectFrom(table as 'hotels')
      .select(['id', 'latitude', 'longitude', lower.as('bound')])
      .where((eb) =>
        cellCount <= MAX_LISTED_CELLS
          ? // Single cells let the index narrow each cell to its latitude band as well.
            eb(
              'cell',
              'in',
              ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)),
            )
          : eb.or(ranges.map(([a, b]) => eb.and([eb('cell', '>=', a), eb('cell', '<=', b)]))),
      )
      .where('latitude', '>=', box.minLat)
      .where('latitude', '<=', box.maxLat)
      .where('longitude', '>=', box.minLng)
      .where('longitude', '<=', box.maxLng)
      .$if(table === 'scenic' && q.scenicType < 2, (qb) => qb.where(sql.ref('scenic_type'), '=', 1))
      // A little room for rounding: the exact distance decides afterwards.
      .$if(bounds !== null, (qb) =>
        qb
          .where(lower, '<=', (metres * 1.000001 + 0.001) ** 2)
          .orderBy(lower)
          .limit(limit),
      )
      .execute()
  );
}

/** At most the exact distance of a candidate, from its bound (with room for rounding). */
const lowerOf = (c: Candidate) => Math.sqrt(Number(c.bound)) * (1 - 1e-9) - 1e-6;

/**
 * The nearest of the candidates within `metres`, by exact distance and then id, with the
 * distance of the last one when there are a reply's worth. The candidates come nearest first by
 * their bound: once a bound passes the farthest of a full reply, no later one can enter, and
 * their exact distances (the costly part) are not computed.
 */
function nearestOf(rows: Candidate[], q: NearQuery, metres: number): { found: Positioned[]; last?: number } {
  const kept: Array<{ r: Candidate; d: number }> = [];
  const before = (a: { r: Candidate; d: number }, b: { r: Candidate; d: number }) => a.d < b.d || (a.d === b.d && a.r.id < b.r.id);
  for (const r of rows) {
    if (kept.length >= NEAR_LIMIT && lowerOf(r) > kept[NEAR_LIMIT - 1].d) break;
    const d = distance(q.lat, q.lng, Number(r.latitude), Number(r.longitude));
    if (d > metres) continue;
    const x = { r, d };
    let at = kept.length;
    while (at > 0 && before(x, kept[at - 1])) at--;
    kept.splice(at, 0, x);
  }
  const found = kept.slice(0, NEAR_LIMIT);
  return { found: found.map((x) => x.r), last: found.length === NEAR_LIMIT ? found[NEAR_LIMIT - 1].d : undefined };
}

/**
 * The nearest places within a circle. Places not read lie no nearer than the last one read, by
 * its bound: when the reply's last place is nearer than that, more rows cannot change it; else
 * (many places sharing positions at the cut) more are read.
 */
async function nearestWithin(db: Database, table: CellTable, q: NearQuery, metres: number): Promise<Positioned[]> {
  for (let limit = CANDIDATES; ; limit *= 4) {
    const rows = await positionsWithin(db, table, q, metres, limit);
    const { found, last } = nearestOf(rows, q, metres);
    if (rows.length < limit) return found;
    if (last !== undefined && last < lowerOf(rows[rows.length - 1])) return found;
  }
}

/**
 * The nearest places of a table within the radius. The search widens from a small circle: once
 * a circle holds the reply's worth of places, nothing outside it can be nearer, so a dense town
 * reads only the index entries around the point, and the full radius is read only where few are.
 */
async function nearestIn(db: Database, table: CellTable, q: NearQuery): Promise<Positioned[]> {
  for (let r = Math.min(q.metres, 600); ;) {
    const found = await nearestWithin(db, table, q, r);
    if (found.length >= NEAR_LIMIT || r >= q.metres) return found;
    // The next circle is sized from the density seen so far, with some room to spare.
    const grow = found.length ? Math.sqrt(NEAR_LIMIT / found.length) * 1.5 : 4;
    r *= Math.min(4, Math.max(1.5, grow));
    if (r > q.metres / 2) r = q.metres;
  }
}

export type SummaryTable = 'scenic' | 'snacks' | 'hotels';
const summaryKinds: SummaryTable[] = ['scenic', 'snacks', 'hotels'];

/** The columns of a summary with the place's grade, for the rows the caller picks. */
export function summaryQuery(db: Database, t: SummaryTable) {
  return db
    .selectFrom(t as 'hotels')
    .leftJoin('item_stats', (j) =>
      j.onRef('item_stats.target_id', '=', `${t}.id` as 'hotels.id').on('item_stats.table_name', '=', kindOf[t]),
    )
    .select((eb) => [
      eb.val(t).as('kind'),
      `${t}.id as id` as 'hotels.id as id',
      'name',
      'latitude',
      'longitude',
      'picture_path',
      'price',
      'introl',
      'address',
      'item_stats.grade as stat_grade',
    ]);
}

type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['execute']>>[number];

/** What the map card and the list show of a place. */
export function summaryRecord(t: SummaryTable, r: SummaryRow): Summary {
  return {
    id: r.id,
    name: r.name,
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    picturePath: pictureList(r.picture_path),
    grade: gradeValue(r.stat_grade),
    price: r.price === null ? (t === 'scenic' ? '' : 0) : num(r.price),
    // The card and the list show the introduction as plain text, the list its first 100 characters.
    introl: excerpt(r.introl, 100),
    address: r.address,
  };
}

/**
 * The summaries of the places found, every kind in one statement: what the map card and the
 * list show, with each place's grade. Fewer statements per reply is what makes a cold search
 * fast (each is a round trip to the reading thread or the database server).
 */
export async function summariesOf(
  db: Database,
  found: Record<SummaryTable, Array<{ id: string }>>,
): Promise<Record<SummaryTable, Summary[]>> {
  const out: Record<SummaryTable, Summary[]> = { scenic: [], snacks: [], hotels: [] };
  const asked = summaryKinds.filter((t) => found[t].length > 0);
  if (asked.length === 0) return out;
  const part = (t: SummaryTable) =>
    summaryQuery(db, t).where(
      `${t}.id` as 'hotels.id',
      'in',
      found[t].map((r) => r.id),
    );
  let query = part(asked[0]);
  for (const t of asked.slice(1)) query = query.unionAll(part(t));
  const rows = await query.execute();
  const byKey = new Map(rows.map((r) => [`${r.kind}:${r.id}`, r]));
  for (const t of asked) {
    out[t] = found[t].flatMap((p) => {
      const r = byKey.get(`${t}:${p.id}`);
      return r ? [summaryRecord(t, r)] : [];
    });
  }
  return out;
}

export async function searchNear(db: Database, q: NearQuery): Promise<Record<string, Summary[]>> {
  const [scenic, snacks, hotels, parkings] = await Promise.all([
    nearestIn(db, 'scenic', q),
    nearestIn(db, 'snacks', q),
    nearestIn(db, 'hotels', q),
    nearestIn(db, 'parkings', q),
  ]);
  return nearReply(db, { scenic, snacks, hotels, parkings });
}

/** The reply for the places found, in their order: the records of every kind, read by id. */
export async function nearReply(
  db: Database,
  found: Record<SummaryTable | 'parkings', Array<{ id: string }>>,
): Promise<Record<string, Summary[]>> {
  const parkingIds = found.parkings.map((p) => p.id);
  const [summaries, parkings] = await Promise.all([
    summariesOf(db, found),
    parkingIds.length ? db.selectFrom('parkings').selectAll().where('id', 'in', parkingIds).execute() : Promise.resolve([]),
  ]);
  const parkingById = new Map(parkings.map((r) => [r.id, r]));
  return {
    ly_Scenic: summaries.scenic,
    ly_Snacks: summaries.snacks,
    ly_Hotel: summaries.hotels,
    ly_Parking: parkingIds.flatMap((id) => {
      const r = parkingById.get(id);
      return r ? [parkingRecord(r)] : [];
    }),
  };
}
