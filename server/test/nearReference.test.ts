// The nearby search from memory answers exactly as the search in the database (same records,
// order, fields and numbers) and as the plain rule: every place of a kind by exact distance,
// nearest first, ties by id, at most 30; on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
// Also: what drops or refreshes the places kept, and the memory bound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { placeCell } from '../src/content/nearby/cells';
import { bd09ToGcj02, distance, gcj02ToBd09 } from '../src/content/coords';
import { NEAR_LIMIT, searchNear, type NearQuery } from '../src/content/nearby/near';
import { dropNearIndex, nearbyFromMemory, nearIndexReady, nearIndexSize } from '../src/content/nearby/nearIndex';
import { announceChange } from '../src/cluster/contentChanges';
import { createSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { defaultNearBudget } from '../src/content/nearby/memoryBudget';
import { toJsonText } from '../src/content/jsonText';
import { scratchPostgres, type ScratchPostgres } from './scratchPostgres';
import { startTestServer, type TestServer } from './helpers';

/**
 * Bytes. Ample for the 685 places seeded here: at under 600 bytes each they stay near 0.4 MB, so
 * their records fit beside the positions.
 */
const LIMIT = 64 * 1024 * 1024;
const TOWN = { lat: 25.6, lng: 100.23 };
/** Forty food places share this spot (the id decides between them). */
const SHARED = { lat: 25.604, lng: 100.236 };

/**
 * One seed serves the whole module, so every run gives the same places. Adding a place or
 * reordering the lists below shifts the random positions of those built after it.
 */
let seed = 11;
/**
 * The mask clears the sign bit, which keeps the result between 0 and 1.
 */
const rand = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
/**
 * The spread is the full width in degrees: 0.012 puts places within 0.006 of the centre, some 660
 * m north or south, and 0.6 within 0.3, some 33 km.
 */
const nearTown = (spread: number) => ({ lat: r6(TOWN.lat + (rand() - 0.5) * spread), lng: r6(TOWN.lng + (rand() - 0.5) * spread) });

interface Place {
  id: string;
  lat: number;
  lng: number;
}

/** A town, its sparse surroundings, a shared spot and places on cell borders, for every kind. */
function placesOf(prefix: string, dense: number, sparse: number): Place[] {
  // The order of this list is relied on: dense places come first, then the sparse ones, and tests
  // below pick a sparse place by its index, such as hotels[120] after 120 dense hotels.
  const out: Place[] = [];
  for (let i = 0; i < dense; i++) out.push({ id: `${prefix}-t${i}`, ...nearTown(0.012) });
  for (let i = 0; i < sparse; i++) out.push({ id: `${prefix}-s${i}`, ...nearTown(0.6) });
  // On the borders of grid cells (both the database's and the memory's).
  for (let i = 0; i < 6; i++) out.push({ id: `${prefix}-b${i}`, lat: 25.61, lng: r6(100.24 + (i - 3) * 0.0005) });
  out.push({ id: `${prefix}-corner`, lat: 25.61, lng: 100.24 });
  return out;
}

/**
 * The columns all four tables share. The cell is computed from the same coordinates as the row,
 * because the database search picks its candidates by cell; the row number varies the optional
 * texts and their length.
 */
const common = (p: Place, i: number) => ({
  id: p.id,
  division: '532901',
  name: `${p.id} 名字`,
  latitude: p.lat,
  longitude: p.lng,
  cell: placeCell(p.lat, p.lng),
  picture_path: i % 3 ? JSON.stringify([`files/${p.id}.jpg`]) : '',
  address: `地址 ${i}`,
  // Markup, an entity and a line separator: the record shows plain text, escaped alike.
  introl: i % 4 ? `<p>介绍&amp;${'很长'.repeat(i % 70)}\u2028第二行</p>` : '',
});
/**
 * Spread into food places and hotels. Scenic areas take only created_at, and parkings have neither
 * column filled.
 */
const dated = { created_at: '2016-01-01 00:00:00', created_ms: 0 };

/**
 * Far from the rest: 34 food places on one spot 2163 m south, 33 on one 2168 m east. A flat
 * distance on a sphere ranks the east spot first (an old search kept only part of the south one).
 */
const APART = { lat: 25.1, lng: 100.2 };
/**
 * Metres become degrees by dividing by the length of a degree at this latitude, which is shorter
 * eastwards: 2163 m south gives latitude 25.080473, and 2168 m east gives longitude 100.221516.
 */
const south = { lat: r6(APART.lat - 2163 / 110_770), lng: APART.lng };
const east = { lat: APART.lat, lng: r6(APART.lng + 2168 / 100_760) };
/**
 * Each of the two far spots alone holds more than the 30 places a reply takes. Ranking the wrong
 * spot first would therefore replace the whole list of food places, not just swap a few of them.
 */
const snacks = [
  ...placesOf('sn', 150, 40),
  ...Array.from({ length: 40 }, (_, i) => ({ id: `sn-x${i}`, ...SHARED })),
  ...Array.from({ length: 34 }, (_, i) => ({ id: `sn-ya${i}`, ...south })),
  ...Array.from({ length: 33 }, (_, i) => ({ id: `sn-yb${i}`, ...east })),
];
const hotels = placesOf('ht', 120, 40);
const parkings = placesOf('pk', 80, 30);
const scenic = placesOf('sc', 60, 30);
/**
 * 304 food places, 167 hotels, 117 parkings and 97 scenic areas: 685.
 */
const placeCount = snacks.length + hotels.length + parkings.length + scenic.length;

/**
 * Writes straight to the tables and tells no cache about it, so callers seed first and only then
 * have the places read into memory. The row index decides prices, grades and scenic types; some
 * prices are null, to compare a missing number as well.
 */
async function seedPlaces(db: Database): Promise<void> {
  await db
    .insertInto('snacks')
    .values(snacks.map((p, i) => ({ ...common(p, i), ...dated, price: i % 5 ? i * 1.5 : null })))
    .execute();
  await db
    .insertInto('hotels')
    .values(hotels.map((p, i) => ({ ...common(p, i), ...dated, price: i * 10 })))
    .execute();
  await db
    .insertInto('parkings')
    .values(parkings.map((p, i) => ({ ...common(p, i), total_spaces: 100 + i, vacant_spaces: i, money: `${i} 元` })))
    .execute();
  // Odd rows are scenic areas of type 1 and even rows of type 2, so a search with scenicType 1 has
  // something to leave out.
  await db
    .insertInto('scenic')
    .values(
      scenic.map((p, i) => ({
        ...common(p, i),
        created_at: dated.created_at,
        code: `S${String(i).padStart(4, '0')}`,
        scenic_type: i % 2 ? 1 : 2,
        price: i % 3 ? i : null,
      })),
    )
    .execute();
  // Grades of some places (a missing counter row counts as no grade).
  await db
    .insertInto('item_stats')
    .values([
      ...hotels.slice(0, 50).map((p, i) => ({ table_name: 'ly_Hotel', target_id: p.id, grade: (i % 50) / 10 + 0.04, grade_count: 1 })),
      ...snacks.slice(0, 30).map((p, i) => ({ table_name: 'ly_Snacks', target_id: p.id, grade: i / 7, grade_count: 2 })),
      ...scenic.slice(0, 20).map((p, i) => ({ table_name: 'ly_Scenic', target_id: p.id, grade: 5 - i / 9, grade_count: 3 })),
    ])
    .execute();
}

/**
 * Maps the key of each list in the reply to the table it is read from.
 */
const tables = { ly_Scenic: 'scenic', ly_Snacks: 'snacks', ly_Hotel: 'hotels', ly_Parking: 'parkings' } as const;

/** The rule, over every row of each kind. */
async function referenceIds(db: Database, q: NearQuery): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const [kind, table] of Object.entries(tables)) {
    // Only the scenic table has scenic_type, hence a select of its own. The other three share the
    // columns read here, and the cast to one table name gives the query a single type.
    const rows =
      table === 'scenic'
        ? await db.selectFrom('scenic').select(['id', 'latitude', 'longitude', 'scenic_type']).execute()
        : await db
            .selectFrom(table as 'hotels')
            .select(['id', 'latitude', 'longitude'])
            .execute();
    // Deliberately plain: no cells and no early cut. The sort has to come before the slice, or the
    // 30 kept would be the first rows read instead of the nearest. Ids compare as strings, so at
    // equal distance sn-x10 comes before sn-x2.
    out[kind] = rows
      .filter((r) => table !== 'scenic' || q.scenicType >= 2 || ('scenic_type' in r && Number(r.scenic_type) === 1))
      .map((r) => ({ id: r.id, d: distance(q.lat, q.lng, Number(r.latitude), Number(r.longitude)) }))
      .filter((x) => x.d <= q.metres)
      .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .slice(0, NEAR_LIMIT)
      .map((x) => x.id);
  }
  return out;
}

