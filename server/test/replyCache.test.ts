// What a change drops from the kept replies and static files, and that a kept body is
// compressed once however many phones ask for it at the same moment.
import { sql } from 'kysely';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bd09ToGcj02 } from '../src/content/coords';
import { compressionCount } from '../src/http/encoding';
import { createSession } from '../src/auth/sessions';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
});
afterAll(() => ts.close());

/**
 * The method already stands behind the question mark in `q`, so the rest is joined with an
 * ampersand. Values given by the caller come last and replace the token or callback if they use
 * the same name.
 */
const api = (q: string, params: Record<string, string | number> = {}) =>
  `/api/${q}&${new URLSearchParams({ token: TEST_TOKEN, jsonpCallback: 'cb', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`;
const get = (url: string, headers: Record<string, string> = {}) => ts.app.inject({ method: 'GET', url, headers });
/**
 * Undoes the encoding the reply declares, so that texts can be compared whether or not they came
 * compressed.
 */
const text = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const enc = res.headers['content-encoding'];
  return (enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString();
};

describe('which kept replies a change drops', () => {
  const area = bd09ToGcj02({ lat: 25.6065, lng: 100.2363 });
  // The names are used by the tests too: one with "without" or "another" in it marks a reader that
  // must not show the gate, and the expected lists below repeat them word for word.
  const readers: Record<string, string> = {
    'nearby reply with the gate': api('indexController.do?searchNearMobile', {
      longitude: area.lng,
      latitude: area.lat,
      distance: 3000,
      scenicType: 2,
    }),
    'keyword reply with the gate': api('indexController.do?searchKeyDetailedMobile', { keyWord: '南城门' }),
    'keyword reply without it': api('indexController.do?searchKeyDetailedMobile', { keyWord: '湖畔' }),
    "the gate's file": `/api/data/${fixture.code}/scenic/sc-gate.json`,
    'the list of spots (no counters)': `/api/data/${fixture.code}/scenic/scenicIndex.json`,
    "another spot's file": `/api/data/${fixture.code}/scenic/sc-tower.json`,
  };

  /** Readers whose reply was built again after `act`: names changed behind the caches' back show in those only. */
  async function rebuiltBy(act: () => Promise<void>, mark: string): Promise<string[]> {
    // Twice: a nearby point is kept only once it is asked for again.
    for (let i = 0; i < 2; i++) for (const url of Object.values(readers)) expect((await get(url)).statusCode).toBe(200);
    // Written straight to the database, so the caches are not told. A kept reply goes on showing
    // the old names, and only one built after this point carries the mark.
    for (const t of ['scenic', 'hotels'] as const) await sql`update ${sql.table(t)} set name = name || ${mark}`.execute(ts.database.db);
    await act();
    const rebuilt: string[] = [];
    for (const [name, url] of Object.entries(readers)) if (text(await get(url)).includes(mark)) rebuilt.push(name);
    // Sorted, so the lists expected below must be in alphabetical order.
    return rebuilt.sort();
  }

  it('every reader shows the gate where expected (the fixture holds what the cases need)', async () => {
    // If a reader did not show what its name says, the cases below could pass or fail for the
    // wrong reason.
    for (const [name, url] of Object.entries(readers))
      expect(text(await get(url)).includes('"id":"sc-gate"'), name).toBe(!/without|another/.test(name));
  });

  it.each([
    [
      'a read count of the gate',
      async () => {
        // Reading raises a counter that only the item's own file shows, so the lists and search
        // replies may stay as they are. A graded comment, the next case, also reaches the search
        // replies that contain the gate, but neither the list of spots nor the other spot's file.
        const res = await ts.call('comMoblieController.do?udReadCountMobile', { tableName: 'ly_Scenic', id: 'sc-gate' });
        expect(res.body).toMatchObject({ success: true });
      },
      ["the gate's file"],
    ],
    [
      'a graded comment on the gate',
      async () => {
        const auth = { authorization: `Bearer ${await createSession(ts.database.db, fixture.visitor.id)}` };
        const res = await ts.call(
          'commentController.do?addMobile',
          { 'user.id': fixture.visitor.id, tableName: 'ly_Scenic', targetId: 'sc-gate', contentArea: '好', grade: '5', deleteState: 1 },
          auth,
        );
        expect(res.body).toMatchObject({ success: true });
      },
      ['keyword reply with the gate', 'nearby reply with the gate', "the gate's file"],
    ],
  ])('%s drops only what shows its counters', async (_name, act, expected) => {
    // The mark differs per case, ·1 and then ·3, because the names keep the marks of earlier
    // cases. With the same mark twice, a reply kept since the first case would look rebuilt. A
    // further case with one or three expected readers would need another mark.
    expect(await rebuiltBy(act, `·${expected.length}`)).toEqual(expected);
  });

  it('a read count shows at once in the file of the item', async () => {
    const url = `/api/data/${fixture.code}/scenic/sc-gate.json`;
    // This read also leaves the file kept, so the higher count below can only appear if the call
    // dropped it.
    const before = JSON.parse(text(await get(url))).attributes.readcount as number;
    await ts.call('comMoblieController.do?udReadCountMobile', { tableName: 'ly_Scenic', id: 'sc-gate' });
    expect(JSON.parse(text(await get(url))).attributes.readcount).toBe(before + 1);
  });
});

