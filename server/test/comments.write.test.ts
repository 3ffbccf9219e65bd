/*
 * Checks writing and deleting comments together with their effect on an item's average grade.
 * Comments go in and out through the HTTP interface as one of three signed-in users, and the tests
 * then read back the comment tree, the grade or the table itself. All tests share one seeded
 * database and earlier comments stay in it, so texts have to be distinct and some grade checks
 * depend on what was written to an item before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
const as: Record<string, Record<string, string>> = {};
const visitor = fixture.visitor.id;
const admin = fixture.admin.id;
/**
 * A second ordinary user with role 1, needed wherever the caller must be neither the author nor
 * the administrator.
 */
const OTHER = 'u-other';

beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
  await ts.database.db
    .insertInto('users')
    .values({
      id: OTHER,
      nickname: '路人',
      user_role: 1,
      phone: null,
      regist_account: null,
      password_hash: null,
      created_at: '2024-01-01 00:00:00',
      updated_at: '2024-01-01 00:00:00',
      source: null,
    })
    .execute();
  for (const id of [visitor, admin, OTHER]) as[id] = { authorization: `Bearer ${await createSession(ts.database.db, id)}` };
});
afterAll(() => ts.close());

// Sent in the caller's own name unless a test names someone else.
const add = (params: Record<string, string | number>, who?: string) =>
  ts.call('commentController.do?addMobile', { 'user.id': who ?? visitor, ...params }, who ? as[who] : {});
const del = (id: string, who?: string) => ts.call('commentController.do?delMobile', { id }, who ? as[who] : {});
/**
 * Sent without a session: reading the comments needs no login.
 */
const tree = async (tableName: string, targetId: string) =>
  (await ts.call('commentController.do?datagridMobile', { tableName, targetId })).body as Array<Record<string, any>>;
const counts = async (tableName: string, id: string) => (await ts.call('comMoblieController.do?getTRCountMobile', { tableName, id })).body;
/**
 * The count can arrive as a string or bigint depending on the database driver, hence the
 * conversion.
 */
