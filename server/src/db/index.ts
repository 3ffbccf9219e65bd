// One database handle for both dialects: SQLite by default, PostgreSQL when DATABASE_URL names one.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { DB } from './schema';
import { migrations } from './migrations';
import { preparedName } from './prepared';
import { PooledSqliteDialect } from './sqlitePool';
import { WaitingSqliteDialect } from './sqliteWriter';

export { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from './unavailable';
export { readingOnWriter } from './sqlitePool';

export type Database = Kysely<DB>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Database;
  dialect: Dialect;
  /** Resolves when the database answers a query within `timeoutMs`; rejects otherwise. */
  ping(timeoutMs?: number): Promise<void>;
  /** PostgreSQL only: the pool's connections now, for the operator's metrics. */
  poolUse?(): { connections: number; idle: number; waiting: number };
  close(): Promise<void>;
}

// bigint columns (ms times) and COUNT(*) come back as numbers, as they do from SQLite.
pg.types.setTypeParser(20, (v: string) => Number(v));

export interface OpenOptions {
  databaseUrl?: string;
  sqlitePath: string;
  /** SQLite only: worker threads that answer reads (0: every query on the main connection). */
  sqliteReaders?: number;
  /** SQLite only: how long a statement waits for another process's write lock (ms). */
  sqliteBusyWaitMs?: number;
  /** Where a lost PostgreSQL connection is reported; it never ends the process. */
  onConnectionError?(e: Error): void;
}

/** How long a request waits for a PostgreSQL connection before it is answered as unavailable. */
const CONNECT_TIMEOUT_MS = 3000;

function pinger(db: Database): DbHandle['ping'] {
  return async (timeoutMs = 2000) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(Object.assign(new Error('database did not answer in time'), { code: 'ETIMEDOUT' })), timeoutMs);
    });
    try {
      await Promise.race([sql`select 1`.execute(db), late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

function postgresPool(url: string, onError: (e: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A connection whose server vanished without a word is noticed by the operating system.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // An idle connection that the server ends (a restart, pg_terminate_backend) is dropped from the
  // pool; without these listeners its error would end the process.
  pool.on('error', onError);
  // A connection lent to a query reports its loss to that query; the event itself is handled here.
  pool.on('connect', (client) => {
    client.on('error', () => {});
    // Texts marked to be kept prepared are sent by name, so they are planned once per connection.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, ...rest: unknown[]) => {
      const name = typeof text === 'string' && Array.isArray(rest[0]) ? preparedName(text) : undefined;
      return name ? query({ name, text, values: rest[0] }, ...rest.slice(1)) : query(text, ...rest);
    }) as typeof client.query;
  });
  return pool;
}

export function openDatabase(opts: OpenOptions): DbHandle {
  if (opts.databaseUrl) {
    const onError = opts.onConnectionError ?? ((e: Error) => console.warn(`database connection lost: ${e.message}`));
    const pool = postgresPool(opts.databaseUrl, onError);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    const poolUse = () => ({ connections: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db, dialect: 'postgres', ping: pinger(db), poolUse, close: () => db.destroy() };
  }
  if (opts.sqlitePath !== ':memory:') mkdirSync(path.dirname(opts.sqlitePath), { recursive: true });
  const sqlite = new SQLite(opts.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const readers = opts.sqlitePath === ':memory:' ? 0 : (opts.sqliteReaders ?? 0);
  const dialect =
    readers > 0
      ? new PooledSqliteDialect(sqlite, opts.sqlitePath, readers, opts.sqliteBusyWaitMs)
      : new WaitingSqliteDialect(sqlite, opts.sqliteBusyWaitMs);
  const db = new Kysely<DB>({ dialect });
  return { db, dialect: 'sqlite', ping: pinger(db), close: () => db.destroy() };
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