describe('a kept body compressed once', () => {
  // The fixture's replies are small: a long text makes them worth compressing.
  beforeAll(() => sql`update scenic set introl = ${'城门下的石板路，'.repeat(200)} where id = 'sc-gate'`.execute(ts.database.db));
  const centre = bd09ToGcj02({ lat: 25.6065, lng: 100.2363 });

  it.each([
    [
      'cached JSONP (nearby reply)',
      api('indexController.do?searchNearMobile', { longitude: centre.lng, latitude: centre.lat, distance: 2000, scenicType: 2 }),
    ],
    ['static tree file', `/api/data/${fixture.code}/scenic/sc-gate.json`],
  ])('%s: one compression per encoding for 30 phones asking at once, the same bytes for all', async (_kind, url) => {
    // The long text was written behind the caches' back, so the static files are dropped to be
    // built again with it. No compressed form from an earlier case is left for them either.
    ts.app.staticTree.invalidate();
    // A nearby point is kept from its second ask on.
    await get(url);
    // Counted after the first ask, which names no encoding, so that only the 30 asks below are
    // measured.
    const before = compressionCount();
    // Ten phones accept gzip alone and twenty accept both, for which the server is expected to
    // choose Brotli.
    const asks = Array.from({ length: 30 }, (_, i) => get(url, { 'accept-encoding': i % 3 === 0 ? 'gzip' : 'br, gzip' }));
    const replies = await Promise.all(asks);
    // One gzip and one Brotli body for all thirty. The asks run at the same moment, so a server
    // that kept only finished results would compress again for each one that arrives before the
    // first is done.
    expect(compressionCount() - before).toBe(2);
    const plain = text(await get(url));
    // Makes sure that the long text reached the reply, which would otherwise be too small to be
    // worth compressing.
    expect(plain.length).toBeGreaterThan(1024);
    for (const [i, res] of replies.entries()) {
      expect(res.headers['content-encoding']).toBe(i % 3 === 0 ? 'gzip' : 'br');
      expect(text(res)).toBe(plain);
    }
    // Asked again later: the kept bytes, no new compression.
    const again = await get(url, { 'accept-encoding': 'br' });
    // The second reply (1 is not divisible by 3) was a Brotli one, so its bytes can be compared
    // with this one directly.
    expect(again.rawPayload.equals(replies[1].rawPayload)).toBe(true);
    expect(compressionCount() - before).toBe(2);
  });
});

describe('a kept reply sent as a POST form', () => {
  it.each([
    ['keyword search', 'indexController.do?searchKeyDetailedMobile', { keyWord: '南城门' }],
    ['comment tree', 'commentController.do?datagridMobile', { tableName: 'ly_Scenic', targetId: 'sc-gate' }],
  ])('%s: wrapped in the callback the form names, as its refusals are', async (_what, path, params) => {
    // Token, callback and parameters all travel in the body and the address holds only the method.
    // The fields in `more` come last, so a wrong token replaces the right one.
    const form = (more: Record<string, string>) =>
      new URLSearchParams({ token: TEST_TOKEN, jsonpCallback: 'fromForm', ...params, ...more }).toString();
    const post = (more: Record<string, string> = {}) =>
      ts.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(more),
      });
    // Twice: the second answer comes from the kept bytes.
    for (let i = 0; i < 2; i++) {
      const res = await post();
      expect(res.statusCode).toBe(200);
      expect(res.body.startsWith('fromForm(')).toBe(true);
    }
    // A refusal has to reach the page through the same callback, or the script waiting for an
    // answer would never be called.
    const refused = await post({ token: 'wrong' });
    expect(refused.body.startsWith('fromForm(')).toBe(true);
  });
});