/** A point `metres` away from a place (in some direction), and that distance exactly. */
function atRadiusOf(p: Place, metres: number): { q: { lat: number; lng: number }; metres: number } {
  // Moves north by roughly the given metres and east by about half as many, so 700 ends up some
  // 780 m away. That is why the distance is measured again and returned, with the arguments in the
  // order the rule uses, so that both give the same floating-point number.
  const q = { lat: p.lat + metres / 111_000, lng: p.lng + metres / 200_000 };
  return { q, metres: distance(q.lat, q.lng, p.lat, p.lng) };
}

type Case = [string, { lat: number; lng: number }, number, number];
const radius = atRadiusOf(hotels[3], 700);
/**
 * Each case is a name, a point, a radius in metres and the scenicType. The last two pin the edge
 * of the circle: a place at exactly the radius counts, and shrinking the radius by one part in
 * 10^12, under a nanometre here, is still enough to lose it.
 */
const cases: Case[] = [
  ['the town centre', TOWN, 3000, 2],
  ['the town centre, scenic areas only', TOWN, 3000, 1],
  ['the town centre, the largest radius', TOWN, 50_000, 2],
  ['a tiny radius in town', TOWN, 0.001, 2],
  ['the shared spot, a radius of a metre', SHARED, 1, 2],
  ['a sparse edge', { lat: 25.88, lng: 99.95 }, 3000, 2],
  ['a sparse edge, the largest radius', { lat: 25.88, lng: 99.95 }, 50_000, 2],
  ['nothing within the radius', { lat: 24.6, lng: 99.1 }, 3000, 2],
  ['a cell corner', { lat: 25.61, lng: 100.24 }, 400, 2],
  ['a cell border', { lat: 25.61, lng: 100.2315 }, 1200, 1],
  ['two crowded spots at nearly the same distance', APART, 3000, 2],
  ['a place exactly at the radius', radius.q, radius.metres, 2],
  ['that place just beyond it', radius.q, radius.metres * (1 - 1e-12), 2],
];

