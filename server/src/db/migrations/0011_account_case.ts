// E-mail login names are compared without case: an index on the lower-case form keeps the
// login lookup from reading every user.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('users_account_lower')
    .on('users')
    .expression(sql`lower(regist_account)`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_account_lower').execute();
}
