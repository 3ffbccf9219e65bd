// A PostgreSQL database of its own for one test, made on the server that TEST_DATABASE_URL
// names (its user needs the right to create databases) and dropped afterwards, so the
// database given is left as it was.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrateToLatest, openDatabase, type DbHandle } from '../src/db';

export interface ScratchPostgres {
  database: DbHandle;
  /** Its connection string, for connections of a test's own. */
  url: string;
  /** A folder for the stored files of the test. */
  filesDir: string;
  drop(): Promise<void>;
}

export async function scratchPostgres(url: string): Promise<ScratchPostgres> {
  const name = `travora_test_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  const database = openDatabase({ databaseUrl: u.toString(), sqlitePath: ':memory:' });
  const filesDir = mkdtempSync(path.join(tmpdir(), 'travora-pg-'));
  const drop = async () => {
    await database.close();
    await admin.query(`drop database ${name}`);
    await admin.end();
    rmSync(filesDir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(database.db);
  } catch (e) {
    await drop();
    throw e;
  }
  return { database, url: u.toString(), filesDir, drop };
}
