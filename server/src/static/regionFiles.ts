// One region's list files (data/<code>/…). A file named after an endpoint holds that
// endpoint's first page as the app asks for it.
import type { Database } from '../db';
import type { StaticFile } from './file';
import { pictureList } from '../content/format';
import { notePage } from '../content/notes';
import { placePage } from '../content/places';
import { regionAreas, scenicIndex, scenicPage } from '../content/scenicQueries';
import { divisionCodes, divisionExists } from './regions';

/**
 * Spread into the page queries below, so changing rows here resizes the first page in all of those
 * files.
 */
const FIRST = { page: 1, rows: 10 } as const;

/**
 * The result is an array holding one object, also for a region without advertisements: [{
 * pageshow: [] }].
 */
async function advertisement(db: Database, division: string) {
  const rows = await db.selectFrom('advertisements').selectAll().where('division', '=', division).orderBy('sort').orderBy('id').execute();
  return [{ pageshow: rows.map((a) => ({ id: a.id, name: a.name, picturePath: pictureList(a.picture_path), hrefUrl: a.href_url })) }];
}

/** Builders by path below data/<code>/. */
export const regionBuilders: Record<string, (db: Database, division: string) => Promise<unknown>> = {
  'home/recomScenic.json': (db, division) => scenicPage(db, { division, recommend: true, ...FIRST }),
  'home/recomSnacks.json': (db, division) => placePage(db, 'snacks', { division, recommend: true, ...FIRST }),
  'home/recomHotel.json': (db, division) => placePage(db, 'hotels', { division, recommend: true, ...FIRST }),
  'home/recomTravel.json': (db, division) => notePage(db, { division, recommend: true, ...FIRST }),
  'home/advertisement.json': advertisement,
  'scenic/scenic.json': regionAreas,
  'scenic/scenicIndex.json': scenicIndex,
  'activity/newest.json': (db, division) => placePage(db, 'activities', { division, newest: true, ...FIRST }),
  'activity/recommend.json': (db, division) => placePage(db, 'activities', { division, recommend: true, ...FIRST }),
  'activity/near.json': (db, division) => placePage(db, 'activities', { division, ...FIRST }),
  'snacks/snacksController_datagridMobile.json': (db, division) => placePage(db, 'snacks', { division, ...FIRST }),
  'hotel/lyHotelController_datagridMobile.json': (db, division) => placePage(db, 'hotels', { division, ...FIRST }),
  // The square pages through every region's notes (its further pages carry no region).
  'travelnote/travelnotesController_TravelSquareMobile.json': (db) => notePage(db, { ...FIRST }),
};

/**
 * Makes a builder key literal inside the pattern: home/recomHotel.json becomes
 * home\/recomHotel\.json. Only dots, slashes and backslashes are handled, so a key with another
 * special character, such as +, would change the pattern's meaning.
 */
const escape = (s: string) => s.replace(/[.\\/]/g, (c) => `\\${c}`);

/**
 * A key added to regionBuilders gets both its served path and its export paths from here, with no
 * further registration.
 */
export const regionFiles: StaticFile[] = Object.entries(regionBuilders).map(([rel, build]) => ({
  pattern: new RegExp(`^data/(\\d{6})/${escape(rel)}$`),
  async build(db, m) {
    // Needed because a builder can give a result for a region that does not exist: advertisement
    // would return an empty pageshow. It also covers the square's file, whose builder ignores the
    // region.
    if (!(await divisionExists(db, m[1]))) return undefined;
    return build(db, m[1]);
  },
  // One path for each division: with 3 divisions an entry lists 3 files. The square's file is
  // listed for each of them too, though its query is the same.
  list: async (db) => (await divisionCodes(db)).map((code) => `data/${code}/${rel}`),
}));
