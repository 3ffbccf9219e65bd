// Grid cells for nearby searches: every place table gets an integer `cell` (see placeCell) and
// an index on (cell, latitude, longitude, …, id), so a search reads only the index entries of the
// cells around the point, and within each cell only its latitude band, without a table lookup.
import type { Kysely } from 'kysely';
import { placeCell } from '../../content/nearby/cells';
import { cellTables } from '../schema';

const indexColumns = (table: string) =>
  table === 'scenic' ? ['cell', 'latitude', 'longitude', 'scenic_type', 'id'] : ['cell', 'latitude', 'longitude', 'id'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of cellTables) {
    await db.schema.alterTable(table).addColumn('cell', 'integer').execute();
    // Filled here with the same function the writers use, so both sides agree on every cell.
    const rows: Array<{ id: string; latitude: number; longitude: number }> = await db
      .selectFrom(table)
      .select(['id', 'latitude', 'longitude'])
      .execute();
    for (const r of rows)
      await db
        .updateTable(table)
        .set({ cell: placeCell(r.latitude, r.longitude) })
        .where('id', '=', r.id)
        .execute();
    await db.schema.createIndex(`${table}_cell`).on(table).columns(indexColumns(table)).execute();
    // The latitude/longitude index would tempt the planner into reading a whole latitude band.
    await db.schema.dropIndex(`${table}_position`).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of cellTables) {
    await db.schema.createIndex(`${table}_position`).on(table).columns(['latitude', 'longitude']).execute();
    await db.schema.dropIndex(`${table}_cell`).execute();
    await db.schema.alterTable(table).dropColumn('cell').execute();
  }
}
