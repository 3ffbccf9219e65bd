// The comment tree in pages of whole threads: old callers get the first page as the plain list
// they always got; the `page` parameter pages on, saying whether more follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { COMMENT_PAGE_SIZE, commentPages, type CommentNode } from '../src/content/comments';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

/** A thread of one comment and `answers` answers below it. */
function thread(id: string, answers: number): CommentNode {
  // The id doubles as the text of the root, so `thread('t0', 2)` holds three comments: the root
  // `t0` and the answers `t0-0` and `t0-1`.
  const node: CommentNode = { id, time: '', contentArea: id, commentEntities: [] };
  let at = node;
  // Half of them nested, so the size counts every depth.
  for (let i = 0; i < answers; i++) {
    const a: CommentNode = { id: `${id}-${i}`, time: '', contentArea: '', commentEntities: [] };
    at.commentEntities.push(a);
    // Only even answers become the next parent. With five answers, 0 hangs below the root, 1 and 2
    // below 0, and 3 and 4 below 2, so the tree has both siblings and depth.
    if (i % 2 === 0) at = a;
  }
  return node;
}

describe('commentPages', () => {
  // Each row gives the answers per thread, the page limit and the expected ids. A thread's size is
  // its answers plus one: `[1, 0, 1]` means sizes 2, 1 and 2, so t0 and t1 fill a page of 3 and t2
  // would make 5, which starts the next page.
  it.each<[string, number[], number, string[][]]>([
    ['no comments', [], 3, []],
    ['fits one page', [0, 1], 3, [['t0', 't1']]],
    ['cut before a thread that would pass the size', [1, 0, 1], 3, [['t0', 't1'], ['t2']]],
    ['exactly full', [2, 0, 0], 3, [['t0'], ['t1', 't2']]],
    ['a thread larger than a page stands alone', [0, 5, 0], 3, [['t0'], ['t1'], ['t2']]],
  ])('%s', (_n, answers, limit, expected) => {
    const pages = commentPages(
      answers.map((a, i) => thread(`t${i}`, a)),
      limit,
    );
    expect(pages.map((p) => p.map((t) => t.id))).toEqual(expected);
  });
});

describe('commentController.do?datagridMobile in pages', () => {
  let ts: TestServer;
  const target = { tableName: 'ly_Hotel', targetId: 'ht-town' };
  // A multiple of ten, so that `THREADS / 10` in the sum below is a whole number: 13 threads carry
  // 26 answers.
  const THREADS = 130;

  beforeAll(async () => {
    ts = await startTestServer();
    await seedFixture(ts);
    const db = ts.database.db;
    // The total is compared exactly, so comments already stored for this target have to go first.
    await db.deleteFrom('comments').where('target_id', '=', target.targetId).execute();
    // 130 threads, every tenth with two answers: 156 comments.
    const rows = [];
    for (let i = 0; i < THREADS; i++) {
      const id = `pg-${String(i).padStart(3, '0')}`;
      const base = {
        table_name: target.tableName,
        target_id: target.targetId,
        user_id: fixture.visitor.id,
        grade: null,
        delete_state: 1,
        created_at: '2024-01-01 00:00:00',
        source: null,
      };
      // `created_at` is the same for all rows, so the expected order cannot come from it. Threads
      // lie 10 ms apart, and answers at 1 and 2 ms stay before the next thread.
      rows.push({ ...base, id, parent_id: null, content: id, created_ms: 1_000_000 + i * 10 });
      if (i % 10 === 0)
        for (const k of [1, 2])
          rows.push({ ...base, id: `${id}-a${k}`, parent_id: id, content: 'answer', created_ms: 1_000_000 + i * 10 + k });
    }
    // The 156 rows go in as 50, 50, 50 and 6, which keeps the number of bound values in one
    // statement small.
    for (let i = 0; i < rows.length; i += 50)
      await db
        .insertInto('comments')
        .values(rows.slice(i, i + 50))
        .execute();
  });
  afterAll(() => ts.close());

  const get = (params: Record<string, string | number> = {}) => ts.call('commentController.do?datagridMobile', { ...target, ...params });
  // Counts a comment and everything below it, so a thread with two answers gives 3.
  const count = (list: CommentNode[]): number => list.reduce((n, c) => n + 1 + count(c.commentEntities), 0);

  it('pages join to the whole tree, newest first, each page within the size; the last says no more', async () => {
    const seen: string[] = [];
    let total = 0;
    for (let page = 1; ; page++) {
      const res = await get({ page });
      expect(res.status).toBe(200);
      // `total` counts threads, not comments: it stays 130 on each page although 156 comments are
      // stored.
      expect(res.body).toMatchObject({ page, total: THREADS });
      // This bound holds because no thread here has more than three comments; a thread larger than
      // a page would stand alone and exceed it.
      expect(count(res.body.rows)).toBeLessThanOrEqual(COMMENT_PAGE_SIZE);
      seen.push(...res.body.rows.map((c: CommentNode) => c.id));
      total += count(res.body.rows);
      if (!res.body.more) break;
      // The loop has no end of its own, so a server that kept saying `more` fails here at page 10
      // instead of running on.
      expect(page).toBeLessThan(10);
    }
    // Runs from `pg-129` down to `pg-000`. The exact match also rules out a thread repeated or
    // skipped where two pages meet.
    expect(seen).toEqual(Array.from({ length: THREADS }, (_, i) => `pg-${String(THREADS - 1 - i).padStart(3, '0')}`));
    expect(total).toBe(THREADS + 2 * (THREADS / 10));
  });

  it('without a page: the plain list of the first page, as old callers read it', async () => {
    const plain = await get();
    expect(Array.isArray(plain.body)).toBe(true);
    expect(plain.body).toEqual((await get({ page: 1 })).body.rows);
    expect(count(plain.body)).toBeLessThanOrEqual(COMMENT_PAGE_SIZE);
    // A small tree is whole, as before.
    const small = await ts.call('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: 'ht-lake' });
    expect(small.body.map((c: CommentNode) => c.id)).toContain(fixture.comments.hotel);
  });

  // A page past the end is an empty answer that still carries the total, while a page that is no
  // positive number is a bad request.
  it.each([
    ['past the last page', { page: 99 }, 200, { rows: [], page: 99, total: THREADS, more: false }],
    ['page 0', { page: 0 }, 400, { success: false }],
    ['a page as text', { page: 'zwei' }, 400, { success: false }],
  ])('%s', async (_n, params, status, body) => {
    const res = await get(params);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
  });

  // Adds a thread to the shared target, so it has to stay behind the tests that expect exactly
  // 130.
  it('a new comment shows on the first page at once, in both forms', async () => {
    // Both forms are read before the comment is sent, so an answer kept from these reads would
    // fail the checks below.
    await get();
    await get({ page: 1 });
    const session = await createSession(ts.database.db, fixture.visitor.id);
    const sent = await ts.call(
      'commentController.do?addMobile',
      { 'user.id': fixture.visitor.id, ...target, contentArea: '最新的一条' },
      { authorization: `Bearer ${session}` },
    );
    expect(sent.status).toBe(200);
    expect((await get()).body[0].contentArea).toBe('最新的一条');
    const first = (await get({ page: 1 })).body;
    expect([first.total, first.rows[0].contentArea]).toEqual([THREADS + 1, '最新的一条']);
  });
});
