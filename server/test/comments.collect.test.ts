/*
 * Checks that a signed-in user can collect an item once, in their own name, and that a refused
 * request leaves the table as it was. Requests go through the HTTP interface with a bearer header
 * per user, and the results are read from the collects table directly. The tests share one seeded
 * database, so rows from earlier tests stay and later checks filter by item or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
const as: Record<string, Record<string, string>> = {};
const visitor = fixture.visitor.id;
const admin = fixture.admin.id;

beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
  for (const id of [visitor, admin]) as[id] = { authorization: `Bearer ${await createSession(ts.database.db, id)}` };
});
afterAll(() => ts.close());

/**
 * The session comes from "who", while the parameters are spread last and may name another user.
 * That is how the test for collecting on someone else's behalf gets past the defaults.
 */
const collect = (params: Record<string, string>, who?: string) =>
  ts.call(
    'collectController.do?doAddMobile',
    { 'user.id': who ?? visitor, createDate: '2024-05-01 10:00:00', createName: '游客小明', ...params },
    who ? as[who] : {},
  );
const collected = () => ts.database.db.selectFrom('collects').selectAll().orderBy('created_ms').execute();

describe('collectController.do?doAddMobile', () => {
  it('collects an item once for the session user; a second time is refused with a message', async () => {
    const first = await collect({ collectType: 'ly_Hotel', collectCode: 'ht-lake' }, visitor);
    // On success the field holds the string "success", on refusal the boolean false, so a client
    // can't test for true.
    expect(first.body).toEqual({ success: 'success', msg: '收藏成功！' });
    const again = await collect({ collectType: 'ly_Hotel', collectCode: 'ht-lake' }, visitor);
    expect(again.body).toMatchObject({ success: false, msg: expect.any(String) });
    const rows = (await collected()).filter((r) => r.target_id === 'ht-lake');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: visitor, table_name: 'ly_Hotel', create_name: '游客小明' });
  });

  it('keeps the identifier the phone made for a scenic spot', async () => {
    // 32 hex digits are accepted as an identifier; the refusal cases below show that "not-hex"
    // gives 400.
    const id = 'a'.repeat(32);
    expect((await collect({ collectType: 'ly_Scenic', collectCode: fixture.area.spots[0], id }, visitor)).body.success).toBe('success');
    expect((await collected()).find((r) => r.id === id)?.target_id).toBe(fixture.area.spots[0]);
    // The same identifier from someone else does not overwrite it.
    expect((await collect({ collectType: 'ly_Scenic', collectCode: fixture.area.spots[0], id }, admin)).body.success).toBe('success');
    // Both users must have one row for the spot, so the second request got a different identifier.
    // Sorting both sides leaves the order of the rows out of the comparison.
    expect(
      (await collected())
        .filter((r) => r.target_id === fixture.area.spots[0])
        .map((r) => r.user_id)
        .sort(),
    ).toEqual([admin, visitor].sort());
  });

  // The snack is not collected elsewhere in these tests, so no refusal can be mistaken for the one
  // for duplicates.
  it.each([
    ['without a session', { collectType: 'ly_Snacks', collectCode: 'sn-rushan' }, undefined, 401],
    ['for another user', { collectType: 'ly_Snacks', collectCode: 'sn-rushan', 'user.id': admin }, visitor, 403],
    ['of an unknown item', { collectType: 'ly_Snacks', collectCode: 'sn-none' }, visitor, 404],
    ['of an unknown kind', { collectType: 'sns', collectCode: '1' }, visitor, 400],
    ['with a malformed own identifier', { collectType: 'ly_Snacks', collectCode: 'sn-rushan', id: 'not-hex' }, visitor, 400],
  ])('refuses a collect %s and stores nothing', async (_name, params, who, status) => {
    const before = (await collected()).length;
    const res = await collect(params as Record<string, string>, who);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
    expect((await collected()).length).toBe(before);
  });
});
