// The static data tree: the same JSON as the endpoints, the shapes the screens read, the export.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStatic } from '../src/cli/exportStatic';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
// All tests in this file share one seeded server, so a test that writes changes what later ones
// read.
beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
});
afterAll(() => ts.close());

/**
 * Fetches a file of the tree with the paging and token parameters in the query, which must not
 * change the answer. The body is parsed for a 200 alone, so tests of missing files can look at the
 * status without a parse error.
 */
const file = async (rel: string) => {
  const res = await ts.app.inject({ method: 'GET', url: `/api/${rel}?page=1&rows=10&token=x` });
  return { status: res.statusCode, body: res.statusCode === 200 ? res.json() : undefined };
};
/**
 * For files that must exist; the path is the message, which matters where many files are read in a
 * loop.
 */
const json = async (rel: string) => {
  const { status, body } = await file(rel);
  expect(status, rel).toBe(200);
  return body;
};
const endpoint = async (service: string, params: Record<string, string | number>) => {
  const res = await ts.call(service, params);
  expect(res.status).toBe(200);
  return res.body;
};
const code = fixture.code;

describe('files named after an endpoint hold its first page', () => {
  // The table is built while tests are being collected, before beforeAll has run, so it can use
  // fixture constants but nothing read from the server. The parameters spell out what a file
  // stands for: first page, ten rows, and the region or recommendation filter where one applies.
  it.each([
    [
      `data/${code}/snacks/snacksController_datagridMobile.json`,
      'snacksController.do?datagridMobile',
      { page: 1, rows: 10, division: code },
    ],
    [
      `data/532927/snacks/snacksController_datagridMobile.json`,
      'snacksController.do?datagridMobile',
      { page: 1, rows: 10, division: '532927' },
    ],
    [
      `data/${code}/hotel/lyHotelController_datagridMobile.json`,
      'lyHotelController.do?datagridMobile',
      { page: 1, rows: 10, division: code },
    ],
    [
      `data/${code}/travelnote/travelnotesController_TravelSquareMobile.json`,
      'travelnotesController.do?TravelSquareMobile',
      { page: 1, rows: 10 },
    ],
    [`data/${code}/home/recomSnacks.json`, 'snacksController.do?datagridMobile', { page: 1, rows: 10, division: code, recommend: 1 }],
    [`data/${code}/home/recomHotel.json`, 'lyHotelController.do?datagridMobile', { page: 1, rows: 10, division: code, recommend: 1 }],
  ])('%s', async (rel, service, params) => {
    const body = await json(rel);
    // Two empty pages would be equal too, so the file must first be shown to hold rows.
    expect(body.rows.length).toBeGreaterThan(0);
    expect(body).toEqual(await endpoint(service, params));
  });

  it('a scenic record file is the node searchByIdMobile answers', async () => {
    for (const id of [fixture.area.id, ...fixture.area.spots]) {
      // The endpoint answers a list even for one id, while the file holds the bare node; the
      // destructuring takes the first element.
      const [node] = await endpoint('scenicController.do?searchByIdMobile', { id });
      expect(await json(`data/${code}/scenic/${id}.json`)).toEqual(node);
    }
  });

  it('hotel, food, activity and note record files are the rows the lists answer', async () => {
    const hotels = await endpoint('lyHotelController.do?datagridMobile', { page: 1, rows: 10, division: code });
    for (const row of hotels.rows) expect(await json(`data/${code}/hotel/${row.id}.json`)).toEqual(row);
    const food = await endpoint('snacksController.do?datagridMobile', { page: 1, rows: 10, division: '532927' });
    // Ties the record to its place in the list: sn-rushan has to be the first row for this region.
    expect(await json(`data/532927/snacks/sn-rushan.json`)).toEqual(food.rows[0]);
    const square = await endpoint('travelnotesController.do?TravelSquareMobile', { page: 1, rows: 10 });
    expect(await json(`data/${code}/travelnote/${fixture.note}.json`)).toEqual(square.rows[0]);
    const activities = await json(`data/${code}/activity/newest.json`);
    // The activity is compared with another file of the tree, not with an endpoint as the records
    // above are.
    expect(await json(`data/${code}/activity/${fixture.activity}.json`)).toEqual(activities.rows[0]);
  });
});

