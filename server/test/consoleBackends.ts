// The fixture region behind a running app, on SQLite and, when TEST_DATABASE_URL names a server,
// on a scratch PostgreSQL database: the console's tests run over both.
import { buildApp, type TravoraApp } from '../src/app';
import type { Database } from '../src/db';
import { importDataset } from '../src/import';
import { fixtureFolder, seedFixture } from './fixture';
import { startTestServer } from './helpers';
import { scratchPostgres } from './scratchPostgres';

export interface Backend {
  app: TravoraApp;
  db: Database;
  close(): Promise<void>;
}

async function onSqlite(): Promise<Backend> {
  const ts = await startTestServer();
  await seedFixture(ts);
  return { app: ts.app, db: ts.database.db, close: () => ts.close() };
}

async function onPostgres(): Promise<Backend> {
  const pg = await scratchPostgres(process.env.TEST_DATABASE_URL!);
  const lite = await startTestServer();
  await importDataset(pg.database.db, pg.filesDir, fixtureFolder);
  const app = await buildApp({ config: { ...lite.config, filesDir: pg.filesDir }, database: pg.database, logger: false });
  return {
    app,
    db: pg.database.db,
    async close() {
      await app.close();
      await lite.close();
      await pg.drop();
    },
  };
}

export const backends: Array<[string, () => Promise<Backend>]> = [['SQLite', onSqlite]];
if (process.env.TEST_DATABASE_URL) backends.push(['PostgreSQL', onPostgres]);
