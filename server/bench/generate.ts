// A scale region for the benchmark, written straight into SQLite with batched prepared inserts:
// 100,000 places (hotels, food, activities, car parks), 500 scenic areas with 10,000 spots,
// 100,000 comments (one busy hotel among them), users, counters and the keyword index.
// BENCH_PLACES=1000000 scales the places; those past the first 100,000 get no keyword entries,
// so that a large region is written in a minute.
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { hashDigest, passwordDigest } from '../src/auth/passwords';
import { normalizeText, textGrams } from '../src/db/search';
import { placeCell } from '../src/content/nearby/cells';

/**
 * Stored with the division row and the places, and used as the prefix of scenic codes. The import
 * benchmark loads its hotels under the same code.
 */
export const BENCH_DIVISION = '532901';
/** Region centre, BD-09. */
export const CENTRE = { lat: 25.6005, lng: 100.2325 };
/**
 * Stands in for ht-0, so no hotel has that id; code that makes up hotel ids must start at ht-1.
 */
export const BUSY_HOTEL = 'ht-busy';
/**
 * The digest is hashed once more before it is stored. This is the only generated user with an
 * account and a password hash; the others get null for both.
 */
export const BENCH_USER = { account: 'bench', digest: passwordDigest('bench-password') };

const BASE_PLACES = 100_000;
/**
 * Never below 1: BENCH_PLACES=50000 still gives the full base region, while 1000000 gives 10, so
 * 300,000 hotels.
 */
const SCALE = Math.max(1, Number(process.env.BENCH_PLACES ?? BASE_PLACES) / BASE_PLACES);
/** Places of a kind with keyword entries: those of the unscaled region. */
const INDEXED = { hotels: 30_000, snacks: 40_000, activities: 10_000, parkings: 20_000 };

/**
 * Only the four kinds of place grow with SCALE. Areas, comments and users stay fixed, and the load
 * scripts build ids that count on them.
 */
const COUNTS = {
  hotels: Math.round(INDEXED.hotels * SCALE),
  snacks: Math.round(INDEXED.snacks * SCALE),
  activities: Math.round(INDEXED.activities * SCALE),
  parkings: Math.round(INDEXED.parkings * SCALE),
  areas: 500,
  spotsPerArea: 20,
  comments: 100_000,
  busyComments: 1_000,
  users: 1_000,
};

// A small deterministic generator, so every run measures the same region.
let seed = 42;
/**
 * The seed is shared module state, so the order of calls decides the data: one more draw anywhere
 * changes the texts, prices and targets after it. The first call turns 42 into 1250496027 and
 * returns about 0.582.
 */
const rand = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];

const words = [
  '古城',
  '洱海',
  '苍山',
  '三塔',
  '喜洲',
  '双廊',
  '才村',
  '银桥',
  '下关',
  '龙龛',
  '蝴蝶泉',
  '崇圣',
  '人民路',
  '复兴路',
  '博爱路',
  '叶榆路',
  '红龙井',
  '南门',
  '北门',
  '文献',
];
const hotelWords = ['客栈', '酒店', '民宿', '宾馆', '青旅'];
const foodWords = ['饵块', '乳扇', '酸辣鱼', '米线', '粑粑', '烤肉', '凉鸡米线', '砂锅鱼', '雕梅', '烧饵块'];
const adjectives = ['老字号', '家传', '临湖', '安静', '热闹', '地道', '新开', '人气'];
const sentence = () => `${pick(adjectives)}的${pick(words)}${pick(foodWords)}，值得一去。`;

// Positions draw from a generator of their own, exact in 32 bits: the one above loses digits in
// its product and puts tens of thousands of places on about a thousand spots.
let placeSeed = 42;
/**
 * Math.imul keeps the low 32 bits of the product, and the mask drops the sign. With a seed of its
 * own, a change to the text draws leaves the places where they are.
 */
