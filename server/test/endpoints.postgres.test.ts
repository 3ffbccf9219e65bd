// The read endpoints answer the same on PostgreSQL as on SQLite (when TEST_DATABASE_URL names a
// database whose user may create databases).
import { describe, expect, it } from 'vitest';
import { scratchPostgres } from './scratchPostgres';
import { buildApp } from '../src/app';
import { importDataset } from '../src/import';
import { bd09ToGcj02 } from '../src/content/coords';
import { fixture, fixtureFolder, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN } from './helpers';

/**
 * Left undefined when no PostgreSQL is set up, and the whole suite is then skipped.
 */
const url = process.env.TEST_DATABASE_URL;

/**
 * The point is converted from BD-09 to GCJ-02 before the search; the two systems lie hundreds of
 * metres apart, which matters for a radius of only 1000.
 */
const near = bd09ToGcj02({ lat: 25.6079, lng: 100.2381 });
/**
 * Each service is called once on either side and in the same order. That keeps the two databases
 * in step although the read count and the thumbs-up calls change counters.
 */
const calls: Array<[string, Record<string, string | number>]> = [
  ['scenicController.do?searchByCodeMobile', { code: fixture.area.code }],
  ['scenicController.do?searchByIdMobile', { id: fixture.area.id, containChild: 1 }],
  ['scenicController.do?searchMobile', { type: 1, key: '测试古城' }],
  ['scenicController.do?datagridMobile', { division: fixture.code, page: 1, rows: 100, scenicType: 1 }],
  ['indexController.do?searchNearMobile', { longitude: near.lng, latitude: near.lat, distance: 1000, scenicType: 2 }],
  ['indexController.do?searchKeyDetailedMobile', { keyWord: '古城' }],
  ['itineraryController.do?selectByIdMobile', { id: fixture.itinerary }],
  ['itineraryController.do?datagridMobile', { division: fixture.code, page: 1, rows: 100 }],
  ['itineraryController.do?listByScenicIDMobile', { scenicId: fixture.area.id }],
  ['snacksController.do?datagridMobile', { division: fixture.code, page: 1, rows: 10 }],
  ['lyHotelController.do?datagridMobile', { division: fixture.code, page: 1, rows: 1 }],
  ['travelnotesController.do?TravelSquareMobile', { page: 1, rows: 10 }],
  ['systemController.do?getCodeTypeMobile', { code: 'category' }],
  ['commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: 'ht-lake' }],
  ['comMoblieController.do?getTRCountMobile', { tableName: 'ly_Scenic', id: fixture.area.id }],
  ['comMoblieController.do?udReadCountMobile', { tableName: 'ly_Scenic', id: fixture.area.id }],
  ['comMoblieController.do?udthumbsUpMobile', { tableName: 'ly_Snacks', id: 'sn-erkuai', value: -1 }],
  ['messagepushController.do?getSysMsgMobile', {}],
  ['messagepushController.do?getSysMsgListMobile', { code: fixture.code }],
  ['geoController.do?regeoMobile', { longitude: 100.3, latitude: 25.6 }],
];
/**
 * Paths below /api/, fetched without a token or a callback, so their replies are plain JSON.
 */
const files = [
  'baseData/indexChoose.json',
  `data/${fixture.code}/home/recomScenic.json`,
  `data/${fixture.code}/scenic/scenicIndex.json`,
  `data/${fixture.code}/scenic/${fixture.area.id}.json`,
];

/** Import times differ between the two databases. */
const withoutImportTimes = (v: unknown): unknown => JSON.parse(JSON.stringify(v), (k, x) => (k === 'createDate' ? undefined : x));

describe.skipIf(!url)('read endpoints on PostgreSQL (TEST_DATABASE_URL)', () => {
  it('answer as on SQLite', async () => {
    // The url is certain to be set here, because the suite is skipped without it.
    const { database, filesDir, drop } = await scratchPostgres(url!);
    const lite = await startTestServer();
    try {
      // Both databases are filled from the same fixture, so any difference in the replies comes
      // from the engine or its queries.
      await importDataset(database.db, filesDir, fixtureFolder);
      await seedFixture(lite);
      // Takes the SQLite server's config, and with it the token, but reads stored files from the
      // folder this import wrote to.
      const app = await buildApp({ config: { ...lite.config, filesDir }, database, logger: false });
      try {
        for (const [service, params] of calls) {
          // The service already contains "?method", so the encoded parameters are joined on with
          // "&"; numbers are turned into text first.
          const qs = new URLSearchParams({
            token: TEST_TOKEN,
            ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
          });
          const res = await app.inject({ method: 'GET', url: `/api/${service}&${qs}` });
          const expected = await lite.call(service, params);
          // Checked before the bodies, otherwise two equal refusals would pass as the same answer.
          expect(res.statusCode, `${service} ${res.body.slice(0, 300)}`).toBe(200);
          // Cuts the JSONP wrapper off, from after the first bracket to before the last character:
          // cb({"a":1}) becomes {"a":1}.
          expect(withoutImportTimes(JSON.parse(res.body.slice(res.body.indexOf('(') + 1, -1))), service).toEqual(
            withoutImportTimes(expected.body),
          );
        }
        for (const rel of files) {
          const res = await app.inject({ method: 'GET', url: `/api/${rel}` });
          const expected = await lite.app.inject({ method: 'GET', url: `/api/${rel}` });
          expect(withoutImportTimes(res.json()), rel).toEqual(withoutImportTimes(expected.json()));
        }
      } finally {
        // The inner finally closes the app before the outer one drops its database, as PostgreSQL
        // refuses to drop a database that still has connections.
        await app.close();
      }
    } finally {
      await lite.close();
      // Runs after a failed comparison too, so no scratch database is left on the server.
      await drop();
    }
  });
});
