// Limits kept in the database, so that several servers on one database count together:
// counters per key and time window (login tries, writes, upload quotas) and the time of the
// last code sent to each number.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counters_pk', ['key', 'window_start'])
    .execute();
  await db.schema.createIndex('limit_counters_expires').on('limit_counters').column('expires_ms').execute();

  await db.schema
    .createTable('code_intervals')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('last_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('code_intervals').ifExists().execute();
  await db.schema.dropTable('limit_counters').ifExists().execute();
}
