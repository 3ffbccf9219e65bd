// The first answer to each write request id, so that a repeated request (the balancer's or the
// app's retry) gets that answer instead of writing again, on whichever server it reaches.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_replies')
    // Digest of the scope (endpoint and user) and the request id: the id itself is not kept.
    .addColumn('key', 'text', (c) => c.primaryKey())
    // Null while the first request is still being answered.
    .addColumn('status', 'integer')
    .addColumn('reply', 'text')
    .addColumn('started_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_replies_expires').on('request_replies').column('expires_ms').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_replies').ifExists().execute();
}
