// Runs the migrations and a fixture import on PostgreSQL when TEST_DATABASE_URL names a database.
import { describe, expect, it } from 'vitest';
import { scratchPostgres } from './scratchPostgres';
import { searchIds } from '../src/db/search';
import { createSession, resolveSession } from '../src/auth/sessions';
import { importDataset } from '../src/import';
import { fixture, fixtureFolder } from './fixture';

const url = process.env.TEST_DATABASE_URL;
if (!url) console.info('PostgreSQL check skipped: set TEST_DATABASE_URL=postgres://… to run it');

// Without the variable the test is skipped and not failed, which is why `url!` holds inside it.
describe.skipIf(!url)('PostgreSQL (TEST_DATABASE_URL)', () => {
  it('migrates, imports the fixture twice and searches like SQLite', async () => {
    const { database, filesDir, drop } = await scratchPostgres(url!);
    try {
      await importDataset(database.db, filesDir, fixtureFolder);
      // The second import has to replace the first, on this database as on SQLite.
      await importDataset(database.db, filesDir, fixtureFolder);
      const n = await database.db
        .selectFrom('scenic')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // One area and three spots, not doubled by the second import. The strict comparison also
      // needs the count to arrive as a number and not as text.
      expect(n.n).toBe(4);
      const act = await database.db.selectFrom('activities').select(['created_ms', 'latitude']).executeTakeFirstOrThrow();
      // Months count from zero, so this is 1 June, 09:00 local time.
      expect(act).toEqual({ created_ms: new Date(2016, 5, 1, 9).getTime(), latitude: 25.6062 });
      expect((await searchIds(database.db, '古城', ['ly_Scenic'], 10)).ly_Scenic[0]).toBe(fixture.area.id);
      const token = await createSession(database.db, fixture.admin.id);
      expect(await resolveSession(database.db, token)).toMatchObject({ id: fixture.admin.id, userRole: 4 });
    } finally {
      // Drops the scratch database even after a failed assertion.
      await drop();
    }
  });
});
