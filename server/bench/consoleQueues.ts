// The console's lists at scale: 5,000 notes waiting for review and 100,000 comments, paged and
// searched straight through their queries, on SQLite and (with BENCH_DATABASE_URL) on a scratch
// PostgreSQL database. Prints one JSON line: per database and list, the median ms of a page.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { commentPage } from '../src/content/commentModeration';
import { feedbackPage } from '../src/content/feedbackInbox';
import { notePage } from '../src/content/noteReview';
import { migrateToLatest, openDatabase, type Database, type DbHandle } from '../src/db';

/**
 * Notes in each of the two audit states: `fill` inserts twice as many and alternates them. At 20
 * rows a page the last page of the queue is 250.
 */
const NOTES = 5_000;
/**
 * Page 2,500 at 20 rows ends at row 50,000, halfway through, which shows what deep paging costs.
 */
const COMMENTS = 100_000;
const USERS = 1_000;
const ROWS = 20;
const RUNS = 15;
const WORDS = ['古城', '洱海', '苍山', '三塔', '风景', '饵块', '客栈', '日出', '骑行', '夜市'];

/**
 * Writes the same rows on each run, with no randomness, so timings from SQLite and PostgreSQL are
 * about the same data.
 */
async function fill(db: Database): Promise<void> {
  // `created_ms` rises by a second for each row, so newest-first order has no ties; the text date
  // is the same throughout.
  const stamp = (i: number) => ({ created_at: '2026-06-01 10:00:00', created_ms: 1780000000000 + i * 1000 });
  // Inserts 500 rows at a time, the last batch shorter if need be, which keeps the number of bound
  // values in one statement within the databases' limits.
  const batches = async <T>(n: number, make: (i: number) => T, insert: (rows: T[]) => Promise<unknown>) => {
    for (let i = 0; i < n; i += 500) await insert(Array.from({ length: Math.min(500, n - i) }, (_, k) => make(i + k)));
  };
  // Users go in first, as the rows after them refer to bu-0 to bu-999.
  await batches(
    USERS,
    (i) => ({
      id: `bu-${i}`,
      nickname: `游客${i}`,
      regist_account: `visitor${i}@example.com`,
      created_at: '2026-01-01 00:00:00',
      updated_at: '2026-01-01 00:00:00',
    }),
    (rows) => db.insertInto('users').values(rows).execute(),
  );
  await batches(
    NOTES * 2,
    (i) => ({
      id: `bn-${i}`,
      division: '530000',
      user_id: `bu-${i % USERS}`,
      title: `游记 ${i}`,
      content: `<p>${WORDS[i % WORDS.length]}的一天，走了很多路。</p>`,
      picture_path: '["files/upload/travel/a.jpg"]',
      audit: i % 2,
      ...stamp(i),
    }),
    (rows) => db.insertInto('travel_notes').values(rows).execute(),
  );
  // Sets how much the searches find: each of the ten words is in every tenth comment, so 三塔
  // matches 10,000, while visitor77@ fits one account with 100 comments.
  await batches(
    COMMENTS,
    (i) => ({
      id: `bc-${i}`,
      table_name: 'ly_Hotel',
      target_id: `bh-${i % 200}`,
      parent_id: null,
      user_id: `bu-${i % USERS}`,
      content: `${WORDS[i % WORDS.length]}很好，第 ${i} 条评论`,
      grade: i % 3 === 0 ? 4 : null,
      delete_state: 1,
      ...stamp(i),
    }),
    (rows) => db.insertInto('comments').values(rows).execute(),
  );
  await batches(
    5_000,
    (i) => ({ id: `bf-${i}`, user_id: `bu-${i % USERS}`, picture_path: '[]', introl: `反馈 ${i}`, ...stamp(i) }),
    (rows) => db.insertInto('feedback').values(rows).execute(),
  );
}

/**
 * The first call is not timed, so cold caches stay out of the figures. Of the 15 sorted times
 * index 7 is the middle one, and a single slow run does not move it.
 */
async function median(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return Number(times[Math.floor(times.length / 2)].toFixed(1));
}

async function measure(database: DbHandle): Promise<Record<string, number>> {
  const db = database.db;
  await migrateToLatest(db);
  await fill(db);
  // A live database has its statistics (autovacuum gathers them); freshly filled ones do not yet.
  await sql`analyze`.execute(db);
  // The awaits run one after another, so no query competes with the next for the database.
  return {
    'review queue, first page': await median(() => notePage(db, 'waiting', 1, ROWS)),
    'review queue, last page': await median(() => notePage(db, 'waiting', NOTES / ROWS, ROWS)),
    'comments, newest page': await median(() => commentPage(db, {}, 1, ROWS)),
    'comments, page 2,500': await median(() => commentPage(db, {}, 2_500, ROWS)),
    'comments, searched by text': await median(() => commentPage(db, { q: '三塔' }, 1, ROWS)),
    'comments, searched by account': await median(() => commentPage(db, { q: 'visitor77@' }, 1, ROWS)),
    'feedback inbox, unread': await median(() => feedbackPage(db, 'unread', 1, ROWS)),
  };
}

async function main(): Promise<void> {
  const out: Record<string, Record<string, number>> = {};
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-console-bench-'));
  const lite = openDatabase({ sqlitePath: path.join(dir, 'bench.sqlite') });
  try {
    out.sqlite = await measure(lite);
  } finally {
    // Closed before its folder is deleted, since the database file lies in it.
    await lite.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const url = process.env.BENCH_DATABASE_URL;
  // Without the variable the output simply has no `postgres` key.
  if (url) {
    const name = `travora_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const u = new URL(url);
    u.pathname = `/${name}`;
    const database = openDatabase({ databaseUrl: u.toString(), sqlitePath: ':memory:' });
    try {
      out.postgres = await measure(database);
    } finally {
      // The connections have to be gone first, or PostgreSQL refuses the drop.
      await database.close();
      await admin.query(`drop database ${name}`);
      await admin.end();
    }
  }
  // Printed once at the end, so stdout gets its JSON only when all the measuring succeeded.
  console.log(JSON.stringify(out));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
