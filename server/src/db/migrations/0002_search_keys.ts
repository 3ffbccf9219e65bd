// Re-keys the bigram table as (kind, gram, id) and drops the per-document index: a keyword
// lookup then reads only the postings of its grams within one kind (with that index SQLite
// preferred scanning a whole kind). Removing a document deletes its grams by primary key.
import type { Kysely } from 'kysely';
import { textGrams } from '../search';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_grams_new')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_grams_kind_pk', ['kind', 'gram', 'id'])
    .execute();
  // Rebuild from the stored documents rather than copying, so the rows follow the current rules.
  const docs = await db.selectFrom('search_docs').select(['kind', 'id', 'body']).execute();
  for (const d of docs) {
    const rows = [...textGrams(d.body)].map((gram) => ({ kind: d.kind, gram, id: d.id }));
    for (let i = 0; i < rows.length; i += 300)
      await db
        .insertInto('search_grams_new')
        .values(rows.slice(i, i + 300))
        .execute();
  }
  await db.schema.dropTable('search_grams').execute();
  await db.schema.alterTable('search_grams_new').renameTo('search_grams').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('search_grams').renameTo('search_grams_old').execute();
  await db.schema
    .createTable('search_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_grams_pk', ['gram', 'kind', 'id'])
    .execute();
  await db
    .insertInto('search_grams')
    .columns(['gram', 'kind', 'id'])
    .expression(db.selectFrom('search_grams_old').select(['gram', 'kind', 'id']))
    .execute();
  await db.schema.dropTable('search_grams_old').execute();
  await db.schema.createIndex('search_grams_doc').on('search_grams').columns(['kind', 'id']).execute();
}
