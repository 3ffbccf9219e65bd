// The keyword search on both databases against a plain reading of its rule: the items whose
// normalised text holds the keyword, title matches first, then by id.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db';
import { migrations } from '../src/db/migrations';
import { indexText, normalizeText, searchIds } from '../src/db/search';
import { scratchPostgres } from './scratchPostgres';

/**
 * Without this variable the PostgreSQL suite is skipped; the SQLite suite runs either way.
 */
const url = process.env.TEST_DATABASE_URL;

/**
 * The first entry of parts is the title. Text matches are sought in all parts joined by a blank,
 * title matches in parts[0] alone.
 */
type Doc = { kind: string; id: string; parts: string[] };

/**
 * Near misses are deliberate. 客栈1234 is in h01, in s02 and, as the start of 客栈12345, in h05. It is
 * not in h02, which holds 客栈 and 1234 apart, nor in h04, which has 51234 without 客栈 before it.
 */
const docs: Doc[] = [
  { kind: 'ly_Hotel', id: 'h01', parts: ['古城客栈1234', '大理古城人民路 电话 13812345678'] },
  { kind: 'ly_Hotel', id: 'h02', parts: ['洱海客栈', '房间 101 至 1234 号, 近古城'] },
  { kind: 'ly_Hotel', id: 'h03', parts: ['客栈12号', '<b>古城</b> &amp; 双廊 ABC'] },
  { kind: 'ly_Hotel', id: 'h04', parts: ['双廊客栈', '门牌 51234 号'] },
  { kind: 'ly_Hotel', id: 'h05', parts: ['海景房', '客栈12345, 2023年开业'] },
  { kind: 'ly_Snacks', id: 's01', parts: ['古城饵块', '人民路 12 号 100% 好吃'] },
  { kind: 'ly_Snacks', id: 's02', parts: ['米线', '2023 年的客栈1234 旁边'] },
  { kind: 'ly_Scenic', id: 'a01', parts: ['大理古城', '古城 客栈 成片'] },
  { kind: 'ly_Scenic', id: 'a02', parts: ['蝴蝶泉', '泉边 abc_1 号'] },
];
const kinds = ['ly_Scenic', 'ly_Snacks', 'ly_Hotel'];

/**
 * Builds the expected answer by scanning the whole list, without the index. For 12 the hotels come
 * out as h01, h03, h02, h04, h05: the first two have it in the title, the rest only in the body,
 * and each group is in id order.
 */
function reference(keyword: string, list: Doc[], limit: number): Record<string, string[]> {
  const norm = normalizeText(keyword);
  return Object.fromEntries(
    kinds.map((kind) => {
      // Every string includes the empty string, so without this check a keyword that normalises to
      // nothing would match every item.
      const found = norm
        ? list
            .filter((d) => d.kind === kind && normalizeText(d.parts.join(' ')).includes(norm))
            .map((d) => ({ id: d.id, title: normalizeText(d.parts[0]).includes(norm) ? 0 : 1 }))
            .sort((a, b) => a.title - b.title || (a.id < b.id ? -1 : 1))
            .map((d) => d.id)
        : [];
      // The cut comes after sorting and applies to each kind by itself, so a small limit drops
      // body matches before title matches.
      return [kind, found.slice(0, limit)];
    }),
  );
}

/**
 * One transaction holds the whole list, so a failure leaves none of it indexed.
 */
async function indexAll(db: Database, list: Doc[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const d of list) await indexText(trx, d.kind, d.id, d.parts);
  });
}

/**
 * The first entry only names the test; the second is the keyword. A new row needs no expected
 * result, as reference() works it out from docs.
 */
