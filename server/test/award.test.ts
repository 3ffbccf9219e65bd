/*
 * Checks who may register a prize claim and for whom. The claim names the receiving user and the
 * message in its parameters, while the person granting it is taken from the session. Users, their
 * sessions and one message are set up once, and the tests share the resulting awards table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
/**
 * Filled by addUser and read when a claim is sent, so a user has to be added before claiming.
 */
const bearer: Record<string, Record<string, string>> = {};

/**
 * Inserts the user first and then opens a session for the same id, which is also the key for its
 * headers.
 */
async function addUser(id: string, role: number): Promise<void> {
  await ts.database.db
    .insertInto('users')
    .values({
      id,
      nickname: id,
      user_role: role,
      phone: null,
      regist_account: null,
      password_hash: null,
      created_at: '2024-01-01 00:00:00',
      updated_at: '2024-01-01 00:00:00',
      source: null,
    })
    .execute();
  bearer[id] = { authorization: `Bearer ${await createSession(ts.database.db, id)}` };
}

beforeAll(async () => {
  ts = await startTestServer();
  await addUser('visitor', 1);
  await addUser('staff', 2);
  await addUser('other', 1);
  await ts.database.db
    .insertInto('messages')
    .values({
      id: 'msg1',
      title: '端午活动',
      msgtype: 1,
      created_at: '2024-06-01 10:00:00',
      created_ms: 1717207200000,
      source: null,
      user_id: null,
    })
    .execute();
});
afterAll(() => ts.close());

/**
 * Without a name no header is sent, which is the case that must give 401.
 */
const claim = (params: Record<string, string>, who?: string) => ts.call('awardController.do?addMobile', params, who ? bearer[who] : {});

describe('awardController.do?addMobile', () => {
  it('registers a claim for a user of a higher role, once', async () => {
    // Role 2 is enough here. The row keeps both sides: the receiver from the parameters and
    // "staff" from the session.
    const first = await claim({ 'user.id': 'visitor', 'messagepush.id': 'msg1' }, 'staff');
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ success: true, msg: '领取成功！' });
    const rows = await ts.database.db.selectFrom('awards').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: 'visitor', message_id: 'msg1', granted_by: 'staff' });

    // The same user and message a second time is refused and must leave the single row alone.
    const again = await claim({ 'user.id': 'visitor', 'messagepush.id': 'msg1' }, 'staff');
    expect(again.body.success).toBe(false);
    expect(again.body.msg).toMatch(/已领取/);
    expect(await ts.database.db.selectFrom('awards').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a user whose role is not above 1, whatever the code says', async () => {
    const res = await claim({ 'user.id': 'other', 'messagepush.id': 'msg1' }, 'visitor');
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ success: false, msg: '用户权限不足，不能执行此操作！' });
  });

  it('refuses without a session', async () => {
    const res = await claim({ 'user.id': 'other', 'messagepush.id': 'msg1' });
    expect(res.status).toBe(401);
  });

  // A missing or malformed id gives 400, a well-formed one that matches nothing gives 404. Sending
  // them as staff keeps the role check from answering first.
  it.each([
    ['unknown user', { 'user.id': 'nobody', 'messagepush.id': 'msg1' }, 404, /用户不存在/],
    ['unknown message', { 'user.id': 'other', 'messagepush.id': 'nomsg' }, 404, /活动不存在/],
    ['missing message', { 'user.id': 'other' }, 400, /活动编号/],
    ['malformed user id', { 'user.id': "x' OR 1=1", 'messagepush.id': 'msg1' }, 400, /用户编号/],
  ])('%s → %i with a message', async (_name, params, status, msg) => {
    const res = await claim(params as Record<string, string>, 'staff');
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(res.body.msg).toMatch(msg);
  });
});
