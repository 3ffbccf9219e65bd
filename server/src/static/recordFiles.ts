// Single records: data/<code>/{scenic,hotel,snacks,activity,travelnote}/<id>.json. A record is
// served under any region's tree (search and collections cross regions); the export writes it
// under its own region.
import type { Database } from '../db';
import type { StaticFile } from './file';
import { noteById } from '../content/notes';
import { placeById } from '../content/places';
import { scenicById, scenicTree } from '../content/scenic';
import { divisionExists } from './regions';

/**
 * Database table names, which differ from the public folder names: the folder hotel reads the
 * table hotels.
 */
type Table = 'scenic' | 'hotels' | 'snacks' | 'activities' | 'travel_notes';

/**
 * Each entry ties a public folder to the table that list reads and the builder that answers one
 * id.
 */
const folders: Array<{ folder: string; table: Table; build: (db: Database, id: string) => Promise<unknown | undefined> }> = [
  {
    folder: 'scenic',
    table: 'scenic',
    async build(db, id) {
      const row = await scenicById(db, id);
      // An unknown id ends here as undefined, before the tree is built.
      return row ? scenicTree(db, row, false) : undefined;
    },
  },
  { folder: 'hotel', table: 'hotels', build: (db, id) => placeById(db, 'hotels', id) },
  { folder: 'snacks', table: 'snacks', build: (db, id) => placeById(db, 'snacks', id) },
  { folder: 'activity', table: 'activities', build: (db, id) => placeById(db, 'activities', id) },
  { folder: 'travelnote', table: 'travel_notes', build: (db, id) => noteById(db, id) },
];

/**
 * Group 1 is the six-digit region and group 2 the id: data/123456/hotel/h_7.json gives 123456 and
 * h_7. An id with other characters or over 64 long does not match.
 */
export const recordFiles: StaticFile[] = folders.map(({ folder, table, build }) => ({
  pattern: new RegExp(`^data/(\\d{6})/${folder}/([A-Za-z0-9_-]{1,64})\\.json$`),
  async build(db, m) {
    // Checks only that the region exists, not that the record belongs to it.
    if (!(await divisionExists(db, m[1]))) return undefined;
    return build(db, m[2]);
  },
  async list(db) {
    // Notes are listed only with audit and delete_state both 1; the other tables have no such
    // filter. The cast to scenic merely satisfies the types: the query runs on the real table,
    // which must have id and division columns.
    const rows =
      table === 'travel_notes'
        ? await db
            .selectFrom('travel_notes')
            .select(['id', 'division'])
            .where('audit', '=', 1)
            .where('delete_state', '=', 1)
            .orderBy('id')
            .execute()
        : await db
            .selectFrom(table as 'scenic')
            .select(['id', 'division'])
            .orderBy('id')
            .execute();
    return rows.map((r) => `data/${r.division}/${folder}/${r.id}.json`);
  },
}));