/**
 * Registers the same checks for any database. It takes a function because the body of a describe
 * runs while tests are collected, before beforeAll has opened a database; the handle can only be
 * fetched inside a test. The caller must have the places in memory by then.
 */
function sameAsDatabase(name: string, getDb: () => Database) {
  describe(name, () => {
    it.each(cases)('%s', async (_name, at, metres, scenicType) => {
      const db = getDb();
      const q: NearQuery = { lat: at.lat, lng: at.lng, metres, scenicType };
      const kept = await nearbyFromMemory(db, q, LIMIT);
      // Undefined means memory could not answer. Without this check a search that fell back to the
      // database would be compared with itself.
      expect(kept).toBeDefined();
      expect(kept!.toString()).toBe(toJsonText(await searchNear(db, q)));
      // Equal text shows only that both searches agree; comparing the ids with the plain rule also
      // catches a mistake they have in common.
      const reply = JSON.parse(kept!.toString()) as Record<string, Array<{ id: string }>>;
      expect(Object.fromEntries(Object.entries(reply).map(([k, rows]) => [k, rows.map((r) => r.id)]))).toEqual(await referenceIds(db, q));
    });

    it('keeps the nearest 30 of the 40 places on one spot by id', async () => {
      const reply = JSON.parse((await nearbyFromMemory(getDb(), { ...SHARED, metres: 1, scenicType: 2 }, LIMIT))!.toString());
      // String order again: x0, x1, x10 to x19, x2, x20 to x29, x3, then x30 to x35 make up the
      // 30. The places x36 to x39 and x4 to x9 drop out.
      const ids = Array.from({ length: 40 }, (_, i) => `sn-x${i}`).sort();
      expect(reply.ly_Snacks.map((r: { id: string }) => r.id)).toEqual(ids.slice(0, 30));
    });
  });
}