const commentCount = async () =>
  Number(
    (
      await ts.database.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Searches depth first through the answers and returns the first comment with exactly this text,
 * so a text used twice on one item would hide the second one. A comment without answers may lack
 * the list altogether.
 */
function find(list: Array<Record<string, any>>, text: string): Record<string, any> | undefined {
  for (const c of list) {
    if (c.contentArea === text) return c;
    const inner = find(c.commentEntities ?? [], text);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Defaults for a comment directly on the item; whatever a test passes in replaces them, including
 * the item and the user.
 */
const top = (extra: Record<string, string | number> = {}) => ({
  tableName: 'ly_Hotel',
  targetId: 'ht-town',
  deleteState: 1,
  time: '2024-05-01 10:00:00',
  ...extra,
});

describe('commentController.do?addMobile', () => {
  it('stores a graded comment as written and moves the average grade', async () => {
    // Markup, quotes and the ampersand have to come back exactly as sent, so nothing may escape
    // them on the way in or out.
    const text = `<b>"好"</b> & 'ok' 第一次`;
    const res = await add(top({ contentArea: text, grade: '3.7' }), visitor);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: true, msg: '评论成功！' });
    const c = find(await tree('ly_Hotel', 'ht-town'), text)!;
    expect(c).toMatchObject({ contentArea: text, grade: 3.7, user: { id: visitor } });
    expect(c.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
    expect((await counts('ly_Hotel', 'ht-town')).grade).toBe(3.7);

    // Two grades on this hotel, 3.7 and 4.3, average to 4. The check holds only as long as no
    // other test grades the same hotel.
    await add(top({ contentArea: '第二次', grade: '4.3' }), OTHER);
    expect((await counts('ly_Hotel', 'ht-town')).grade).toBe(4);
  });

  it('nests an answer to an answer and keeps answers out of the grade', async () => {
    await add(top({ contentArea: '有停车位吗？', targetId: 'ht-lake', grade: '5' }), visitor);
    const question = find(await tree('ly_Hotel', 'ht-lake'), '有停车位吗？')!;
    const before = (await counts('ly_Hotel', 'ht-lake')).grade;
    // The answer carries a grade of 1 on purpose. It must vanish from the answer, and the hotel's
    // average has to stay what it was after the question's 5.
    await add(top({ contentArea: '有的。', targetId: 'ht-lake', 'commentEntity.id': question.id, grade: '1' }), admin);
    const answer = find(await tree('ly_Hotel', 'ht-lake'), '有的。')!;
    await add(top({ contentArea: '谢谢！', targetId: 'ht-lake', 'commentEntity.id': answer.id }), visitor);

    const q = find(await tree('ly_Hotel', 'ht-lake'), '有停车位吗？')!;
    expect(q.commentEntities.map((c: any) => c.contentArea)).toEqual(['有的。']);
    expect(q.commentEntities[0].commentEntities.map((c: any) => c.contentArea)).toEqual(['谢谢！']);
    expect(q.commentEntities[0].grade).toBeUndefined();
    expect((await counts('ly_Hotel', 'ht-lake')).grade).toBe(before);
  });

  // The grade is dropped without an error here: the comment itself is still stored and can be
  // found.
  it('takes no grade on the community wall', async () => {
    await add({ ...top({ contentArea: '墙上的话', tableName: 'sns', targetId: '1', grade: 4 }) }, visitor);
    expect(find(await tree('sns', '1'), '墙上的话')?.grade).toBeUndefined();
  });

  // Malformed input gives 400 and a missing target 404. "users" is a real table but not one that
  // takes comments, three blanks count as empty, and 2001 characters are one over the limit. The
  // wall comment exists, but on a different item, so it can't be answered from a hotel. The name
  // in the parameters is compared with the session, which gives the 403.
  it.each([
    ['without a session', top({ contentArea: 'x' }), undefined, 401],
    ['in the name of another user', top({ contentArea: 'x', 'user.id': OTHER }), visitor, 403],
    ['on an unknown item', top({ contentArea: 'x', targetId: 'ht-none' }), visitor, 404],
    ['on an unknown table', top({ contentArea: 'x', tableName: 'users' }), visitor, 400],
    ['answering an unknown comment', top({ contentArea: 'x', 'commentEntity.id': 'cm-none' }), visitor, 404],
    ['answering a comment of another item', top({ contentArea: 'x', 'commentEntity.id': fixture.comments.wall }), visitor, 404],
    ['with empty text', top({ contentArea: '   ' }), visitor, 400],
    ['with text over 2000 characters', top({ contentArea: '长'.repeat(2001) }), visitor, 400],
    ['with a grade above 5', top({ contentArea: 'x', grade: '6' }), visitor, 400],
  ])('refuses a comment %s with a message and stores nothing', async (_name, params, who, status) => {
    const before = await commentCount();
    const res = await add(params, who);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(res.body.msg).toEqual(expect.any(String));
    expect(await commentCount()).toBe(before);
  });
});

describe('commentController.do?delMobile', () => {
  it('lets the author delete a comment with its answers and takes its grade back out', async () => {
    await add(top({ contentArea: '要删除的评论', targetId: 'ht-lake', grade: '1' }), OTHER);
    // Taken while the grade of 1 still counts. The hotel also has the 5 from the earlier test, so
    // removing the 1 must raise the average.
    const gradeWith = (await counts('ly_Hotel', 'ht-lake')).grade;
    const c = find(await tree('ly_Hotel', 'ht-lake'), '要删除的评论')!;
    // The reply belongs to someone else and still has to go when the author deletes the comment
    // above it.
    await add(top({ contentArea: '一条回复', targetId: 'ht-lake', 'commentEntity.id': c.id }), visitor);
    const reply = find(await tree('ly_Hotel', 'ht-lake'), '一条回复')!;

    const res = await del(c.id, OTHER);
    expect(res.body).toEqual({ success: true, msg: '删除成功！' });
    const after = await tree('ly_Hotel', 'ht-lake');
    expect(find(after, '要删除的评论')).toBeUndefined();
    // Asks the table directly, because a reply left without its parent might simply not appear in
    // the tree.
    expect(await ts.database.db.selectFrom('comments').select('id').where('id', 'in', [c.id, reply.id]).execute()).toEqual([]);
    expect((await counts('ly_Hotel', 'ht-lake')).grade).toBeGreaterThan(gradeWith);
  });

  it('leaves no grade once the only graded comment is gone', async () => {
    await add(top({ contentArea: '唯一评分', targetId: 'sn-rushan', tableName: 'ly_Snacks', grade: '2.5' }), visitor);
    expect((await counts('ly_Snacks', 'sn-rushan')).grade).toBe(2.5);
    await del(find(await tree('ly_Snacks', 'sn-rushan'), '唯一评分')!.id, visitor);
    // With nothing left to average the grade is an empty string, not 0, which would be a grade.
    expect((await counts('ly_Snacks', 'sn-rushan')).grade).toBe('');
  });

  // The administrator's extra right ends at the wall: the same user gets 403 on a hotel comment
  // written by someone else, and that comment must still be there afterwards.
  it("lets role 4 delete anyone's comment on the wall, but not elsewhere", async () => {
    await add({ ...top({ contentArea: '墙上第二句', tableName: 'sns', targetId: '1' }) }, visitor);
    const wall = find(await tree('sns', '1'), '墙上第二句')!;
    expect((await del(wall.id, admin)).body.success).toBe(true);
    expect(find(await tree('sns', '1'), '墙上第二句')).toBeUndefined();

    const res = await del(fixture.comments.hotel, admin);
    expect(res.status).toBe(403);
    expect(find(await tree('ly_Hotel', 'ht-lake'), '房间很干净。')).toBeDefined();
  });

  // An id of the wrong form is turned down with 400 before it could count as unknown, which gives
  // 404. The wall case shows that an ordinary role gets no right over other people's comments
  // there. The count before and after proves that a refusal removes nothing.
  it.each([
    ['by another user', fixture.comments.hotel, OTHER, 403],
    ['by a visitor on the wall', fixture.comments.wall, OTHER, 403],
    ['without a session', fixture.comments.hotel, undefined, 401],
    ['of an unknown comment', 'cm-none', visitor, 404],
    ['with a malformed id', "x' OR '1'='1", visitor, 400],
  ])('refuses a delete %s and deletes nothing', async (_name, id, who, status) => {
    const before = await commentCount();
    const res = await del(id, who);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
    expect(await commentCount()).toBe(before);
  });
});