const placeRand = () => {
  placeSeed = (Math.imul(placeSeed, 1103515245) + 12345) & 0x7fffffff;
  return placeSeed / 0x7fffffff;
};
/**
 * Box-Muller: two uniform draws give one normal value with mean 0 and deviation 1. A draw of 0 is
 * replaced because its logarithm would be minus infinity.
 */
const placeGauss = () => Math.sqrt(-2 * Math.log(placeRand() || 1e-9)) * Math.cos(2 * Math.PI * placeRand());

/** A point: most places cluster around the old town, the rest spread over the region. */
function point(): { lat: number; lng: number } {
  const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
  // About 40 % of the points take this branch: one deviation is 3000 / 111,000, or 0.027 degrees
  // of latitude, and 0.03 of longitude.
  if (placeRand() < 0.4)
    return { lat: r6(CENTRE.lat + (placeGauss() * 3000) / 111_000), lng: r6(CENTRE.lng + (placeGauss() * 3000) / 100_000) };
  // At most 0.35 degrees of latitude and 0.4 of longitude from the centre, which stays inside the
  // boundary polygon stored with the division.
  return { lat: r6(CENTRE.lat + (placeRand() - 0.5) * 0.7), lng: r6(CENTRE.lng + (placeRand() - 0.5) * 0.8) };
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');
/**
 * Read once, so all times in a run count back from the same instant. They differ between runs,
 * unlike the texts and positions.
 */
const now = Date.now();
/**
 * Formats in the local time zone of the process; getMonth counts from 0, hence the added 1.
 */
const dateText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
};
const pictures = JSON.stringify(['files/bench/place.jpg']);

export interface Generated {
  spotIds: string[];
  /**
   * Counts every insert, those into the keyword index included, so it is far above the number of
   * places.
   */
  rows: number;
}

/**
 * Creates no tables: the file must have been migrated first. Everything is inserted in one
 * transaction, and the planner's statistics are gathered after it.
 */