describe('nearby search from memory on SQLite', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
    await seedPlaces(ts.database.db);
    // Waits for the places to be read; a search before that gets no answer from memory.
    expect(await nearIndexReady(ts.database.db, LIMIT)).toBe(true);
  });
  afterAll(() => ts.close());

  sameAsDatabase('answers as the database and the rule', () => ts.database.db);

  it('answers the endpoint from memory as from the database, at the default radius too', async () => {
    for (const [at, distanceParam] of [
      [TOWN, 3000],
      [{ lat: 25.7, lng: 100.1 }, 20_000],
      [SHARED, ''],
    ] as const) {
      // The endpoint takes the phone's GCJ-02 coordinates while places are stored in BD-09.
      // Converting there and back need not return the same digits, so the expected search starts
      // from the converted-back point, not from the original one.
      const phone = bd09ToGcj02(at);
      const reply = await ts.call('indexController.do?searchNearMobile', {
        longitude: phone.lng,
        latitude: phone.lat,
        distance: distanceParam,
        scenicType: 2,
      });
      expect(reply.status).toBe(200);
      const bd = gcj02ToBd09(phone);
      const q = { lat: bd.lat, lng: bd.lng, metres: distanceParam === '' ? 3000 : distanceParam, scenicType: 2 };
      expect(reply.raw).toBe(`jsonpCallback(${toJsonText(await searchNear(ts.database.db, q))})`);
    }
  });

  it('holds about 30 MB per 100,000 places', () => {
    const size = nearIndexSize(ts.database.db)!;
    expect(size.places).toBe(placeCount);
    // The title's figure means about 300 bytes a place; the bound of 600 leaves a factor of two.
    expect(size.bytes / size.places).toBeLessThan(600);
  });
});