describe('shapes the screens read', () => {
  it('base data: divisions, update record, selection, backgrounds, hot keywords', async () => {
    expect(await json('baseData/divisionConfig.json')).toEqual([
      { code: '532901', city: '大理', coordsCounty: '大理市', longitude: 100.2325, latitude: 25.6005 },
      { code: '532927', city: '巍山', coordsCounty: '巍山彝族回族自治县', longitude: 100.3135, latitude: 25.2334 },
    ]);
    const update = await json('baseData/update.json');
    // Compares the complete set of keys, so a field added to or dropped from the update record
    // fails here, for both systems.
    for (const system of ['iOS', 'Android']) expect(Object.keys(update[system]).sort()).toEqual(['force', 'note', 'url', 'version']);
    expect(update.Android).toMatchObject({ version: '1.1.60418', force: false, note: '修复了一些问题' });
    const choose = await json('baseData/indexChoose.json');
    expect(choose.ly_Scenic[0]).toMatchObject({
      id: fixture.area.id,
      name: '测试古城',
      division: code,
      picturePath: ['files/fixture/area.png'],
      latitude: 25.6065,
      longitude: 100.2363,
    });
    expect(choose.ly_Travel[0]).toMatchObject({
      id: fixture.note,
      division: code,
      title: '古城半日',
      author: '游客小明',
      user: { headPicture: 'files/fixture/spot.png' },
    });
    expect(await json('baseData/homeChooseBg.json')).toEqual({ scenicImg: 'files/fixture/area.png', travelImg: 'files/fixture/area.png' });
    // An exact comparison, so the order of the keywords counts as well as their text.
    expect(await json('baseData/searchKey.json')).toEqual([{ keyword: '古城' }, { keyword: '洱海' }, { keyword: '饵块' }]);
  });

  it('home files: recommendations as pages, header slides under pageshow', async () => {
    expect((await json(`data/${code}/home/recomScenic.json`)).rows[0]).toMatchObject({
      id: fixture.area.id,
      name: '测试古城',
      picturePath: ['files/fixture/area.png'],
    });
    expect((await json(`data/${code}/home/recomTravel.json`)).rows[0]).toMatchObject({
      id: fixture.note,
      title: '古城半日',
      user: { headPicture: 'files/fixture/spot.png' },
    });
    // The slides are wrapped twice: a list with one object whose pageshow holds the slides. An
    // empty hrefUrl is kept as an empty text and not left out.
    expect(await json(`data/${code}/home/advertisement.json`)).toEqual([
      { pageshow: [{ id: fixture.advertisement, name: '洱海', picturePath: ['files/fixture/area.png'], hrefUrl: '' }] },
    ]);
    // A known region with nothing recommended answers an empty page; a 404 is kept for regions
    // that do not exist, as tested further down.
    expect(await json('data/532927/home/recomScenic.json')).toEqual({ rows: [], total: 0 });
  });

  it('the area list and the spot index of a region', async () => {
    expect(await json(`data/${code}/scenic/scenic.json`)).toEqual([
      expect.objectContaining({ id: fixture.area.id, code: fixture.area.code, name: '测试古城', picturePath: ['files/fixture/area.png'] }),
    ]);
    const index = await json(`data/${code}/scenic/scenicIndex.json`);
    // The index holds the area itself beside its spots. Both sides are sorted because the order is
    // not what is checked here.
    expect(index.map((s: { id: string }) => s.id).sort()).toEqual([fixture.area.id, ...fixture.area.spots].sort());
    for (const s of index) {
      // The exact key list keeps the index small: pictures or texts added to its entries would
      // fail here.
      expect(Object.keys(s).sort()).toEqual(['code', 'id', 'latitude', 'longitude', 'name']);
      // A spot's code starts with the code of its area. The cut at nine characters fits the
      // fixture's area code, so a fixture code of another length needs a change here.
      expect(s.code.slice(0, 9)).toBe(fixture.area.code);
    }
  });

  it('the activity tabs carry dates as text and times of day', async () => {
    // One activity appears in all three tabs. Its days are texts with a midnight time, and its
    // opening hours are separate times of day, so a date object or a number in their place would
    // fail.
    for (const tab of ['newest', 'recommend', 'near']) {
      const { rows } = await json(`data/${code}/activity/${tab}.json`);
      expect(rows[0]).toMatchObject({
        id: fixture.activity,
        activityDayBegin: '2016-07-27 00:00:00',
        activityDayEnd: '2016-07-29 00:00:00',
        businessbegintm: '19:00:00',
        businessendtm: '23:00:00',
        price: 0,
      });
    }
  });

  it('every picturePath in every file is a list of paths', async () => {
    const seen: unknown[] = [];
    // Goes through lists and objects to any depth and collects each picturePath value, then
    // continues into that value as well. Null has type object, so the truth check before
    // Object.entries is needed.
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          if (k === 'picturePath') seen.push(x);
          walk(x);
        }
      }
    };
    // Takes the paths from the tree's own listing, so a new kind of file is checked without a
    // change to this test. Reading through json also shows that each listed file can be fetched.
    for (const rel of await ts.app.staticTree.list()) walk(await json(rel));
    // Guards against a walk that finds nothing, which would let the loop below pass without
    // checking a value.
    expect(seen.length).toBeGreaterThan(10);
    // An empty list passes, since every() is true for it; a single path given as plain text does
    // not.
    for (const p of seen) expect(Array.isArray(p) && p.every((x) => typeof x === 'string')).toBe(true);
  });

  // The slashes in the dot-dot case are encoded, so they reach the server as part of the record id
  // and are not resolved as path steps beforehand.
  it.each([
    ['an unknown region', 'data/999999/home/recomScenic.json'],
    ['an unknown record', `data/${code}/hotel/ht-nope.json`],
    ['a record id with a dot-dot', `data/${code}/hotel/..%2F..%2Fsecrets.json`],
    ['an unknown file', 'baseData/nothing.json'],
    ['a region code that is no code', 'data/53/home/recomScenic.json'],
  ])('answers 404 for %s', async (_case, rel) => {
    expect((await file(rel)).status).toBe(404);
  });

  it('shows a counted read of a scenic record', async () => {
    const before = (await json(`data/${code}/scenic/${fixture.area.id}.json`)).attributes.readcount;
    expect((await ts.call('comMoblieController.do?udReadCountMobile', { tableName: 'ly_Scenic', id: fixture.area.id })).status).toBe(200);
    // Exactly one more than before: the file follows the database without a restart, and fetching
    // the file does not itself count as a read.
    expect((await json(`data/${code}/scenic/${fixture.area.id}.json`)).attributes.readcount).toBe(before + 1);
  });
});

describe('export for a file server', () => {
  it('writes every file of the tree and the stored media', async () => {
    const out = mkdtempSync(path.join(tmpdir(), 'travora-export-'));
    try {
      const paths = await ts.app.staticTree.list();
      // Writes to a folder of its own from the database and the stored files, without asking the
      // running server.
      const result = await exportStatic(ts.database.db, ts.config.filesDir, out);
      expect(result.files).toBe(paths.length);
      // Compares parsed values, so spacing may differ between the exported file and the served
      // one, but content may not.
      for (const rel of paths) expect(JSON.parse(readFileSync(path.join(out, rel), 'utf8')), rel).toEqual(await json(rel));
      expect(existsSync(path.join(out, 'data', code, 'scenic', `${fixture.area.id}.json`))).toBe(true);
      // Media is not among the paths compared above, so its copy is checked by one known picture.
      expect(existsSync(path.join(out, 'files', 'fixture', 'area.png'))).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
