// An import beside a running server, as `npm run import` is: it builds its rows in batches without
// holding the write lock, so the server's writes go on, and it changes nothing until its last step.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { openDatabase, type DbHandle } from '../src/db';
import { indexText, textGrams } from '../src/db/search';
import { importDataset } from '../src/import';
import { publishDataset, stageDataset } from '../src/import/load';
import { readDataset } from '../src/import/read';
import { StagedRows } from '../src/import/stagedRows';
import { changedFixtureCopy, fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
let tool: DbHandle;
let changed: string;

beforeEach(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
  // The import's own connection, as the command-line tool opens it.
  tool = openDatabase({ sqlitePath: ts.config.sqlitePath });
  // Importing it changes rows and keyword entries.
  changed = changedFixtureCopy();
});
afterEach(async () => {
  await tool.close();
  await ts.close();
  rmSync(changed, { recursive: true, force: true });
});

/** Every row of every table, in a fixed order: the whole database as the server sees it. */
async function contents(db: DbHandle['db']): Promise<Record<string, unknown[]>> {
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(db);
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables.rows) out[name] = (await sql`select * from ${sql.table(name)} order by rowid`.execute(db)).rows;
  return out;
}

const tempTables = async (db: DbHandle['db']) =>
  (await sql<{ name: string }>`select name from sqlite_temp_master where type = 'table'`.execute(db)).rows.map((r) => r.name);

/** Every item's grams are exactly those of its stored text, and no gram is without its item. */
async function expectIndexConsistent(db: DbHandle['db']): Promise<void> {
  const docs = await db.selectFrom('search_docs').select(['kind', 'id', 'body']).execute();
  const grams = await db.selectFrom('search_grams').select(['kind', 'gram', 'id']).execute();
  const want = docs.flatMap((d) => [...textGrams(d.body)].map((g) => `${d.kind} ${d.id} ${g}`)).sort();
  expect(grams.map((g) => `${g.kind} ${g.id} ${g.gram}`).sort()).toEqual(want);
}

describe('an import beside the running server', () => {
  it('lets the server write while it is between batches, and publishes in the end', async () => {
    const auth = { authorization: `Bearer ${await createSession(ts.database.db, fixture.visitor.id)}` };
    let held!: () => void;
    const reached = new Promise<void>((resolve) => (held = resolve));
    let release!: () => void;
    const go = new Promise<void>((resolve) => (release = resolve));
    const running = importDataset(tool.db, ts.config.filesDir, changed, {
      onBatch: async (n) => {
        if (n !== 3) return;
        held();
        await go;
      },
    });
    await reached;
    const write = await ts.call(
      'commentController.do?addMobile',
      { 'user.id': fixture.visitor.id, tableName: 'ly_Hotel', targetId: fixture.hotels[0], contentArea: '导入时写的评论' },
      auth,
    );
    expect(write.status).toBe(200);
    // Nothing of the import shows yet.
    const name = async () =>
      (await ts.database.db.selectFrom('hotels').select('name').where('id', '=', fixture.hotels[0]).executeTakeFirstOrThrow()).name;
    expect(await name()).not.toMatch(/新馆$/);
    release();
    await running;
    expect(await name()).toMatch(/新馆$/);
    const stored = await ts.database.db.selectFrom('comments').select('id').where('content', '=', '导入时写的评论').execute();
    expect(stored).toHaveLength(1);
    const hotels = await ts.database.db.selectFrom('hotels').select('id').where('source', '=', 'fixture').execute();
    expect(hotels.map((h) => h.id)).toEqual([fixture.hotels[0]]);
    const found = await ts.call('indexController.do?searchKeyDetailedMobile', { keyWord: '新馆' });
    expect(JSON.stringify(found.body)).toContain(fixture.hotels[0]);
    expect(await tempTables(tool.db)).toEqual([]);
    await expectIndexConsistent(ts.database.db);
  });

  it('indexes an item anew whose keyword entry the server changed after the import read it', async () => {
    const ds = await readDataset(changed);
    const stage = new StagedRows(tool.db);
    const built = await stageDataset(tool.db, stage, ds, new Map(), Date.now());
    await indexText(ts.database.db, 'ly_Hotel', fixture.hotels[0], ['服务器改过的名字']);
    await tool.db.transaction().execute((trx) => publishDataset(trx, stage, ds, built));
    await stage.drop();
    const find = async (keyWord: string) =>
      JSON.stringify((await ts.call('indexController.do?searchKeyDetailedMobile', { keyWord })).body).includes(fixture.hotels[0]);
    expect([await find('新馆'), await find('服务器改过')]).toEqual([true, false]);
    await expectIndexConsistent(ts.database.db);
  });

  // Where it fails: while staging, or in its last step after some rows went in (a trigger refuses
  // the keyword entries, which are published last).
  it.each([
    ['after the first batch', 1, false],
    ['after some batches', 5, false],
    ['in its last step', 0, true],
  ])('that fails %s leaves the database exactly as it was and no staging tables', async (_, failAt, inLastStep) => {
    if (inLastStep)
      await sql`create trigger refuse_docs before insert on search_docs begin select raise(abort, 'refused'); end`.execute(tool.db);
    const before = await contents(ts.database.db);
    const failing = importDataset(tool.db, ts.config.filesDir, changed, {
      onBatch: (n) => {
        if (n === failAt) throw new Error('import stopped');
      },
    });
    await expect(failing).rejects.toThrow(inLastStep ? /refused/ : /import stopped/);
    expect(await contents(ts.database.db)).toEqual(before);
    expect(await tempTables(tool.db)).toEqual([]);
    if (inLastStep) await sql`drop trigger refuse_docs`.execute(tool.db);
    // The same import without the fault does change the database.
    await importDataset(tool.db, ts.config.filesDir, changed);
    expect(await contents(ts.database.db)).not.toEqual(before);
  });

  it('killed between batches leaves the database as it was and nothing of its staging in it', async () => {
    const before = await contents(ts.database.db);
    const script = `import { openDatabase } from ${JSON.stringify(path.resolve('src/db/index.ts'))};
      import { importDataset } from ${JSON.stringify(path.resolve('src/import/index.ts'))};
      const h = openDatabase({ sqlitePath: ${JSON.stringify(ts.config.sqlitePath)} });
      await importDataset(h.db, ${JSON.stringify(ts.config.filesDir)}, ${JSON.stringify(changed)}, {
        onBatch: (n) => n === 3 && new Promise(() => console.log('held')),
      });`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => child.stdout.on('data', (b: Buffer) => b.toString().includes('held') && resolve()));
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    expect(await contents(ts.database.db)).toEqual(before);
    const staging = await sql<{ name: string }>`select name from sqlite_master where name like 'import%'`.execute(ts.database.db);
    expect(staging.rows).toEqual([]);
  });
});
