// Files for all regions: divisions, the update record, the region selection and hot keywords.
import type { Database } from '../db';
import type { StaticFile } from './file';
import { num } from '../content/format';
import { flatScenicRows } from '../content/scenic';
import { notePage } from '../content/notes';

/**
 * Rows with an equal sort value fall back to code order, so the list keeps a stable order between
 * builds.
 */
async function divisionConfig(db: Database) {
  const rows = await db.selectFrom('divisions').selectAll().orderBy('sort').orderBy('code').execute();
  return rows.map((d) => ({
    code: d.code,
    city: d.city,
    coordsCounty: d.coords_county,
    longitude: num(d.longitude),
    latitude: num(d.latitude),
  }));
}

async function updateRecord(db: Database) {
  const rows = await db.selectFrom('update_records').selectAll().execute();
  // A system without a row gets empty texts and force false, so both keys of the file are present
  // with the same fields even on an empty table.
  const of = (system: string) => {
    const r = rows.find((x) => x.system === system);
    return r
      ? { version: r.version, url: r.url, force: num(r.force) === 1, note: r.note }
      : { version: '', url: '', force: false, note: '' };
  };
  return { iOS: of('iOS'), Android: of('Android') };
}

/** Recommended areas and notes of every region; all of them when none are marked. */
async function indexChoose(db: Database) {
  // Takes top-level areas only. The limit of 100 counts after ordering by division, so it spans
  // all regions together and is not applied per region.
  const areas = (recommendedOnly: boolean) =>
    db
      .selectFrom('scenic')
      .selectAll()
      .where('parent_id', 'is', null)
      .$if(recommendedOnly, (q) => q.where('recommend', '=', 1))
      .orderBy('division')
      .orderBy('sort')
      .orderBy('code')
      .limit(100)
      .execute();
  let scenicRows = await areas(true);
  // The second query runs only when nothing is marked: with 1 marked area among 40, the file lists
  // that 1 and not the other 39.
  if (scenicRows.length === 0) scenicRows = await areas(false);
  let notes = await notePage(db, { recommend: true, page: 1, rows: 50 });
  // Notes fall back on their own, so marked areas can stand beside unmarked notes.
  if (notes.rows.length === 0) notes = await notePage(db, { page: 1, rows: 50 });
  return { ly_Scenic: await flatScenicRows(db, scenicRows), ly_Travel: notes.rows };
}

/**
 * The setting is stored as JSON text in one row. A missing row or text that does not parse leaves
 * an empty object, which yields two empty strings.
 */
async function homeChooseBg(db: Database) {
  const row = await db.selectFrom('site_settings').select('value').where('key', '=', 'homeChooseBg').executeTakeFirst();
  let value: { scenicImg?: unknown; travelImg?: unknown } = {};
  try {
    value = row ? JSON.parse(row.value) : {};
  } catch {
    value = {};
  }
  // Each field is checked separately, so a number in scenicImg becomes an empty string without
  // losing a valid travelImg.
  return {
    scenicImg: typeof value.scenicImg === 'string' ? value.scenicImg : '',
    travelImg: typeof value.travelImg === 'string' ? value.travelImg : '',
  };
}

async function searchKey(db: Database) {
  const rows = await db.selectFrom('hot_keywords').select('keyword').orderBy('sort').orderBy('keyword').execute();
  return rows.map((r) => ({ keyword: r.keyword }));
}

/**
 * Describes a file with one fixed path. Only the first dot of the name is escaped, enough for
 * names with a single dot: update.json gives ^baseData/update\.json$.
 */
const file = (name: string, build: (db: Database) => Promise<unknown>, uncached = false): StaticFile => ({
  pattern: new RegExp(`^baseData/${name.replace('.', '\\.')}$`),
  build: (db) => build(db),
  // The same path the pattern accepts, known without a query.
  list: async () => [`baseData/${name}`],
  uncached,
});

export const baseDataFiles: StaticFile[] = [
  file('divisionConfig.json', divisionConfig),
  // Written by the packaging command, a process of its own: read afresh on every request.
  file('update.json', updateRecord, true),
  file('indexChoose.json', indexChoose),
  file('homeChooseBg.json', homeChooseBg),
  file('searchKey.json', searchKey),
];
