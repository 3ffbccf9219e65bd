// One database handle for both dialects: SQLite by default, PostgreSQL when DATABASE_URL names one.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { DB } from './schema';
import { migrations } from './migrations';
import { PooledSqliteDialect } from './sqlitePool';

export type Database = Kysely<DB>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Database;
  dialect: Dialect;
  close(): Promise<void>;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  /** Connections of the pool, for the metrics. */
  poolUse(): { total: number; idle: number; waiting: number };
}

// bigint columns (ms times) and COUNT(*) come back as numbers, as they do from SQLite.
pg.types.setTypeParser(20, (v: string) => Number(v));

export interface OpenOptions {
  databaseUrl?: string;
  sqlitePath: string;
  /** SQLite only: worker threads that answer reads (0: every query on the main connection). */
  sqliteReaders?: number;
}

export function openDatabase(opts: OpenOptions): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      ping: () => ping(db),
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  if (opts.sqlitePath !== ':memory:') mkdirSync(path.dirname(opts.sqlitePath), { recursive: true });
  const sqlite = new SQLite(opts.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const readers = opts.sqlitePath === ':memory:' ? 0 : (opts.sqliteReaders ?? 0);
  const dialect = readers > 0 ? new PooledSqliteDialect(sqlite, opts.sqlitePath, readers) : new SqliteDialect({ database: sqlite });
  const db = new Kysely<DB>({ dialect });
  // One writing connection, and reader threads that are not pooled connections.
  return { db, dialect: 'sqlite', close: () => db.destroy(), ping: () => ping(db), poolUse: () => ({ total: 1, idle: 1, waiting: 0 }) };
}

async function ping(db: Database): Promise<void> {
  await sql`select 1`.execute(db);
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${(error as Error)?.message ?? error}`);
  }
}
