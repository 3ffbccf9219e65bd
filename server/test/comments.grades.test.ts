// One visitor, one grade: a user's latest graded comment of an item is their grade in its
// average; their earlier comments stay. On SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addComment, deleteComment, liveComment } from '../src/content/commentWrites';
import { statsFor } from '../src/content/stats';
import { migrateToLatest, openDatabase, type Database } from '../src/db';
import { up as oneGrade } from '../src/db/migrations/0012_one_grade';
import { scratchPostgres } from './scratchPostgres';

const T = { tableName: 'ly_Hotel', targetId: 'ht-graded' };

/**
 * Uses a database file in a folder of its own and migrates it here. On closing, the handle goes
 * first and the folder after it, since an open file cannot be removed on every platform.
 */
async function sqlite() {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-grades-'));
  const database = openDatabase({ sqlitePath: path.join(dir, 'db.sqlite') });
  await migrateToLatest(database.db);
  return {
    db: database.db,
    async close() {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
async function postgres(url: string) {
  const pg = await scratchPostgres(url);
  return { db: pg.database.db, close: () => pg.drop() };
}
/**
 * Holds functions that open a database, not open databases, so nothing is created until a suite's
 * `beforeAll` calls one.
 */
const backends: Array<[string, () => Promise<{ db: Database; close(): Promise<void> }>]> = [['SQLite', sqlite]];
if (process.env.TEST_DATABASE_URL) backends.push(['PostgreSQL', () => postgres(process.env.TEST_DATABASE_URL!)]);

describe.each(backends)('on %s', (_name, open) => {
  let b: { db: Database; close(): Promise<void> };
  beforeAll(async () => {
    b = await open();
    for (const id of ['a', 'b'])
      await b.db
        .insertInto('users')
        .values({
          id,
          nickname: id,
          phone: null,
          regist_account: null,
          password_hash: null,
          created_at: '2024-01-01 00:00:00',
          updated_at: '2024-01-01 00:00:00',
          source: null,
        })
        .execute();
  });
  afterAll(() => b.close());
  beforeEach(async () => {
    // The comments are deleted directly, not through `deleteComment`, so the stored averages are
    // cleared separately; otherwise a test could start with the grade of the one before.
    await b.db.deleteFrom('comments').execute();
    await b.db.deleteFrom('item_stats').execute();
  });

  // Null stands both for an item without a stats row and for one whose grade is null. Rounding to
  // three decimals keeps floating-point noise out of the exact comparisons.
  const grade = async () => {
    const s = (await statsFor(b.db, T.tableName as 'ly_Hotel', [T.targetId])).get(T.targetId);
    return s?.grade === null || s?.grade === undefined ? null : Math.round(s.grade * 1000) / 1000;
  };
  // Oldest first, with the id deciding equal times, so the first and last entries are what a step
  // means by `first` and `latest`. There is no filter on `delete_state`; the case that deletes the
  // latest twice needs a deleted comment to be gone from this list.
  const comments = async (userId: string) =>
    b.db.selectFrom('comments').select(['id', 'grade']).where('user_id', '=', userId).orderBy('created_ms').orderBy('id').execute();
  const write = (userId: string, g: number | null, parentId: string | null = null) =>
    addComment(b.db, { ...T, parentId, userId, content: `评${g}`, grade: g });
  const remove = async (id: string) => deleteComment(b.db, (await liveComment(b.db, id))!);
  // Comments written in one millisecond are ordered by id; space them so "latest" is plain.
  const tick = () => new Promise((r) => setTimeout(r, 3));

  type Step = ['write', string, number] | ['delete', string, 'latest' | 'first'];
  // Expected values are means over visitors, not comments. After 5 from `a`, 3 from `b` and 1 from
  // `a` the result is (1 + 3) / 2 = 2, not 9 / 3 = 3; ten zeros beside one 5 give 2.5, where
  // counting each comment would give 5 / 11.
  it.each<[string, Step[], number | null]>([
    [
      'two visitors',
      [
        ['write', 'a', 5],
        ['write', 'b', 3],
      ],
      4,
    ],
    [
      'a visitor grading again replaces their grade',
      [
        ['write', 'a', 5],
        ['write', 'b', 3],
        ['write', 'a', 1],
      ],
      2,
    ],
    ['ten zeros from one visitor count as one', [['write', 'b', 5], ...Array.from({ length: 10 }, () => ['write', 'a', 0] as Step)], 2.5],
    [
      'deleting the latest brings back the one before',
      [
        ['write', 'a', 5],
        ['write', 'b', 3],
        ['write', 'a', 1],
        ['delete', 'a', 'latest'],
      ],
      4,
    ],
    [
      'deleting an earlier one changes nothing',
      [
        ['write', 'a', 5],
        ['write', 'b', 3],
        ['write', 'a', 1],
        ['delete', 'a', 'first'],
      ],
      2,
    ],
    [
      'deleting a visitor’s only grade takes it out',
      [
        ['write', 'a', 5],
        ['write', 'b', 3],
        ['delete', 'b', 'latest'],
      ],
      5,
    ],
    [
      'the last grade gone leaves none',
      [
        ['write', 'a', 5],
        ['write', 'a', 4],
        ['delete', 'a', 'latest'],
        ['delete', 'a', 'latest'],
      ],
      null,
    ],
  ])('%s', async (_n, steps, expected) => {
    for (const step of steps) {
      if (step[0] === 'write') await write(step[1], step[2]);
      else {
        // Read anew at every step, because the steps before may have added or removed comments.
        const own = await comments(step[1]);
        await remove(step[2] === 'latest' ? own[own.length - 1].id : own[0].id);
      }
      // Without the pause two writes could fall in the same millisecond, and the id would decide
      // which is the latest.
      await tick();
    }
    expect(await grade()).toBe(expected);
  });

  it('keeps every comment and counts each visitor once', async () => {
    await write('a', 5);
    await tick();
    await write('a', 0);
    await tick();
    // An answer without a grade, written last. It must neither clear the visitor's 0 nor count as
    // a second grade.
    await write('a', null, (await comments('a'))[0].id);
    expect((await comments('a')).map((c) => c.grade)).toEqual([5, 0, null]);
    const row = await b.db.selectFrom('item_stats').select('grade_count').where('target_id', '=', T.targetId).executeTakeFirstOrThrow();
    // Drivers may return the count as a number or a string, so it is converted before comparing.
    expect(Number(row.grade_count)).toBe(1);
  });

  it('concurrent grades from one visitor count once', async () => {
    await write('b', 4);
    // Connections open first, so the writes really run side by side.
    await Promise.all(Array.from({ length: 10 }, () => sql`select 1`.execute(b.db)));
    await Promise.all(Array.from({ length: 8 }, () => write('a', 2)));
    // With `a` counted once the mean is (4 + 2) / 2 = 3. If all eight writes counted it would be
    // 20 / 9, about 2.2.
    expect(await grade()).toBe(3);
  });

  it('data with several grades by one visitor: only their latest counts after the upgrade', async () => {
    // Written as before: every graded comment in the average (5, 1, 3 → 3).
    const rows: Array<[string, string, number, number]> = [
      ['c1', 'a', 5, 1000],
      ['c2', 'a', 1, 2000],
      ['c3', 'b', 3, 1500],
    ];
    // Inserted past `addComment`, so no average is kept up to date and the rows can carry chosen
    // times. By `created_ms`, `c2` is the latest of `a`, though `c1` has the higher grade.
    for (const [id, user, g, ms] of rows)
      await b.db
        .insertInto('comments')
        .values({
          id,
          ...{ table_name: T.tableName, target_id: T.targetId },
          parent_id: null,
          user_id: user,
          content: '旧',
          grade: g,
          delete_state: 1,
          created_at: '2024-01-01 00:00:00',
          created_ms: ms,
          source: null,
        })
        .execute();
    await b.db.insertInto('item_stats').values({ table_name: T.tableName, target_id: T.targetId, grade: 3, grade_count: 3 }).execute();
    // Called directly, because a database that is already at the latest migration would not run it
    // again.
    await oneGrade(b.db);
    // The latest of `a` is 1 and that of `b` is 3, so the mean falls from 3 to (1 + 3) / 2 = 2.
    expect(await grade()).toBe(2);
    // Writing on keeps counting each visitor once.
    await write('b', 5);
    // The new 5 takes the place of the 3 from `b`: (1 + 5) / 2 = 3.
    expect(await grade()).toBe(3);
  });
});
