// Bad input to the read endpoints: a clear JSONP refusal with a 4xx status, nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
// The fixture has to be in place: the 404 cases should fail because their id is unknown, not
// because the tables are empty, and several 400 cases pair a bad value with a real item.
beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
});
afterAll(() => ts.close());

/**
 * Would close a quoted SQL literal and make the condition true if it were pasted into a statement.
 */
const sql = "1' OR '1'='1";
/**
 * Names a real table, so if it ever ran, the count of comments at the end would fail.
 */
const drop = "x'; DROP TABLE comments;--";
const markup = '<script>alert(1)</script>';
/**
 * 5000 characters, used for codes, search keys and accounts to show that length alone is enough
 * for a refusal.
 */
const long = 'a'.repeat(5000);
/**
 * The visitor's real digest, so that the login cases using it are refused for their account and
 * not for the password.
 */
const digest = fixture.visitor.digest;

/**
 * What is wrong in words, the parameters sent, and the HTTP status expected.
 */
type Case = [string, Record<string, string>, number];

/**
 * Keyed by service and method. A required value left out, or one of the wrong form or range,
 * expects 400; a well-formed value that names nothing expects 404. For udthumbsUpMobile the hotel
 * ht-lake with value 5 gives 400, while ht-nope with the valid value 1 gives 404. Limits are also
 * tried from just outside, as with page 0, rows 0 or a list of 101 ids. A list with one bad id is
 * refused as a whole, even though the fixture's itinerary in it is good.
 */
const families: Record<string, Case[]> = {
  'scenicController.do?searchByCodeMobile': [
    ['no code', {}, 400],
    ['SQL-looking code', { code: sql }, 400],
    ['markup', { code: markup }, 400],
    ['a very long code', { code: long }, 400],
    ['an unknown code', { code: '999999999' }, 404],
  ],
  'scenicController.do?searchByIdMobile': [
    ['no id', {}, 400],
    ['SQL-looking id', { id: drop }, 400],
    ['an unknown id', { id: 'sc-nope' }, 404],
    ['a containChild that is no flag', { id: fixture.area.id, containChild: 'yes' }, 400],
  ],
  'scenicController.do?searchMobile': [
    ['markup as key', { type: '1', key: markup }, 400],
    ['SQL-looking key', { type: '1', key: sql }, 400],
    ['a type that is no number', { type: 'abc', key: '古城' }, 400],
    ['a very long key', { type: '1', key: long }, 400],
  ],
  'scenicController.do?datagridMobile': [
    ['page as text', { page: 'abc' }, 400],
    ['page 0', { page: '0' }, 400],
    ['too many rows', { rows: '100000' }, 400],
    ['a division that is not six digits', { division: '53' }, 400],
    ['SQL-looking division', { division: "530000' --" }, 400],
  ],
  'indexController.do?searchNearMobile': [
    ['no point', {}, 400],
    ['a longitude that is no number', { longitude: 'east', latitude: '25.6' }, 400],
    ['a latitude out of range', { longitude: '100.2', latitude: '95' }, 400],
    ['a longitude in exponent form', { longitude: '1e2', latitude: '25.6' }, 400],
    ['a negative radius', { longitude: '100.2', latitude: '25.6', distance: '-5' }, 400],
    ['a radius beyond 50 km', { longitude: '100.2', latitude: '25.6', distance: '1000000' }, 400],
    ['a scenicType that is no number', { longitude: '100.2', latitude: '25.6', scenicType: "2' OR 1" }, 400],
  ],
  'indexController.do?searchKeyDetailedMobile': [
    ['markup', { keyWord: markup }, 400],
    ['SQL-looking text', { keyWord: sql }, 400],
    ['a comment mark', { keyWord: '古城--' }, 400],
    ['a very long keyword', { keyWord: long }, 400],
  ],
  'itineraryController.do?selectByIdMobile': [
    ['no id', {}, 400],
    ['an unknown id', { id: 'it-nope' }, 404],
    ['SQL-looking id', { id: sql }, 400],
  ],
  'itineraryController.do?selectByIdsMobile': [
    ['no ids', {}, 400],
    ['empty ids', { ids: ',,' }, 400],
    ['a bad id among good ones', { ids: `${fixture.itinerary},${drop}` }, 400],
    ['too many ids', { ids: Array.from({ length: 101 }, (_, i) => `it-${i}`).join(',') }, 400],
  ],
  'itineraryController.do?datagridMobile': [
    ['a length that is no number', { spendDay: 'two' }, 400],
    ['rows as text', { rows: 'all' }, 400],
  ],
  'itineraryController.do?listByScenicIDMobile': [
    ['no scenicId', {}, 400],
    ['an unknown scenicId', { scenicId: 'sc-nope' }, 404],
  ],
  'snacksController.do?datagridMobile': [
    ['page -1', { page: '-1' }, 400],
    ['rows 0', { rows: '0' }, 400],
    ['a division as text', { division: 'dali' }, 400],
    ['recommend not a flag', { recommend: 'yes' }, 400],
  ],
  'lyHotelController.do?datagridMobile': [
    ['a fractional page', { page: '1.5' }, 400],
    ['a division with markup', { division: markup }, 400],
  ],
  'travelnotesController.do?TravelSquareMobile': [
    ['page as text', { page: 'first' }, 400],
    ['too many rows', { rows: '5000' }, 400],
  ],
  'systemController.do?getCodeTypeMobile': [
    ['no code', {}, 400],
    ['SQL-looking code', { code: sql }, 400],
    ['an unknown table', { code: 'nothing' }, 404],
  ],
  'commentController.do?datagridMobile': [
    ['no target', {}, 400],
    ['an unknown table name', { tableName: 'users', targetId: '1' }, 400],
    ['SQL-looking target', { tableName: 'ly_Hotel', targetId: drop }, 400],
    ['an unknown target', { tableName: 'ly_Hotel', targetId: 'ht-nope' }, 404],
    ['the wall under another id', { tableName: 'sns', targetId: '2' }, 404],
  ],
  'comMoblieController.do?getTRCountMobile': [
    ['no table name', { id: 'ht-lake' }, 400],
    ['an unknown kind', { tableName: 'ly_Nope', id: 'ht-lake' }, 400],
    ['an unknown item', { tableName: 'ly_Hotel', id: 'ht-nope' }, 404],
  ],
  'comMoblieController.do?udReadCountMobile': [
    ['no id', { tableName: 'ly_Hotel' }, 400],
    ['an unknown item', { tableName: 'ly_Hotel', id: 'ht-nope' }, 404],
    ['SQL-looking kind', { tableName: "ly_Hotel' --", id: 'ht-lake' }, 400],
  ],
  'comMoblieController.do?udthumbsUpMobile': [
    ['no value', { tableName: 'ly_Hotel', id: 'ht-lake' }, 400],
    ['a value of 5', { tableName: 'ly_Hotel', id: 'ht-lake', value: '5' }, 400],
    ['a value as text', { tableName: 'ly_Hotel', id: 'ht-lake', value: 'up' }, 400],
    ['an unknown item', { tableName: 'ly_Hotel', id: 'ht-nope', value: '1' }, 404],
  ],
  'messagepushController.do?getSysMsgMobile': [['SQL-looking userid', { userid: sql }, 400]],
  'messagepushController.do?getSysMsgListMobile': [
    ['no code', {}, 400],
    ['a code that is not six digits', { code: '5329' }, 400],
  ],
  'geoController.do?regeoMobile': [
    ['no point', {}, 400],
    ['a latitude out of range', { longitude: '100', latitude: '-91' }, 400],
    ['markup', { longitude: markup, latitude: '25' }, 400],
  ],
  'lyUserController.do?loginMobile': [
    ['no password', { registAccount: fixture.visitor.phone }, 400],
    ['a password that is no digest', { registAccount: fixture.visitor.phone, password: 'visitor123' }, 400],
    ['markup as account', { registAccount: markup, password: digest }, 400],
    ['SQL-looking account', { registAccount: sql, password: digest }, 400],
    ['a very long account', { registAccount: long, password: digest }, 400],
  ],
};