const keywords = [
  ['two characters', '古城'],
  ['a common word', '客栈'],
  ['Chinese with digits', '客栈1234'],
  ['digits that end a longer run', '客栈123'],
  ['digits inside a run only', '234'],
  ['digits alone', '1234'],
  ['a short digit pair', '12'],
  ['digits after a blank', '电话 138'],
  ['one character', '号'],
  ['one digit', '1'],
  ['markup and case ignored', '古城 & 双廊 abc'],
  ['upper case', 'ABC'],
  ['two words', '古城 客栈'],
  ['wildcards are plain text', '100%'],
  ['an underscore', 'c_1'],
  ['none found', '没有这个'],
  ['digits none found', '客栈9999'],
  ['blank only', '  '],
] as const;

const backends = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const dir = mkdtempSync(path.join(tmpdir(), 'travora-search-'));
      // Readers on, so the search runs where it runs in the server.
      const handle = openDatabase({ sqlitePath: path.join(dir, 'db.sqlite'), sqliteReaders: 2 });
      await migrateToLatest(handle.db);
      return {
        db: handle.db,
        // The handle is closed first, so the folder is not deleted under open connections.
        async drop() {
          await handle.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !url,
    async open() {
      const s = await scratchPostgres(url!);
      return { db: s.database.db, drop: s.drop };
    },
  },
];

describe.each(backends)('keyword search on $name', ({ skip, open }) => {
  let db: Database;
  let drop: () => Promise<void>;

  // A skipped suite leaves db and drop unset, which is why afterAll makes the same check before it
  // calls drop.
  beforeAll(async () => {
    if (skip) return;
    ({ db, drop } = await open());
    await indexAll(db, docs);
  });
  afterAll(async () => {
    if (!skip) await drop();
  });

  it.skipIf(skip).each(keywords)('finds what the text holds: %s (%s)', async (_, keyword) => {
    const want = reference(keyword, docs, 30);
    // The limit of 30 is above the nine items, so nothing is cut here. A kind without a match must
    // still be present with an empty list.
    expect(await searchIds(db, keyword, kinds, 30)).toEqual(want);
    // One kind and a smaller limit cut the same list.
    expect((await searchIds(db, keyword, ['ly_Hotel'], 2)).ly_Hotel).toEqual(want.ly_Hotel.slice(0, 2));
  });

  it.skipIf(skip)('reaches a match past a thousand items that share all its pairs, through its digits', async () => {
    // Every pair of 客栈1234 is in each filler, so only the digits' start sets the match apart.
    const filler: Doc[] = Array.from({ length: 1100 }, (_, i) => ({
      kind: 'ly_Parking',
      id: `p${String(i).padStart(5, '0')}`,
      parts: [`客栈12 栈1 23 34`],
    }));
    // Its id sorts after the fillers' p00000 to p01099, so a search that stopped at the first
    // thousand candidates by id would miss it.
    const last: Doc = { kind: 'ly_Parking', id: 'p99999', parts: ['停车场', '客栈1234 门口'] };
    await indexAll(db, [...filler, last]);
    expect(await searchIds(db, '客栈1234', ['ly_Parking'], 30)).toEqual({ ly_Parking: ['p99999'] });
  });

  // Runs on the index the earlier tests filled, the parking items included, and ends with the
  // schema at its latest state again.
  it.skipIf(skip)('an index made before digit runs were tokens is completed by the migration', async () => {
    // Sorting by all three columns gives both snapshots the same row order, so they can be
    // compared directly.
    const grams = () =>
      db.selectFrom('search_grams').select(['kind', 'gram', 'id']).orderBy('kind').orderBy('gram').orderBy('id').execute();
    const complete = await grams();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Naming an earlier migration makes Kysely run the down steps of the later ones. It returns a
    // failure in error instead of throwing, hence the check that follows.
    const back = await migrator.migrateTo('0015_content_changes');
    expect(back.error).toBeUndefined();
    // Shows that going back really removed rows; otherwise the equality after migrating forward
    // would prove nothing.
    expect((await grams()).length).toBeLessThan(complete.length);
    await migrateToLatest(db);
    expect(await grams()).toEqual(complete);
    expect(await searchIds(db, '客栈1234', kinds, 30)).toEqual(reference('客栈1234', docs, 30));
  });
});