// These tests share one server and their changes stay: a hotel gains a grade, a food place moves,
// hotels are added and a scenic area is renamed. A new test should pick places the others leave
// alone.
describe('places kept in memory follow the content', () => {
  let ts: TestServer;
  let auth: Record<string, string>;
  // Each look uses a new point, so no kept reply answers in place of the search.
  let shift = 0;
  const near = async (at: { lat: number; lng: number }, metres = 800, check = true) => {
    // Each call moves the point a further 0.000001 degrees north, about 0.1 m, which is small
    // against the radii used but makes it a different request.
    const bd = { lat: at.lat + ++shift * 1e-6, lng: at.lng };
    const phone = bd09ToGcj02(bd);
    const reply = await ts.call('indexController.do?searchNearMobile', {
      longitude: phone.lng,
      latitude: phone.lat,
      distance: metres,
      scenicType: 2,
    });
    const centre = gcj02ToBd09(phone);
    // Whatever answered (memory or, while it reads, the database), the database's own search agrees.
    if (check)
      expect(reply.raw).toBe(`jsonpCallback(${toJsonText(await searchNear(ts.database.db, { ...centre, metres, scenicType: 2 }))})`);
    return reply.body as Record<string, Array<{ id: string; name: string; grade: number; latitude: number }>>;
  };
  // Resolves to true once the places are in memory, so a test can wait for a reread to finish
  // before it goes on.
  const inMemory = () => nearIndexReady(ts.database.db, LIMIT);

  beforeAll(async () => {
    ts = await startTestServer({ CONTENT_POLL_MS: '200' });
    await seedPlaces(ts.database.db);
    await ts.database.db
      .insertInto('users')
      .values({
        id: 'u-near',
        nickname: '附近',
        phone: null,
        regist_account: null,
        password_hash: null,
        created_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
        source: null,
      })
      .execute();
    // Posting a graded comment needs a signed-in user, hence the user row and its session.
    auth = { authorization: `Bearer ${await createSession(ts.database.db, 'u-near')}` };
    expect(await inMemory()).toBe(true);
  });
  afterAll(() => ts.close());

  it('shows a grade at once: one written here, and one another server announces for its place', async () => {
    const hotel = hotels[120]; // a sparse one, with no grade yet
    // A hotel absent from the reply gives undefined rather than 0, so the first check also proves
    // that the hotel is found.
    const gradeOf = async () => (await near(hotel, 50)).ly_Hotel.find((h) => h.id === hotel.id)?.grade;
    expect(await gradeOf()).toBe(0);
    const written = await ts.call(
      'commentController.do?addMobile',
      { 'user.id': 'u-near', tableName: 'ly_Hotel', targetId: hotel.id, contentArea: '很好', grade: 4.5 },
      auth,
    );
    expect(written.body).toMatchObject({ success: true });
    // The places are still held after the comment, so the new grade was applied to them without
    // dropping them all.
    expect(nearIndexSize(ts.database.db)).toBeDefined();
    expect(await gradeOf()).toBe(4.5);
    // Another server's graded comment reaches this one as a change of that item's counters.
    await ts.database.db.updateTable('item_stats').set({ grade: 2.25 }).where('target_id', '=', hotel.id).execute();
    // The update above goes past the server, which learns of it only through this call. The reply
    // then shows the grade to one decimal, 2.25 as 2.3.
    ts.app.staticTree.invalidateItem('ly_Hotel', hotel.id, { counts: true });
    expect(await gradeOf()).toBe(2.3);
    expect(nearIndexSize(ts.database.db)).toBeDefined();
  });

  it('reads every place again after an import by the command-line tool, seen through the version row', async () => {
    // The cell has to move together with the coordinates, or the database search would look for
    // the place in its old cell.
    const moved = snacks[160]; // sparse
    const target = { lat: 25.55, lng: 100.3 };
    await ts.database.db
      .updateTable('snacks')
      .set({ latitude: target.lat, longitude: target.lng, cell: placeCell(target.lat, target.lng) })
      .where('id', '=', moved.id)
      .execute();
    await announceChange(ts.database.db, 'sqlite');
    // Until the server reads the version row (every 200 ms here) it answers as before, as every cache of it does.
    for (let i = 0; !(await near(target, 5, false)).ly_Snacks.some((x) => x.id === moved.id); i++) {
      expect(i).toBeLessThan(100);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await inMemory()).toBe(true);
    expect((await near(target, 5)).ly_Snacks.map((x) => x.id)).toEqual([moved.id]);
  });

  it('keeps the reply of a point only once that point is asked for again', async () => {
    // Unlike near above, this sends the point unchanged, so that a repeated request can meet its
    // kept reply.
    const ask = async (at: { lat: number; lng: number }) => {
      const phone = bd09ToGcj02(at);
      return (
        await ts.call('indexController.do?searchNearMobile', { longitude: phone.lng, latitude: phone.lat, distance: 30, scenicType: 2 })
      ).raw;
    };
    const twice = { lat: 25.7, lng: 100.4 };
    // About 1.5 km from the other point, so with a radius of 30 m each point sees only the hotel
    // added on it.
    const once = { lat: 25.71, lng: 100.41 };
    const first = await ask(twice);
    expect(await ask(twice)).toBe(first);
    const single = await ask(once);
    // A place appears at both points, read into memory without telling the reply cache.
    for (const [i, at] of [twice, once].entries()) {
      await ts.database.db
        .insertInto('hotels')
        .values({ ...common({ id: `ht-new${i}`, ...at }, 1), ...dated, price: 1 })
        .execute();
    }
    // Drops the places but not the kept replies. Rereading them makes the two differ: a kept reply
    // still lacks the new hotel, while a fresh search has it.
    dropNearIndex(ts.database.db);
    expect(await inMemory()).toBe(true);
    // The point asked twice answers from its kept reply; the one asked once was not kept.
    expect(await ask(twice)).toBe(first);
    expect(await ask(once)).not.toBe(single);
    expect(await ask(once)).toContain('ht-new1');
  });

  it('throws away what it read before a change that came while it was reading', async () => {
    // A handle on the same database whose reads of food places wait until released: the places
    // are read table by table (scenic first), so the read below has its scenic places, old ones,
    // when the change comes.
    let release!: () => void;
    // The executor runs at once, so release is set before anything below can call it.
    const held = new Promise<void>((r) => (release = r));
    const snackReads = new WeakSet<object>();
    // This handle keeps its places apart from those of the server's handle: the server's are
    // already in memory, yet the first search through this one finds none. The plugin remembers
    // the id of each query that reads food places and holds back its result, not the query itself.
    const db = ts.database.db.withPlugin({
      transformQuery(args) {
        const from = (args.node as { from?: { froms?: Array<{ table?: { identifier?: { name?: string } } }> } }).from;
        if (from?.froms?.[0]?.table?.identifier?.name === 'snacks') snackReads.add(args.queryId);
        return args.node;
      },
      async transformResult(args) {
        if (snackReads.has(args.queryId)) await held;
        return args.result;
      },
    });
    const renamed = scenic[1];
    const q = { ...renamed, metres: 10, scenicType: 2 };
    // The first call gets no answer but starts the read, which then stops at the held food places.
    expect(await nearbyFromMemory(db, q, LIMIT)).toBeUndefined();
    // Gives that read time to get through the scenic areas, so that it holds the old name when the
    // row changes.
    await new Promise((r) => setTimeout(r, 100));
    await ts.database.db.updateTable('scenic').set({ name: '改名以后' }).where('id', '=', renamed.id).execute();
    // What the content change does to every cache of this handle.
    dropNearIndex(db);
    // Asked again after the change while the food places are still held: nothing may be answered
    // from the outdated read.
    expect(await nearbyFromMemory(db, q, LIMIT)).toBeUndefined();
    release();
    // The first answer from memory after the change already shows it.
    let kept: Buffer | undefined;
    // Polls until memory answers and checks that very first answer. A later one could be right
    // even if the outdated read had been served for a moment.
    for (let i = 0; !(kept = await nearbyFromMemory(db, q, LIMIT)); i++) {
      expect(i).toBeLessThan(100);
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(JSON.parse(kept.toString()).ly_Scenic.find((x: { id: string }) => x.id === renamed.id)?.name).toBe('改名以后');
  });
});

describe('a region whose records do not fit beside their positions', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ NEARBY_MEMORY_MB: '0' });
    await seedPlaces(ts.database.db);
    expect(await nearIndexReady(ts.database.db, LIMIT)).toBe(true);
    // Measured with records and positions together, then dropped, so that the next call reads
    // everything again under the smaller limit.
    const full = nearIndexSize(ts.database.db)!.bytes;
    dropNearIndex(ts.database.db);
    // Half of what the records take: the positions alone fit.
    expect(await nearIndexReady(ts.database.db, full / 2)).toBe(true);
    expect(nearIndexSize(ts.database.db)).toMatchObject({ places: placeCount, records: false });
    expect(nearIndexSize(ts.database.db)!.bytes).toBeLessThan(full / 2);
  });
  afterAll(() => ts.close());

  // The records now have to come from the database, and the reply must still match to the byte.
  sameAsDatabase('keeps the positions only and answers as the database and the rule', () => ts.database.db);
});

