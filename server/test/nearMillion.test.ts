// A region of a million places: the nearby search gives the same reply bytes from memory as from
// the database, and the ids the plain rule picks (every place of a kind by exact distance, ties by
// id, at most 30), on sampled points. The places are written with one prepared statement per
// table and carry short records, so the region is built in seconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type DbHandle } from '../src/db';
import { placeCell } from '../src/content/nearby/cells';
import { distance } from '../src/content/coords';
import { NEAR_LIMIT, searchNear, type NearQuery } from '../src/content/nearby/near';
import { nearbyFromMemory, nearIndexReady, nearIndexSize } from '../src/content/nearby/nearIndex';
import { toJsonText } from '../src/content/jsonText';

const COUNTS = { snacks: 400_000, hotels: 300_000, parkings: 200_000, scenic: 100_000 };
const CENTRE = { lat: 25.6, lng: 100.23 };
const UNLIMITED = Number.MAX_SAFE_INTEGER;

let seed = 7;
const rand = () => {
  // Exact in 32 bits: a plain product loses digits and soon repeats positions.
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Half the places in a town a few km across, the rest over the region; every 50th shares a spot. */
function position(i: number): { lat: number; lng: number } {
  if (i % 50 === 49) return { lat: r6(CENTRE.lat + (i % 7) * 0.003), lng: r6(CENTRE.lng - (i % 5) * 0.004) };
  const spread = rand() < 0.5 ? 0.05 : 0.8;
  return { lat: r6(CENTRE.lat + (rand() - 0.5) * spread), lng: r6(CENTRE.lng + (rand() - 0.5) * spread) };
}

interface Positions {
  ids: string[];
  lat: Float64Array;
  lng: Float64Array;
  /** Scenic areas only (scenic_type 1). */
  area?: Uint8Array;
}
const positions = {} as Record<keyof typeof COUNTS, Positions>;

function writeRegion(file: string): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const common = ['id', 'division', 'name', 'latitude', 'longitude', 'cell', 'picture_path', 'address', 'introl'];
  const statement = (table: string, columns: string[]) =>
    db.prepare(
      `insert into ${table} (${[...common, ...columns].join(', ')}) values (${[...common, ...columns].map(() => '?').join(', ')})`,
    );
  const extra: Record<keyof typeof COUNTS, [string[], (i: number) => unknown[]]> = {
    snacks: [['price', 'created_at', 'created_ms'], (i) => [i % 5 ? i % 97 : null, '2016-01-01 00:00:00', 0]],
    hotels: [['price', 'created_at', 'created_ms'], (i) => [i % 300, '2016-01-01 00:00:00', 0]],
    parkings: [['total_spaces', 'vacant_spaces', 'money'], (i) => [100, i % 100, `${i % 9} 元`]],
    scenic: [['code', 'scenic_type', 'price', 'created_at'], (i) => [`S${i}`, i % 3 ? 2 : 1, i % 4 ? i % 60 : null, '2016-01-01 00:00:00']],
  };
  const grade = db.prepare('insert into item_stats (table_name, target_id, grade, grade_count) values (?, ?, ?, 1)');
  const kinds = { snacks: 'ly_Snacks', hotels: 'ly_Hotel', scenic: 'ly_Scenic' } as Record<string, string>;
  db.transaction(() => {
    for (const table of Object.keys(COUNTS) as Array<keyof typeof COUNTS>) {
      const n = COUNTS[table];
      const [columns, values] = extra[table];
      const insert = statement(table, columns);
      const at: Positions = {
        ids: [],
        lat: new Float64Array(n),
        lng: new Float64Array(n),
        area: table === 'scenic' ? new Uint8Array(n) : undefined,
      };
      for (let i = 0; i < n; i++) {
        const p = position(i);
        // Ids out of position order, so the tie rule is not the order of writing.
        const id = `${table.slice(0, 2)}-${(i * 7919) % n}`;
        const rest = values(i);
        insert.run(
          id,
          '532901',
          `${id} 名`,
          p.lat,
          p.lng,
          placeCell(p.lat, p.lng),
          i % 3 ? `["files/${i}.jpg"]` : '',
          `路 ${i % 100}`,
          i % 4 ? `<p>介绍&amp;${i % 10}</p>` : '',
          ...rest,
        );
        at.ids.push(id);
        at.lat[i] = p.lat;
        at.lng[i] = p.lng;
        if (at.area) at.area[i] = rest[1] === 1 ? 1 : 0;
        if (kinds[table] && i % 11 === 0) grade.run(kinds[table], id, (i % 50) / 10);
      }
      positions[table] = at;
    }
  })();
  db.close();
}