export async function generateRegion(sqlitePath: string): Promise<Generated> {
  const db = new SQLite(sqlitePath);
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk. A power cut could damage the file, which is acceptable for data
  // that can be generated again.
  db.pragma('synchronous = OFF');
  let rows = 0;
  // Prepares one statement per table and returns a function that runs it. Values bind by position,
  // so they must follow the column list; the names go into the SQL as they are and must be
  // constants.
  const insert = (table: string, columns: string[]) => {
    const stmt = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
    return (...values: unknown[]) => {
      stmt.run(...values);
      rows++;
    };
  };
  const docs = insert('search_docs', ['kind', 'id', 'title', 'body']);
  const grams = insert('search_grams', ['gram', 'kind', 'id']);
  // The first part becomes the title; all non-empty parts, normalized and joined by spaces, form
  // the body. Grams are taken from that joined body, one row for each that textGrams yields.
  const index = (kind: string, id: string, parts: string[]) => {
    const norm = parts.map(normalizeText);
    const body = norm.filter(Boolean).join(' ');
    docs(kind, id, norm[0], body);
    for (const g of textGrams(body)) grams(g, kind, id);
  };

  // Awaited before the transaction, because better-sqlite3 transactions are synchronous and cannot
  // span an await.
  const benchHash = await hashDigest(BENCH_USER.digest);
  const spotIds: string[] = [];

  // One commit for all rows is what makes the inserts fast; an exception rolls everything back.
  db.transaction(() => {
    // The boundary is a GeoJSON polygon: points are longitude first, and the ring ends on the
    // point it started from.
    insert('divisions', [
      'code',
      'city',
      'coords_county',
      'longitude',
      'latitude',
      'province_name',
      'city_name',
      'district_name',
      'boundary',
    ])(
      BENCH_DIVISION,
      '大理',
      '大理市',
      CENTRE.lng,
      CENTRE.lat,
      '云南省',
      '大理白族自治州',
      '大理市',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            [99.8, 25.2],
            [100.7, 25.2],
            [100.7, 26.0],
            [99.8, 26.0],
            [99.8, 25.2],
          ],
        ],
      }),
    );

    const user = insert('users', [
      'id',
      'nickname',
      'head_picture',
      'phone',
      'regist_account',
      'password_hash',
      'common_address',
      'created_at',
      'updated_at',
    ]);
    user('u-bench', '压测用户', '', '13900000000', BENCH_USER.account, benchHash, '云南 大理', dateText(now), dateText(now));
    // Starts at 1 because u-bench is the first of the 1,000 users; the others are u-1 to u-999.
    for (let i = 1; i < COUNTS.users; i++)
      user(
        `u-${i}`,
        `游客${i}`,
        i % 3 ? `files/bench/head${i % 10}.jpg` : '',
        `139${pad(i, 8)}`,
        null,
        null,
        '云南 大理',
        dateText(now),
        dateText(now),
      );

    // The order matters: placeValues returns its values in it, the busy hotel is patched by index,
    // and each kind appends its own columns at the end.
    const place = [
      'id',
      'division',
      'name',
      'picture_path',
      'price',
      'address',
      'latitude',
      'longitude',
      'contacts',
      'telephone',
      'business_begin',
      'business_end',
      'introl',
      'keyword',
      'recommend',
      'sort',
      'created_at',
      'created_ms',
      'cell',
    ];
    // Returns the address and intro beside the row as well, so that the keyword index is built
    // from the very texts that are stored.
    const placeValues = (id: string, name: string, i: number) => {
      const p = point();
      const address = `大理市${pick(words)}${i % 200}号`;
      const introl = `<p>${sentence()}</p>`;
      // Each place is a minute older than the one before it; number 0 is the newest.
      const created = now - i * 60_000;
      return {
        values: [
          id,
          BENCH_DIVISION,
          name,
          pictures,
          Math.floor(rand() * 500),
          address,
          p.lat,
          p.lng,
          '店主',
          '0872-1234567',
          '08:00:00',
          '22:00:00',
          introl,
          '',
          i % 50 === 0 ? 1 : 0,
          i,
          dateText(created),
          created,
          placeCell(p.lat, p.lng),
        ],
        address,
        introl,
      };
    };

    const hotel = insert('hotels', [...place, 'hotel_type', 'configuration']);
    for (let i = 0; i < COUNTS.hotels; i++) {
      const id = i === 0 ? BUSY_HOTEL : `ht-${i}`;
      const name = `${pick(words)}${pick(hotelWords)}${i}`;
      const v = placeValues(id, name, i);
      // Indexes 6 and 7 are latitude and longitude. Moving the hotel after its point was drawn
      // leaves the positions of all later places unchanged.
      if (i === 0) v.values.splice(6, 2, CENTRE.lat, CENTRE.lng);
      // Index 18 is the cell, which was computed from the drawn point and has to follow the new
      // position.
      if (i === 0) v.values.splice(18, 1, placeCell(CENTRE.lat, CENTRE.lng));
      hotel(...v.values, pick(hotelWords), '免费WiFi');
      if (i < INDEXED.hotels) index('ly_Hotel', id, [name, v.address, v.introl]);
    }
    const snack = insert('snacks', [...place, 'business_days']);
    for (let i = 0; i < COUNTS.snacks; i++) {
      const id = `sn-${i}`;
      const name = `${pick(words)}${pick(foodWords)}${i}`;
      const v = placeValues(id, name, i);
      snack(...v.values, '1,2,3,4,5,6,7');
      if (i < INDEXED.snacks) index('ly_Snacks', id, [name, v.address, v.introl]);
    }
    const activity = insert('activities', [...place, 'day_begin', 'day_end', 'organizer']);
    for (let i = 0; i < COUNTS.activities; i++) {
      const id = `ac-${i}`;
      const name = `${pick(words)}${pick(['音乐节', '火把节', '集市', '徒步', '讲座'])}${i}`;
      const v = placeValues(id, name, i);
      activity(...v.values, '2016-07-27 00:00:00', '2016-07-29 00:00:00', '文化馆');
      if (i < INDEXED.activities) index('ly_Activity', id, [name, v.address, v.introl]);
    }
    const parking = insert('parkings', [
      'id',
      'division',
      'name',
      'picture_path',
      'latitude',
      'longitude',
      'total_spaces',
      'vacant_spaces',
      'money',
      'open_time',
      'address',
      'sort',
      'cell',
    ]);
    for (let i = 0; i < COUNTS.parkings; i++) {
      const p = point();
      const name = `${pick(words)}停车场${i}`;
      const address = `大理市${pick(words)}`;
      // Parkings have a column list of their own, so these values follow that list and not the
      // shared one.
      parking(
        `pk-${i}`,
        BENCH_DIVISION,
        name,
        pictures,
        p.lat,
        p.lng,
        200,
        Math.floor(rand() * 200),
        '5元/小时',
        '全天',
        address,
        i,
        placeCell(p.lat, p.lng),
      );
      if (i < INDEXED.parkings) index('ly_Parking', `pk-${i}`, [name, address]);
    }

    // Holds areas and spots alike: an area has type 1 and no parent, a spot has type 2 and its
    // area's id as parent.
    const scenic = insert('scenic', [
      'id',
      'parent_id',
      'code',
      'division',
      'name',
      'scenic_type',
      'category',
      'level',
      'price',
      'spend_time',
      'introl',
      'next_distance',
      'latitude',
      'longitude',
      'picture_path',
      'address',
      'sort',
      'recommend',
      'created_at',
      'cell',
    ]);
    const explanation = insert('explanations', ['id', 'scenic_id', 'name', 'url', 'size', 'words', 'picture_path', 'sort']);
    for (let a = 0; a < COUNTS.areas; a++) {
      const areaId = `sc-${a}`;
      // Area 7 gets 532901007, and its spot 3 gets 532901007003. Three digits are enough for 500
      // areas.
      const code = `${BENCH_DIVISION}${pad(a, 3)}`;
      const p = point();
      const name = `${pick(words)}景区${a}`;
      const introl = `<p>${sentence()}</p>`;
      scenic(
        areaId,
        null,
        code,
        BENCH_DIVISION,
        name,
        1,
        String(1 + (a % 3)),
        'AAAA',
        50,
        '半天',
        introl,
        null,
        p.lat,
        p.lng,
        pictures,
        `大理市${pick(words)}`,
        a,
        a % 20 === 0 ? 1 : 0,
        dateText(now),
        placeCell(p.lat, p.lng),
      );
      index('ly_Scenic', areaId, [name, introl]);
      explanation(`ex-${a}`, areaId, `${name}概况`, 'files/bench/intro.mp3', '1.2M', `<p>${sentence()}</p>`, pictures, 0);
      // The area itself counts as one of the 20, so it gets 19 spots: 9,500 spots and 500 areas
      // make 10,000 rows.
      for (let s = 0; s < COUNTS.spotsPerArea - 1; s++) {
        // spotIdsOf and the load script build the same ids without asking the database, so a
        // change here must be made there too.
        const spotId = `sc-${a}-${s}`;
        spotIds.push(spotId);
        // Within 0.005 degrees of the area on either axis. These offsets draw from rand, so they
        // do shift the texts that follow.
        const sp = {
          lat: Math.round((p.lat + (rand() - 0.5) * 0.01) * 1e6) / 1e6,
          lng: Math.round((p.lng + (rand() - 0.5) * 0.01) * 1e6) / 1e6,
        };
        const spotName = `${pick(words)}${s}`;
        scenic(
          spotId,
          areaId,
          `${code}${pad(s, 3)}`,
          BENCH_DIVISION,
          spotName,
          2,
          '',
          '',
          null,
          '20分钟',
          `<p>${sentence()}</p>`,
          300,
          sp.lat,
          sp.lng,
          pictures,
          '',
          s,
          0,
          dateText(now),
          placeCell(sp.lat, sp.lng),
        );
        index('ly_Scenic', spotId, [spotName]);
        explanation(`ex-${a}-${s}`, spotId, `${spotName}讲解`, 'files/bench/spot.mp3', '800K', `<p>${sentence()}</p>`, pictures, 0);
      }
    }

    const comment = insert('comments', [
      'id',
      'table_name',
      'target_id',
      'parent_id',
      'user_id',
      'content',
      'grade',
      'created_at',
      'created_ms',
    ]);
    // Top-level comments of the busy hotel. Replies pick their parent from here and are never
    // added, so threads are one level deep.
    const topOfBusy: string[] = [];
    for (let i = 0; i < COUNTS.comments; i++) {
      const busy = i < COUNTS.busyComments;
      // Comments are 30 seconds apart, oldest first, so a reply is always later than its parent.
      // The first is about 34.7 days old.
      const created = now - (COUNTS.comments - i) * 30_000;
      const id = `cm-${i}`;
      // Draws from ht-1 up to the last hotel, leaving out number 0, whose id is BUSY_HOTEL.
      let target = busy ? BUSY_HOTEL : `ht-${1 + Math.floor(rand() * (COUNTS.hotels - 1))}`;
      let table = 'ly_Hotel';
      // About half of the other comments move to a snack; table and target must change together,
      // as the id is only looked up within its kind.
      if (!busy && rand() < 0.5) {
        table = 'ly_Snacks';
        target = `sn-${Math.floor(rand() * COUNTS.snacks)}`;
      }
      // A third of the busy target's comments answer an earlier one.
      const parent = busy && topOfBusy.length > 0 && rand() < 0.3 ? pick(topOfBusy) : null;
      if (busy && !parent) topOfBusy.push(id);
      const author = Math.floor(rand() * COUNTS.users);
      // Only top-level comments carry a grade, from 0 to 5 in steps of 0.1: a draw of 0.84 gives
      // 42 and so 4.2.
      comment(
        id,
        table,
        target,
        parent,
        author === 0 ? 'u-bench' : `u-${author}`,
        sentence(),
        parent ? null : Math.round(rand() * 50) / 10,
        dateText(created),
        created,
      );
    }
    // The grade count is the number of top-level comments, since replies have no grade.
    insert('item_stats', ['table_name', 'target_id', 'read_count', 'thumbs_up', 'grade', 'grade_count'])(
      'ly_Hotel',
      BUSY_HOTEL,
      5000,
      300,
      4.2,
      topOfBusy.length,
    );
  })();

  // Caps the rows analyze looks at in each index, so that statistics for a large region stay quick
  // to gather.
  db.pragma('analysis_limit = 1000');
  db.exec('analyze');
  db.close();
  return { spotIds, rows };
}

/** The ids of the generated spots, in generation order. */
export function spotIdsOf(): string[] {
  // Must mirror the loops of generateRegion; runs from sc-0-0 to sc-499-18.
  const ids: string[] = [];
  for (let a = 0; a < COUNTS.areas; a++) for (let s = 0; s < COUNTS.spotsPerArea - 1; s++) ids.push(`sc-${a}-${s}`);
  return ids;
}

// Run on its own (the bench does, to keep the measuring process small): generate into a path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const target = process.argv[2];
  const { migrateToLatest, openDatabase } = await import('../src/db');
  // Creates the tables, then closes this handle before generateRegion opens the file with its own
  // connection.
  const database = openDatabase({ sqlitePath: target });
  await migrateToLatest(database.db);
  await database.close();
  const { rows } = await generateRegion(target);
  // The load script parses the first line on stdout as JSON, so nothing may be printed before it.
  process.stdout.write(`${JSON.stringify({ rows })}\n`);
}