describe('the memory budget when NEARBY_MEMORY_MB is not set', () => {
  const GB = 1024 ** 3;
  // Columns: machine memory, container limit, heap limit, expected bytes and reason. The result is
  // the smaller of a quarter of the machine or container, whichever is less, and half the heap
  // limit. With 16 GB, a 2 GB container and an 8 GB heap that is min(0.5, 4) = 0.5 GB. In the
  // first row both shares are 4 GB, and the reason names the machine.
  it.each([
    ['a quarter of the machine', 16 * GB, undefined, 8 * GB, 4 * GB, "a quarter of the machine's 16,384 MB"],
    ['a quarter of a smaller container', 16 * GB, 2 * GB, 8 * GB, GB / 2, "a quarter of the container's 2,048 MB"],
    ['a container limit above the machine', 8 * GB, 64 * GB, 8 * GB, 2 * GB, "a quarter of the machine's 8,192 MB"],
    ['half of a small heap limit', 64 * GB, undefined, 4 * GB, 2 * GB, 'half of the 4,096 MB heap limit'],
  ])('%s', (_name, machine, container, heap, bytes, reason) => {
    const budget = defaultNearBudget(machine, container, heap);
    expect(budget.bytes).toBe(bytes);
    expect(budget.reason).toContain(reason);
  });

  it('is the setting when there is one, else sized from the machine', () => {
    const base = { TRAVORA_TOKEN: 't', TRAVORA_SECRET: 's' };
    expect(loadConfig({ ...base, NEARBY_MEMORY_MB: '64' })).toMatchObject({
      nearbyMemoryBytes: 64 * 1024 * 1024,
      nearbyMemoryReason: 'set by NEARBY_MEMORY_MB',
    });
    const sized = loadConfig(base);
    // The size depends on the machine running the test, so it is compared with a second
    // calculation and not with a fixed number.
    expect(sized.nearbyMemoryBytes).toBe(defaultNearBudget().bytes);
    expect(sized.nearbyMemoryBytes).toBeGreaterThan(0);
  });
});

