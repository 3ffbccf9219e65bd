// The whole first schema: content tree, places, itineraries, notes, comments, users, sessions,
// messages, code tables and the keyword index. Only portable types: text, integer, bigint,
// double precision.
import type { CreateTableBuilder, Kysely } from 'kysely';

/**
 * Table and column names are plain strings here, so one variable and the helpers below can carry
 * the builder of any table; the exact type would change with each added column.
 */
type T = CreateTableBuilder<string, string>;

/**
 * Not null with '' as default, so an insert may leave the column out and a reader gets an empty
 * string, never null. Builders are immutable: the result must be kept, or the column is lost.
 */
const text = (t: T, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
/**
 * An insert that leaves the column out stores `def`: 0 for most calls, but 2 for int(t,
 * 'scenic_type', 2).
 */
const int = (t: T, name: string, def = 0) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(def));
/**
 * No default, unlike text and int: an insert without the value fails instead of placing a row at
 * 0, 0.
 */
const dbl = (t: T, name: string) => t.addColumn(name, 'double precision', (c) => c.notNull());
/**
 * Nullable and without default, so a row written without it holds null rather than ''.
 */
const source = (t: T) => t.addColumn('source', 'text');

/**
 * The columns that hotels, snacks and activities share. The builder comes back unexecuted, so the
 * caller can add its own columns, which then follow `source`, and must call execute() itself.
 */
function place(t: T): T {
  t = t
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('division', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull());
  t = text(t, 'picture_path');
  // Nullable on purpose of the type: a missing price stays null and can be told from a price of 0.
  t = t.addColumn('price', 'double precision');
  t = text(t, 'address');
  t = dbl(t, 'latitude');
  t = dbl(t, 'longitude');
  for (const c of ['contacts', 'telephone', 'business_begin', 'business_end', 'introl', 'keyword']) t = text(t, c);
  t = int(t, 'recommend');
  t = int(t, 'sort');
  // Milliseconds since 1970 are about 1.7e12, beyond the 2147483647 a PostgreSQL integer holds,
  // hence bigint. The number gives the indexes a value to order by.
  t = t.addColumn('created_at', 'text', (c) => c.notNull()).addColumn('created_ms', 'bigint', (c) => c.notNull());
  return source(t);
}

/**
 * Tables are created parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. `t` is reused: each block starts from a fresh builder, and nothing reaches the
 * database until execute() is awaited.
 */