/**
 * Flattens the families into one row per case and moves the status ahead of the parameters,
 * because the test title fills its placeholders in order: service, description, then the number
 * for %i.
 */
const cases = Object.entries(families).flatMap(([service, list]) =>
  list.map(([what, params, status]) => [service, what, status, params] as const),
);

/**
 * Takes a picture of what a refused request might have written: statistics, sessions from a login,
 * and comments.
 */
async function stored() {
  const db = ts.database.db;
  // A count can come back from the driver as a number, a string or a bigint, so it is converted
  // before it is compared.
  const count = async (table: 'item_stats' | 'sessions' | 'comments') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Whole rows are kept, so a counter raised on an existing item shows as well as a new row.
  // Without the ordering the database could return the same rows in another sequence, and the
  // comparison would fail for no reason.
  const stats = await db.selectFrom('item_stats').selectAll().orderBy('table_name').orderBy('target_id').execute();
  // For sessions and comments only the number is compared, so an added or removed row is noticed
  // but not an edit.
  return { stats, sessions: await count('sessions'), comments: await count('comments') };
}

describe('bad input', () => {
  let before: Awaited<ReturnType<typeof stored>>;
  beforeAll(async () => {
    // Runs after the outer hook, so the picture already includes the seeded fixture and differs
    // later only by what the cases did.
    before = await stored();
  });

  it.each(cases)('%s with %s → %i', async (service, _what, status, params) => {
    const res = await ts.call(service, params);
    expect(res.status).toBe(status);
    // The s flag lets the dot match line breaks, so a message that spans lines still counts as one
    // wrapped reply.
    expect(res.raw).toMatch(/^jsonpCallback\(\{.*\}\)$/s);
    // A page that loads JSONP through a script tag cannot read the HTTP status, so the body itself
    // has to say that the call failed and why.
    expect(res.body.success).toBe(false);
    expect(typeof res.body.msg).toBe('string');
    expect(res.body.msg.length).toBeGreaterThan(0);
    // The reply must not name the database engine, a source position or a stack, whichever layer
    // refused the input.
    expect(res.raw).not.toMatch(/SQLITE|sqlite|at \S+\.ts|stack/i);
  });

  it('stored nothing and the tables are all still there', async () => {
    // Has to stay after the cases, since tests in a file run in the order written; placed earlier
    // it would compare two equal pictures. A dropped table would already make the queries in
    // stored throw.
    expect(await stored()).toEqual(before);
  });
});
