// Runs the migrations and a fixture import on PostgreSQL when TEST_DATABASE_URL names a database.
import { describe, expect, it } from 'vitest';
import { scratchPostgres } from './scratchPostgres';
import { searchIds } from '../src/db/search';
import { createSession, resolveSession } from '../src/auth/sessions';
import { importDataset } from '../src/import';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { changedFixtureCopy, fixture, fixtureFolder } from './fixture';

const url = process.env.TEST_DATABASE_URL;
if (!url) console.info('PostgreSQL check skipped: set TEST_DATABASE_URL=postgres://… to run it');

describe.skipIf(!url)('PostgreSQL (TEST_DATABASE_URL)', () => {
  it('migrates, imports the fixture twice and searches like SQLite', async () => {
    const { database, filesDir, drop } = await scratchPostgres(url!);
    try {
      await importDataset(database.db, filesDir, fixtureFolder);
      await importDataset(database.db, filesDir, fixtureFolder);
      const n = await database.db
        .selectFrom('scenic')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(n.n).toBe(4);
      const act = await database.db.selectFrom('activities').select(['created_ms', 'latitude']).executeTakeFirstOrThrow();
      expect(act).toEqual({ created_ms: new Date(2016, 5, 1, 9).getTime(), latitude: 25.6062 });
      expect((await searchIds(database.db, '古城', ['ly_Scenic'], 10)).ly_Scenic[0]).toBe(fixture.area.id);
      const token = await createSession(database.db, fixture.admin.id);
      expect(await resolveSession(database.db, token)).toMatchObject({ id: fixture.admin.id, userRole: 4 });
    } finally {
      await drop();
    }
  });

  it('lets other connections write while an import stages, and a failing one leaves everything as it was', async () => {
    const { database, filesDir, drop } = await scratchPostgres(url!);
    const changed = changedFixtureCopy();
    const tables = ['hotels', 'search_docs', 'search_grams', 'scenic', 'comments', 'users'];
    const snapshot = async () =>
      Object.fromEntries(
        await Promise.all(
          tables.map(async (t) => [t, (await sql`select * from ${sql.table(t)} order by 1, 2, 3`.execute(database.db)).rows]),
        ),
      );
    // Temporary tables of every session of this database.
    const temp = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from pg_class where relpersistence = 't'`.execute(database.db)).rows[0].n);
    try {
      await importDataset(database.db, filesDir, fixtureFolder);
      const before = await snapshot();
      await expect(
        importDataset(database.db, filesDir, changed, {
          onBatch: async (n) => {
            // A row the import is about to replace stays free for others meanwhile.
            if (n === 2) await database.db.updateTable('hotels').set({ price: 1 }).where('id', '=', fixture.hotels[0]).execute();
            if (n === 4) throw new Error('import stopped');
          },
        }),
      ).rejects.toThrow('import stopped');
      await database.db
        .updateTable('hotels')
        .set({ price: (before.hotels as Array<{ id: string; price: number }>).find((h) => h.id === fixture.hotels[0])!.price })
        .where('id', '=', fixture.hotels[0])
        .execute();
      expect(await snapshot()).toEqual(before);
      expect(await temp()).toBe(0);
      await importDataset(database.db, filesDir, changed);
      const hotels = await database.db.selectFrom('hotels').select(['id', 'name']).execute();
      expect(hotels).toEqual([{ id: fixture.hotels[0], name: expect.stringMatching(/新馆$/) }]);
      expect((await searchIds(database.db, '新馆', ['ly_Hotel'], 10)).ly_Hotel).toEqual([fixture.hotels[0]]);
      expect(await temp()).toBe(0);
    } finally {
      rmSync(changed, { recursive: true, force: true });
      await drop();
    }
  });
});
