// The operator's console: who may enter with which role, its cookie sessions, the log of every
// change made there, and the moderation states of feedback.
import type { Kysely } from 'kysely';

/**
 * Creates the three console tables, adds the moderation state to `feedback`, and indexes comments
 * and travel notes by creation time. Roles are keyed by user, so a user holds at most one, while
 * sessions have their own ids and one user may have several. `down` removes all of it again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('console_roles')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('granted_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('console_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('seen_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute();
  await db.schema
    .createTable('console_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // The id follows the time so that entries written in the same millisecond still have a fixed
  // order.
  await db.schema.createIndex('console_audit_at').on('console_audit').columns(['at_ms', 'id']).execute();
  // 0 unread, 1 read, 2 handled.
  await db.schema
    .alterTable('feedback')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Same pairing of time and id as in the audit index, here over the existing comments.
  await db.schema.createIndex('comments_created').on('comments').columns(['created_ms', 'id']).execute();
  // With `audit` leading, notes in one review state lie together in order of creation.
  await db.schema.createIndex('travel_notes_review').on('travel_notes').columns(['audit', 'created_ms']).execute();
}

/**
 * Undoes `up` in reverse order. Roles, sessions, the audit log and the feedback states are lost
 * for good: running `up` again starts with empty tables and every feedback back at state 0.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('travel_notes_review').execute();
  await db.schema.dropIndex('comments_created').execute();
  await db.schema.alterTable('feedback').dropColumn('state').execute();
  await db.schema.dropTable('console_audit').execute();
  await db.schema.dropTable('console_sessions').execute();
  await db.schema.dropTable('console_roles').execute();
}
