// Start-up work that must happen once however many servers start together on one database:
// migrations and loading the demo region into an empty database run under one lock.
import { sql } from 'kysely';
import type { DbHandle } from '../db';
import { migrateToLatest } from '../db';

// Any fixed number: every Travora process takes the same one.
const SCHEMA_LOCK = 7_294_051;

/**
 * Runs `work` while holding the database-wide schema lock (PostgreSQL; an advisory lock held by
 * one pooled connection). SQLite has one server, and its own file locks for the tools beside it.
 */
export async function withSchemaLock<T>(database: DbHandle, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work();
  return database.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(conn);
    }
  });
}

/** Brings the schema up to date and then runs `after` (the demo seed), once across servers. */
export async function prepareDatabase<T>(database: DbHandle, after: () => Promise<T>): Promise<T> {
  return withSchemaLock(database, async () => {
    await migrateToLatest(database.db);
    return after();
  });
}
