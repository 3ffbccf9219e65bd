// The demo region's routes as the where-to-go screens use them: the kinds and lengths, the
// routes through an area, a long two-day route with its legs, and lengths a region lacks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoIfEmpty } from '../src/cli/seedDemo';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
// The hook is given 120 seconds, since seeding the whole demo region can outlast vitest's default
// limit.
beforeAll(async () => {
  ts = await startTestServer();
  // True is demanded because the tests below rely on the demo data having been put in by this very
  // call.
  expect(await seedDemoIfEmpty(ts.database, ts.config)).toBe(true);
}, 120_000);
afterAll(() => ts.close());

/**
 * Puts the service name and the first 200 characters of the reply into the failure message, so a
 * refused call shows its reason and not just a wrong status.
 */
const ok = async (service: string, params: Record<string, string | number> = {}) => {
  const res = await ts.call(service, params);
  expect(res.status, `${service} ${res.raw.slice(0, 200)}`).toBe(200);
  return res.body as any;
};

/**
 * The record of a stop sits under a key equal to its tableName, so a stop with tableName
 * "ly_Scenic" is read through s.ly_Scenic.
 */
type Stop = { id: string; tableName: string; nextDistance?: string; [kind: string]: any };

describe('demo routes for where to go', () => {
  it('offers the kinds and the lengths, "全部" first with the code 0', async () => {
    const kinds = await ok('systemController.do?getCodeTypeMobile', { code: 'category' });
    expect(kinds.map((k: { typename: string }) => k.typename)).toContain('寺庙古塔');
    const lengths = await ok('systemController.do?getCodeTypeMobile', { code: 'lineSpendD' });
    expect(lengths[0]).toEqual({ typename: '全部', typecode: '0' });
  });

  it('gives the pagodas a three-stop and a longer route, and Erhai none', async () => {
    const santa = await ok('itineraryController.do?listByScenicIDMobile', { scenicId: 'chongsheng-santa' });
    // Maps each route name to its number of scenic stops, so the checks do not depend on the order
    // of the rows.
    const stops = new Map(santa.rows.map((r: { name: string; ly_Scenic: unknown[] }) => [r.name, r.ly_Scenic.length]));
    expect(stops.get('三塔精华一日游')).toBe(3);
    expect(stops.get('古城三塔全景两日游')).toBe(17);
    // An area that exists but has no route gets an empty page, not an error.
    expect(await ok('itineraryController.do?listByScenicIDMobile', { scenicId: 'erhai-longkan' })).toEqual({ rows: [], total: 0 });
  });

  it('walks every spot of the old town and the pagodas in two days, with more than ten legs and one of "0" to a food stall', async () => {
    const route = await ok('itineraryController.do?selectByIdMobile', { id: 'it-gucheng-santa-2d' });
    // One inner array for each day, with the stops in walking order; the leg checks below rely on
    // that order.
    const days: Stop[][] = route.itinerarydayEntities.map((d: { itinerarysub: Stop[] }) => d.itinerarysub);
    expect(days).toHaveLength(2);
    // Spots from both days go into one set, as an area may be spread over the two days.
    const visited = new Set(
      days
        .flat()
        .filter((s) => s.tableName === 'ly_Scenic')
        .map((s) => s.ly_Scenic.id),
    );
    // Compares against the live child lists of both areas, so a spot added to either one must also
    // be put on the route.
    for (const area of ['dali-gucheng', 'chongsheng-santa']) {
      const [tree] = await ok('scenicController.do?searchByIdMobile', { id: area, containChild: 1 });
      for (const child of tree.children) expect(visited, child.attributes.name).toContain(child.id);
    }
    // The last stop of a day is cut off because no leg follows it that day. Distances are strings,
    // and "0" is truthy, so it has to be excluded by its own comparison.
    const legs = days.flatMap((d) => d.slice(0, -1).filter((s) => s.nextDistance && s.nextDistance !== '0'));
    expect(legs.length).toBeGreaterThan(10);
    const zero = days.flat().findIndex((s) => s.nextDistance === '0');
    // nextDistance tells the way to the following stop, so the stall is the entry after the one
    // with "0".
    expect(days.flat()[zero + 1].tableName).toBe('ly_Snacks');
    expect(days.flat().map((s) => s.tableName)).toEqual(expect.arrayContaining(['ly_Hotel', 'ly_Snacks']));
  });

  it('finds no two-day route in Weishan, but its one-day route for every length', async () => {
    expect(await ok('itineraryController.do?datagridMobile', { page: 1, rows: 100, division: '532927', spendDay: 2 })).toEqual({
      rows: [],
      total: 0,
    });
    // Without spendDay the same division yields its single route, which shows that the empty
    // answer above came from the length and not from the division.
    const all = await ok('itineraryController.do?datagridMobile', { page: 1, rows: 100, division: '532927' });
    expect(all.total).toBe(1);
    expect(all.rows[0].spendTime).toBe(1);
  });
});
