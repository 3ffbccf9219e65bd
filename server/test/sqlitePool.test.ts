import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type DbHandle } from '../src/db';
import { PooledSqliteDialect, readingOnWriter } from '../src/db/sqlitePool';

let handle: DbHandle | undefined;
let dir: string | undefined;
afterEach(async () => {
  await handle?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  handle = dir = undefined;
});

async function open(readers: number): Promise<DbHandle> {
  dir = mkdtempSync(path.join(tmpdir(), 'travora-pool-'));
  handle = openDatabase({ sqlitePath: path.join(dir, 'db.sqlite'), sqliteReaders: readers });
  await migrateToLatest(handle.db);
  return handle;
}

const keyword = (word: string) => ({ keyword: word, sort: 1 });

describe('reads on worker threads', () => {
  it('sees every committed write at once, and a transaction sees its own writes before they commit', async () => {
    const { db } = await open(2);
    await db.insertInto('hot_keywords').values(keyword('洱海')).execute();
    expect(await db.selectFrom('hot_keywords').select('keyword as word').execute()).toEqual([{ word: '洱海' }]);

    let outsideDuring: unknown[] = [];
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('hot_keywords').values(keyword('苍山')).execute();
      expect((await trx.selectFrom('hot_keywords').select('keyword as word').orderBy('keyword').execute()).length).toBe(2);
      // A read outside the transaction does not see what it has not committed yet.
      outsideDuring = await db.selectFrom('hot_keywords').select('keyword as word').execute();
    });
    expect(outsideDuring).toHaveLength(1);
    const { rows } = await sql<{ n: number }>`select count(*) as n from hot_keywords`.execute(db);
    expect(rows[0].n).toBe(2);
  });

  it('keeps a rolled-back transaction invisible and reports a bad read as an error', async () => {
    const { db } = await open(1);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('hot_keywords').values(keyword('双廊')).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.selectFrom('hot_keywords').selectAll().execute()).toEqual([]);
    await expect(sql`select * from no_such_table`.execute(db)).rejects.toThrow(/no_such_table/);
    // The reader is still there after the error.
    expect(await db.selectFrom('hot_keywords').selectAll().execute()).toEqual([]);
  });

  it('answers many reads at once across the readers in the order they were asked', async () => {
    const { db } = await open(3);
    await db
      .insertInto('hot_keywords')
      .values(Array.from({ length: 50 }, (_, i) => keyword(`词${i}`)))
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db.selectFrom('hot_keywords').select('keyword as word').where('keyword', '=', `词${i}`).execute(),
      ),
    );
    expect(answers.map((a) => a[0]?.word)).toEqual(Array.from({ length: 40 }, (_, i) => `词${i}`));
  });

  it("reads on the writing connection inside a write's work only, even with reads beside it", async () => {
    const { db } = await open(2);
    // A temporary table exists on the connection that made it alone: the writing one.
    await sql`create temp table writer_only (x integer)`.execute(db);
    const probe = () => sql<{ n: number }>`select count(*) as n from temp.writer_only`.execute(db);
    await expect(probe()).rejects.toThrow(/no such table/);
    const [inWrite, beside] = await Promise.allSettled([
      readingOnWriter(async () => {
        await new Promise((r) => setTimeout(r, 5));
        return (await probe()).rows[0].n;
      }),
      probe(),
    ]);
    expect(inWrite).toEqual({ status: 'fulfilled', value: 0 });
    expect(beside.status).toBe('rejected');
    await expect(probe()).rejects.toThrow(/no such table/);
  });

  it('reads on the main connection when no reader can start', async () => {
    const main = new SQLite(':memory:');
    main.exec("create table t (v text); insert into t values ('a')");
    const db = new Kysely<{ t: { v: string } }>({
      dialect: new PooledSqliteDialect(main, path.join(tmpdir(), 'travora-no-such-dir', 'x.sqlite'), 2),
    });
    try {
      expect(await db.selectFrom('t').select('v').execute()).toEqual([{ v: 'a' }]);
      expect(await db.selectFrom('t').select('v').execute()).toEqual([{ v: 'a' }]);
    } finally {
      await db.destroy();
    }
  });
});