export async function up(db: Kysely<any>): Promise<void> {
  let t: T;

  t = db.schema
    .createTable('divisions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('coords_county', 'text', (c) => c.notNull());
  t = dbl(t, 'longitude');
  t = dbl(t, 'latitude');
  for (const c of ['province_name', 'city_name', 'district_name']) t = text(t, c);
  // Null when no boundary is stored, unlike the names above, which fall back to ''.
  t = t.addColumn('boundary', 'text');
  t = int(t, 'sort');
  await source(t).execute();

  t = db.schema
    .createTable('scenic')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.references('scenic.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('division', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull());
  t = int(t, 'scenic_type', 2);
  for (const c of ['category', 'level']) t = text(t, c);
  t = t.addColumn('price', 'double precision');
  for (const c of ['price_mark', 'best_tour_time', 'spend_time', 'keyword', 'open_days', 'open_note', 'introl']) t = text(t, c);
  // A nullable number here, while itinerary_stops keeps a column of the same name as text with ''
  // as default.
  t = t.addColumn('next_distance', 'double precision');
  t = dbl(t, 'latitude');
  t = dbl(t, 'longitude');
  for (const c of ['picture_path', 'map_picture', 'address', 'phone']) t = text(t, c);
  t = int(t, 'sort');
  t = int(t, 'recommend');
  t = t.addColumn('created_at', 'text', (c) => c.notNull());
  await source(t).execute();
  // Not unique: several rows may carry the same code, so a lookup by code has to expect more than
  // one.
  await db.schema.createIndex('scenic_code').on('scenic').column('code').execute();
  // With parent_id first and sort second, the children of one parent can be read in their order
  // without a separate sort.
  await db.schema.createIndex('scenic_parent').on('scenic').columns(['parent_id', 'sort']).execute();
  await db.schema.createIndex('scenic_division').on('scenic').columns(['division', 'scenic_type']).execute();
  // Migration 0003 drops position indexes by the name pattern `<table>_position` and its down()
  // creates them again, so these names have to keep that form.
  await db.schema.createIndex('scenic_position').on('scenic').columns(['latitude', 'longitude']).execute();

  t = db.schema
    .createTable('explanations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('scenic_id', 'text', (c) => c.notNull().references('scenic.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull());
  for (const c of ['url', 'size', 'words', 'picture_path']) t = text(t, c);
  t = int(t, 'sort');
  await source(t).execute();
  await db.schema.createIndex('explanations_scenic').on('explanations').columns(['scenic_id', 'sort']).execute();

  t = place(db.schema.createTable('hotels'));
  t = text(t, 'hotel_type');
  t = text(t, 'configuration');
  await t.execute();
  t = place(db.schema.createTable('snacks'));
  await text(t, 'business_days').execute();
  // Both days are required: unlike the text() columns they have no default, so an insert that
  // leaves one out fails.
  t = place(db.schema.createTable('activities'))
    .addColumn('day_begin', 'text', (c) => c.notNull())
    .addColumn('day_end', 'text', (c) => c.notNull());
  await text(t, 'organizer').execute();
  // Index names share one namespace per schema in both dialects, not one per table, so each name
  // starts with its table: hotels_division, snacks_division, activities_division.
  for (const table of ['hotels', 'snacks', 'activities']) {
    await db.schema.createIndex(`${table}_division`).on(table).columns(['division', 'sort']).execute();
    await db.schema.createIndex(`${table}_position`).on(table).columns(['latitude', 'longitude']).execute();
  }
  // Within one division the entries lie in order of created_ms, so the newest can be read from the
  // end of the range.
  await db.schema.createIndex('activities_newest').on('activities').columns(['division', 'created_ms']).execute();

  // Built by hand rather than with place(), since it has no price, business hours, keyword,
  // recommend or creation time.
  t = db.schema
    .createTable('parkings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('division', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull());
  t = text(t, 'picture_path');
  t = dbl(t, 'latitude');
  t = dbl(t, 'longitude');
  // Both counts default to 0, so a row written without them reads as 0 of 0 spaces, not as
  // unknown.
  t = int(t, 'total_spaces');
  t = int(t, 'vacant_spaces');
  for (const c of ['money', 'open_time', 'contacts', 'telephone', 'address', 'introl']) t = text(t, c);
  t = int(t, 'sort');
  await source(t).execute();
  await db.schema.createIndex('parkings_division').on('parkings').column('division').execute();
  await db.schema.createIndex('parkings_position').on('parkings').columns(['latitude', 'longitude']).execute();

  t = db.schema
    .createTable('itineraries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('division', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull());
  // An integer here, though scenic stores its spend_time as text. The index below relies on it to
  // order by size: as text, '10' would come before '9'.
  t = int(t, 'spend_time');
  t = text(t, 'remark');
  t = text(t, 'picture_path');
  t = int(t, 'recommend');
  t = int(t, 'sort');
  t = t.addColumn('created_at', 'text', (c) => c.notNull());
  await source(t).execute();
  await db.schema.createIndex('itineraries_division').on('itineraries').columns(['division', 'spend_time']).execute();

  t = db.schema
    .createTable('itinerary_days')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('itinerary_id', 'text', (c) => c.notNull().references('itineraries.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull());
  for (const c of ['introl', 'breakfast', 'lunch', 'dinner', 'lodging']) t = text(t, c);
  await source(t).execute();
  await db.schema.createIndex('itinerary_days_itinerary').on('itinerary_days').columns(['itinerary_id', 'sort']).execute();

  t = db.schema
    .createTable('itinerary_stops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('day_id', 'text', (c) => c.notNull().references('itinerary_days.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull());
  t = text(t, 'traffic');
  t = text(t, 'next_distance');
  await source(t).execute();
  await db.schema.createIndex('itinerary_stops_day').on('itinerary_stops').columns(['day_id', 'sort']).execute();
  // The reverse direction: finds the stops that point to a given row.
  await db.schema.createIndex('itinerary_stops_target').on('itinerary_stops').columns(['table_name', 'target_id']).execute();

  t = db.schema.createTable('users').addColumn('id', 'text', (c) => c.primaryKey());
  t = text(t, 'nickname');
  t = text(t, 'head_picture');
  t = int(t, 'regist_way', 1);
  // Nullable instead of defaulting to '', because phone and regist_account get unique indexes
  // below. Both dialects accept many nulls in a unique index but only one '', so a second user
  // without a phone would be refused.
  t = t.addColumn('phone', 'text').addColumn('regist_account', 'text').addColumn('password_hash', 'text');
  t = int(t, 'sex');
  t = int(t, 'age');
  t = text(t, 'common_address');
  t = text(t, 'last_login_address');
  t = int(t, 'user_role', 1);
  t = text(t, 'birth');
  t = text(t, 'email');
  t = t.addColumn('created_at', 'text', (c) => c.notNull()).addColumn('updated_at', 'text', (c) => c.notNull());
  await source(t).execute();
  await db.schema.createIndex('users_phone').on('users').column('phone').unique().execute();
  await db.schema.createIndex('users_account').on('users').column('regist_account').unique().execute();
  // Not unique, unlike the two above: users may share a nickname.
  await db.schema.createIndex('users_nickname').on('users').column('nickname').execute();

  await db.schema
    .createTable('user_auths')
    .addColumn('regist_way', 'integer', (c) => c.notNull())
    .addColumn('open_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_auths_pk', ['regist_way', 'open_id'])
    .execute();
  await db.schema.createIndex('user_auths_user').on('user_auths').column('user_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // Lets expired sessions be found by time without reading the whole table.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  t = db.schema
    .createTable('travel_notes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('division', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'));
  t = text(t, 'author');
  t = t.addColumn('title', 'text', (c) => c.notNull());
  for (const c of ['content', 'picture_path', 'keyword']) t = text(t, c);
  t = int(t, 'recommend');
  // A row inserted without them starts with 1 in both state columns, not with int's usual 0.
  t = int(t, 'audit', 1);
  t = int(t, 'delete_state', 1);
  t = t.addColumn('created_at', 'text', (c) => c.notNull()).addColumn('created_ms', 'bigint', (c) => c.notNull());
  await source(t).execute();
  await db.schema.createIndex('travel_notes_square').on('travel_notes').columns(['division', 'created_ms']).execute();
  await db.schema.createIndex('travel_notes_user').on('travel_notes').column('user_id').execute();

  t = db.schema
    .createTable('comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'text', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('grade', 'double precision');
  t = int(t, 'delete_state', 1);
  t = t.addColumn('created_at', 'text', (c) => c.notNull()).addColumn('created_ms', 'bigint', (c) => c.notNull());
  await source(t).execute();
  await db.schema.createIndex('comments_target').on('comments').columns(['table_name', 'target_id', 'created_ms']).execute();
  await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute();

  await db.schema
    .createTable('collects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('create_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  // A user can hold an item once: a second insert of the same three values fails. As user_id comes
  // first, the index also serves the list of one user.
  await db.schema.createIndex('collects_unique').on('collects').columns(['user_id', 'table_name', 'target_id']).unique().execute();

  await db.schema
    .createTable('item_stats')
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('thumbs_up', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade', 'double precision')
    .addColumn('grade_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('item_stats_pk', ['table_name', 'target_id'])
    .execute();

  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equal phone and purpose, then time: the latest code for one purpose is found directly.
  await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'purpose', 'created_ms']).execute();

  await db.schema
    .createTable('sms_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  // This index and the next let requests since a given time be counted per phone and per ip,
  // reading only the matching range.
  await db.schema.createIndex('sms_requests_phone').on('sms_requests').columns(['phone', 'created_ms']).execute();
  await db.schema.createIndex('sms_requests_ip').on('sms_requests').columns(['ip', 'created_ms']).execute();

  t = db.schema.createTable('messages').addColumn('id', 'text', (c) => c.primaryKey());
  t = text(t, 'division');
  // Null for a message not tied to one user. Messages that name a user are deleted with that user.
  t = t.addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'));
  t = int(t, 'msgtype', 2);
  t = t.addColumn('title', 'text', (c) => c.notNull());
  for (const c of ['href_url', 'picture_path', 'contents']) t = text(t, c);
  t = t.addColumn('created_at', 'text', (c) => c.notNull()).addColumn('created_ms', 'bigint', (c) => c.notNull());
  await source(t).execute();
  await db.schema.createIndex('messages_division').on('messages').columns(['division', 'created_ms']).execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_ms']).execute();

  t = db.schema
    .createTable('advertisements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('division', 'text', (c) => c.notNull());
  for (const c of ['name', 'picture_path', 'href_url']) t = text(t, c);
  t = int(t, 'sort');
  await source(t).execute();
  await db.schema.createIndex('advertisements_division').on('advertisements').columns(['division', 'sort']).execute();

  t = db.schema
    .createTable('code_types')
    .addColumn('type_code', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull());
  t = int(t, 'sort');
  // The key is the pair, so the same code may recur under another type_code.
  await source(t).addPrimaryKeyConstraint('code_types_pk', ['type_code', 'code']).execute();

  t = db.schema.createTable('hot_keywords').addColumn('keyword', 'text', (c) => c.primaryKey());
  t = int(t, 'sort');
  await source(t).execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('picture_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introl', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('awards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('granted_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  // One award per user and message: of two simultaneous inserts one fails, even when they come
  // from different servers on the same database.
  await db.schema.createIndex('awards_claim').on('awards').columns(['user_id', 'message_id']).unique().execute();

  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('owner_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('files_owner').on('files').column('owner_id').execute();

  t = db.schema
    .createTable('update_records')
    .addColumn('system', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull());
  t = text(t, 'url');
  t = int(t, 'force');
  t = text(t, 'note');
  await source(t).execute();

  await source(
    db.schema
      .createTable('site_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull()),
  ).execute();

  // The body is kept in full so that the grams can be built anew from it, as migration 0002 does.
  await db.schema
    .createTable('search_docs')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_docs_pk', ['kind', 'id'])
    .execute();
  await db.schema
    .createTable('search_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_grams_pk', ['gram', 'kind', 'id'])
    .execute();
  // Finds the grams of one document, which the primary key cannot do because it starts with gram.
  await db.schema.createIndex('search_grams_doc').on('search_grams').columns(['kind', 'id']).execute();
}

/**
 * The exact reverse of the creation order in up(), so children go before the tables they
 * reference; PostgreSQL refuses to drop a table that a foreign key still points to. A table added
 * above belongs here in the mirrored place.
 */
const tables = [
  'search_grams',
  'search_docs',
  'site_settings',
  'update_records',
  'files',
  'awards',
  'feedback',
  'hot_keywords',
  'code_types',
  'advertisements',
  'messages',
  'sms_requests',
  'verification_codes',
  'item_stats',
  'collects',
  'comments',
  'travel_notes',
  'sessions',
  'user_auths',
  'users',
  'itinerary_stops',
  'itinerary_days',
  'itineraries',
  'parkings',
  'activities',
  'snacks',
  'hotels',
  'explanations',
  'scenic',
  'divisions',
];

/**
 * Indexes disappear with their tables. ifExists lets a run that stopped halfway be repeated.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
}