describe('a region larger than the memory the nearby search may keep', () => {
  it('is searched in the database, with the same replies', async () => {
    // 0.01 MB is 10,485 bytes, about 15 for each of the 685 places, too little even for the
    // positions alone.
    const small = await startTestServer({ NEARBY_MEMORY_MB: '0.01' });
    try {
      await seedPlaces(small.database.db);
      expect(await nearIndexReady(small.database.db, small.config.nearbyMemoryBytes)).toBe(false);
      for (const [at, metres] of [
        [TOWN, 3000],
        [SHARED, 1],
      ] as const) {
        const phone = bd09ToGcj02(at);
        // No scenicType is sent here; the expected search below uses 2, every scenic area.
        const reply = await small.call('indexController.do?searchNearMobile', {
          longitude: phone.lng,
          latitude: phone.lat,
          distance: metres,
        });
        const q = { ...gcj02ToBd09(phone), metres, scenicType: 2 };
        expect(reply.raw).toBe(`jsonpCallback(${toJsonText(await searchNear(small.database.db, q))})`);
        // Both points have more than 30 food places in reach, so the list is full and its cut is
        // compared too.
        expect((reply.body as Record<string, unknown[]>).ly_Snacks.length).toBe(30);
      }
      // After refusing the region, memory holds no part of it.
      expect(nearIndexSize(small.database.db)).toBeUndefined();
    } finally {
      // The server is started inside the test, so it is closed here even when an expectation
      // fails.
      await small.close();
    }
  });

  // One value is a number out of range, the other no number at all. The error has to name the
  // setting, so whoever starts the server knows which one to correct.
  it.each([['-1'], ['lots']])('refuses NEARBY_MEMORY_MB=%s', (v) => {
    expect(() => loadConfig({ TRAVORA_TOKEN: 't', TRAVORA_SECRET: 's', NEARBY_MEMORY_MB: v })).toThrow('NEARBY_MEMORY_MB');
  });
});

// Skipped when the variable is unset. The hooks then do not run, which is why the non-null
// assertion on the address holds.
describe.skipIf(!process.env.TEST_DATABASE_URL)('nearby search from memory on PostgreSQL (TEST_DATABASE_URL)', () => {
  let pg: ScratchPostgres;
  beforeAll(async () => {
    pg = await scratchPostgres(process.env.TEST_DATABASE_URL!);
    await seedPlaces(pg.database.db);
    expect(await nearIndexReady(pg.database.db, LIMIT)).toBe(true);
  });
  afterAll(() => pg.drop());

  // Runs the same cases over the same seeded places as on SQLite, so a difference in how
  // PostgreSQL returns numbers or orders ids shows up here.
  sameAsDatabase('answers as the database and the rule', () => pg.database.db);
});
