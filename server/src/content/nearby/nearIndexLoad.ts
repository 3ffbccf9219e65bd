// Reads the places of the nearby search into memory: each place's position and its record as
// finished JSON text (the same record the search from the database builds), in pages, so that
// no statement holds a reader long and an oversized region is given up early. When the records
// do not fit the budget but the positions do, only the positions are kept: a reply then reads
// its records by id in one statement, still far cheaper than searching in the database.
import type { Database } from '../../db';
import { summaryQuery, summaryRecord, type SummaryTable } from './near';
import { parkingRecord } from '../places';
import { cellOf, PlaceGrid } from './placeGrid';
import { toJsonText } from '../jsonText';

export type NearTable = SummaryTable | 'parkings';
export const nearTables: NearTable[] = ['scenic', 'snacks', 'hotels', 'parkings'];

/**
 * One table's places, numbered cell by cell: the records of places near each other lie near each
 * other in memory, so a reply reads a few stretches of it rather than a hundred scattered ones.
 */
export interface KindPlaces {
  ids: string[];
  lat: Float64Array;
  lng: Float64Array;
  /** Each place's rank in the order of ids: the tie rule. */
  rank: Uint32Array;
  /** The records' JSON, one after another; place p ends at ends[p]. Absent: positions only. */
  text?: Buffer;
  ends?: Uint32Array;
  grid: PlaceGrid;
  /** Scenic areas without their single spots (scenic_type 1), for searches that leave spots out. */
  areas?: PlaceGrid;
  /** Records read again after their grade changed, by place number. */
  fresh: Map<number, Buffer>;
}

/** `records`: false when only the positions are kept. */
export type LoadedPlaces = { tables: Record<NearTable, KindPlaces>; bytes: number; records: boolean };

const PAGE = 2000;
/** Bytes per place beside its id and record: positions, rank, offsets, grid entries. */
const PER_PLACE = 72;

interface Row {
  id: string;
  latitude: unknown;
  longitude: unknown;
  record?: Buffer;
}

function readPage(db: Database, table: NearTable, after: string, records: boolean): Promise<Row[]> {
  if (!records) {
    return db
      .selectFrom(table as 'hotels')
      .select(['id', 'latitude', 'longitude'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
  }
  const asRows = <R extends { id: string; latitude: unknown; longitude: unknown }>(rows: R[], record: (r: R) => unknown) =>
    rows.map((r) => ({ id: r.id, latitude: r.latitude, longitude: r.longitude, record: Buffer.from(toJsonText(record(r))) }));
  if (table === 'parkings') {
    return db
      .selectFrom('parkings')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute()
      .then((rows) => asRows(rows, parkingRecord));
  }
  return summaryQuery(db, table)
    .where(`${table}.id` as 'hotels.id', '>', after)
    .orderBy(`${table}.id` as 'hotels.id')
    .limit(PAGE)
    .execute()
    .then((rows) => asRows(rows, (r) => summaryRecord(table, r)));
}

/**
 * Every place of the four tables, or null when they would take more than `limitBytes` or
 * `abandoned()` turns true (content changed meanwhile: what was read is out of date).
 */
export async function loadPlaces(db: Database, limitBytes: number, abandoned: () => boolean): Promise<LoadedPlaces | null> {
  /** Bytes of the positions, and of the records beside them. */
  let bytes = 0;
  let recordBytes = 0;
  let records = true;
  const tables = {} as Record<NearTable, KindPlaces>;
  for (const table of nearTables) {
    const rows: Row[] = [];
    for (let after = ''; ;) {
      const page = await readPage(db, table, after, records);
      if (abandoned()) return null;
      for (const r of page) {
        bytes += PER_PLACE + r.id.length * 2;
        recordBytes += r.record?.length ?? 0;
        rows.push(r);
      }
      if (records && bytes + recordBytes > limitBytes) {
        // The positions alone may still fit: the records read so far are let go.
        records = false;
        recordBytes = 0;
        for (const r of rows) r.record = undefined;
        for (const kind of Object.values(tables)) kind.text = kind.ends = undefined;
      }
      if (bytes > limitBytes) return null;
      if (page.length < PAGE) break;
      after = page[page.length - 1].id;
    }
    const areaIds =
      table === 'scenic'
        ? new Set((await db.selectFrom('scenic').select('id').where('scenic_type', '=', 1).execute()).map((r) => r.id))
        : null;
    if (abandoned()) return null;
    tables[table] = placesOf(rows, areaIds, records);
  }
  return { tables, bytes: bytes + recordBytes, records };
}

function placesOf(rows: Row[], areaIds: Set<string> | null, records: boolean): KindPlaces {
  // A position that is no number matches no box in the database either.
  const latOf = new Float64Array(rows.length);
  const lngOf = new Float64Array(rows.length);
  const cellOfRow = new Float64Array(rows.length);
  const usable: number[] = [];
  rows.forEach((r, i) => {
    const lat = Number(r.latitude);
    const lng = Number(r.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    latOf[i] = lat;
    lngOf[i] = lng;
    cellOfRow[i] = cellOf(lat, lng);
    usable.push(i);
  });
  // Place numbers follow the cells (rows of one cell in the order read); index arrays, not objects,
  // as a large region has a million of them.
  const order = Uint32Array.from(usable).sort((a, b) => cellOfRow[a] - cellOfRow[b] || a - b);
  const n = order.length;
  const ids = Array.from(order, (i) => rows[i].id);
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  for (let p = 0; p < n; p++) {
    lat[p] = latOf[order[p]];
    lng[p] = lngOf[order[p]];
  }
  const rank = ranksOf(ids);
  const numbers = Array.from({ length: n }, (_, p) => p);
  return {
    ids,
    lat,
    lng,
    rank,
    ...(records ? recordsOf(Array.from(order, (i) => rows[i].record!)) : {}),
    grid: new PlaceGrid(numbers, lat, lng),
    areas: areaIds
      ? new PlaceGrid(
          numbers.filter((p) => areaIds.has(ids[p])),
          lat,
          lng,
        )
      : undefined,
    fresh: new Map(),
  };
}

/** Each place's rank in the order of ids. */
function ranksOf(ids: string[]): Uint32Array {
  const byId = Uint32Array.from(ids, (_, p) => p).sort((a, b) => (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0));
  const rank = new Uint32Array(ids.length);
  byId.forEach((p, i) => (rank[p] = i));
  return rank;
}

/** The records one after another in one buffer, and where each ends. */
function recordsOf(records: Buffer[]): { text: Buffer; ends: Uint32Array } {
  const ends = new Uint32Array(records.length);
  let end = 0;
  records.forEach((r, p) => (ends[p] = end += r.length));
  return { text: Buffer.concat(records, end), ends };
}
