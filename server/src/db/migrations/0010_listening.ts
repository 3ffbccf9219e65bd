// Recording lengths on explanations, and the operator's listening counts per explanation and day.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Nullable, so explanations already stored need no value: their length stays null.
  await db.schema.alterTable('explanations').addColumn('duration', 'double precision').execute();
  await db.schema
    .createTable('listen_counts')
    .addColumn('explanation_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('starts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completions', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('listen_counts_pk', ['explanation_id', 'day'])
    .execute();
  await db.schema
    .createTable('listen_reports')
    .addColumn('report_key', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .execute();
  // Lets reports be selected by day without a full scan.
  await db.schema.createIndex('listen_reports_day').on('listen_reports').column('day').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('listen_reports').execute();
  await db.schema.dropTable('listen_counts').execute();
  await db.schema.alterTable('explanations').dropColumn('duration').execute();
}