const replyKeys = { scenic: 'ly_Scenic', snacks: 'ly_Snacks', hotels: 'ly_Hotel', parkings: 'ly_Parking' } as const;

/** The rule over every place of each kind; a box twice the radius only spares the exact distance of far places. */
function referenceIds(q: NearQuery): Record<string, string[]> {
  const dLat = (2 * q.metres) / 110_000;
  const dLng = dLat / Math.cos((q.lat * Math.PI) / 180);
  const out: Record<string, string[]> = {};
  for (const table of Object.keys(replyKeys) as Array<keyof typeof replyKeys>) {
    const at = positions[table];
    const found: Array<{ id: string; d: number }> = [];
    for (let i = 0; i < at.ids.length; i++) {
      if (Math.abs(at.lat[i] - q.lat) > dLat || Math.abs(at.lng[i] - q.lng) > dLng) continue;
      if (at.area && q.scenicType < 2 && !at.area[i]) continue;
      const d = distance(q.lat, q.lng, at.lat[i], at.lng[i]);
      if (d <= q.metres) found.push({ id: at.ids[i], d });
    }
    found.sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    out[replyKeys[table]] = found.slice(0, NEAR_LIMIT).map((x) => x.id);
  }
  return out;
}

describe('the nearby search over a million places', () => {
  let dir: string;
  let database: DbHandle;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'travora-million-'));
    const file = path.join(dir, 'million.sqlite');
    const migrating = openDatabase({ sqlitePath: file });
    await migrateToLatest(migrating.db);
    await migrating.close();
    writeRegion(file);
    database = openDatabase({ sqlitePath: file, sqliteReaders: 1 });
    expect(await nearIndexReady(database.db, UNLIMITED)).toBe(true);
  }, 180_000);
  afterAll(async () => {
    await database?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every place', () => {
    expect(nearIndexSize(database.db)?.places).toBe(1_000_000);
  });

  // Sampled points: the dense town, a shared spot, the sparse region, beyond it; small and large radii.
  const points: Array<[string, NearQuery]> = [
    ['the town centre', { ...CENTRE, metres: 3000, scenicType: 2 }],
    ['the town centre, scenic areas only', { ...CENTRE, metres: 3000, scenicType: 1 }],
    ['a shared spot, a metre around it', { lat: r6(CENTRE.lat + 0.006), lng: r6(CENTRE.lng - 0.008), metres: 1, scenicType: 2 }],
    ['a tiny radius in town', { lat: 25.6013, lng: 100.2291, metres: 30, scenicType: 2 }],
    ['the sparse region', { lat: 25.88, lng: 99.95, metres: 3000, scenicType: 2 }],
    ['the sparse region, a wide radius', { lat: 25.3, lng: 100.5, metres: 20_000, scenicType: 1 }],
    ['outside the region', { lat: 24.5, lng: 99.0, metres: 5000, scenicType: 2 }],
    ...Array.from({ length: 8 }, (_, i): [string, NearQuery] => {
      const lat = r6(CENTRE.lat + (rand() - 0.5) * 0.6);
      const lng = r6(CENTRE.lng + (rand() - 0.5) * 0.6);
      return [`a random point (${lat}, ${lng})`, { lat, lng, metres: [500, 3000, 10_000][i % 3], scenicType: 1 + (i % 2) }];
    }),
  ];

  it.each(points)('%s: memory, database and the rule agree', async (_name, q) => {
    const kept = await nearbyFromMemory(database.db, q, UNLIMITED);
    expect(kept).toBeDefined();
    expect(kept!.toString()).toBe(toJsonText(await searchNear(database.db, q)));
    const reply = JSON.parse(kept!.toString()) as Record<string, Array<{ id: string }>>;
    expect(Object.fromEntries(Object.entries(reply).map(([k, rows]) => [k, rows.map((r) => r.id)]))).toEqual(referenceIds(q));
  });
});
