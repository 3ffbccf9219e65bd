// The recent content changes by version, each with its scope: a server that learns of a change
// out of order (or only from the version row) reads what it touched instead of dropping every cache.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_changes')
    .addColumn('version', 'bigint', (c) => c.primaryKey())
    .addColumn('scope', 'text')
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('content_changes').execute();
}
