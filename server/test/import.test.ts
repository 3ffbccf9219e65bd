/*
 * Checks what importing a region dataset leaves behind in the database, the files folder and the
 * keyword index. Each test gets its own empty server, imports the fixture or an altered copy of
 * it, and then reads the tables directly instead of going through the endpoints. The altered
 * copies are made in temporary folders, so the fixture itself stays as it is. Besides a first
 * import, the tests cover importing again over existing data, refusing a faulty dataset without
 * leaving anything behind, and seeding a database that has no divisions yet.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyDigest } from '../src/auth/passwords';
import { seedDemoIfEmpty } from '../src/cli/seedDemo';
import { searchIds } from '../src/db/search';
import { DatasetError, importDataset } from '../src/import';
import { fixture, fixtureFolder, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

/**
 * Collects the folders that `fixtureCopy` makes, so they can be removed together at the end even
 * when a test fails midway.
 */
const temps: string[] = [];
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A copy of the fixture with changes made to its files. */
function fixtureCopy(change: (dir: string) => void = () => {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-dataset-'));
  temps.push(dir);
  cpSync(fixtureFolder, dir, { recursive: true });
  // Runs after the copy, so the callback may edit, add or delete files freely.
  change(dir);
  return dir;
}
/**
 * `edit` changes the parsed data in place and its return value is ignored. That is why callbacks
 * can be bare assignments, and why assigning a new value to the parameter itself would have no
 * effect.
 */
function editJson(dir: string, file: string, edit: (data: any) => void): void {
  const p = path.join(dir, file);
  const data = JSON.parse(readFileSync(p, 'utf8'));
  edit(data);
  writeFileSync(p, JSON.stringify(data));
}

let ts: TestServer;
// A fresh server for each test, because the tests count whole tables and some expect them to be
// empty.
beforeEach(async () => {
  ts = await startTestServer();
});
afterEach(async () => {
  await ts.close();
});

/**
 * The type of a count depends on the database driver, so it is converted to a number before it is
 * compared.
 */
const countRows = async (table: 'divisions' | 'scenic' | 'hotels' | 'comments' | 'users' | 'search_docs' | 'itinerary_stops') =>
  Number(
    (
      await ts.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('importing a region dataset', () => {
  it('loads the fixture: tree, places, users with hashed passwords, counters and keyword index', async () => {
    const result = await seedFixture(ts);
    expect(result.name).toBe('fixture');
    const db = ts.database.db;

    // The area's code 532901001 is the beginning of its spots' codes and therefore sorts before
    // them, which puts the area first.
    const nodes = await db.selectFrom('scenic').selectAll().orderBy('code').execute();
    expect(nodes.map((n) => n.id)).toEqual([fixture.area.id, ...fixture.area.spots]);
    const [area, ...spots] = nodes;
    expect(area).toMatchObject({
      parent_id: null,
      scenic_type: 1,
      division: fixture.code,
      picture_path: '["files/fixture/area.png"]',
      recommend: 1,
    });
    // The spots carry the division of their area, and their codes continue the area's code with
    // further digits.
    for (const s of spots)
      expect(s).toMatchObject({
        parent_id: area.id,
        scenic_type: 2,
        division: fixture.code,
        code: expect.stringMatching(/^532901001\d+$/),
      });
    // The position in the dataset's child list becomes the `sort` value, counted from zero; the
    // walking order in the endpoints rests on it.
    expect(spots.map((s) => s.sort)).toEqual([0, 1, 2]);

    // ex-tower has no audio, so both `url` and `size` are stored as empty text and not as null.
    const ex = await db.selectFrom('explanations').select(['id', 'url', 'size']).orderBy('id').execute();
    expect(ex).toEqual([
      { id: 'ex-area', url: 'files/fixture/audio/intro.wav', size: '1 KB' },
      { id: 'ex-church', url: 'files/fixture/audio/intro.wav', size: '1 KB' },
      { id: 'ex-gate', url: 'files/fixture/audio/intro.wav', size: '1 KB' },
      { id: 'ex-tower', url: '', size: '' },
    ]);

    const activity = await db.selectFrom('activities').selectAll().where('id', '=', fixture.activity).executeTakeFirstOrThrow();
    // Days are stored as full date and time text at midnight. `created_ms` is the same moment as
    // `created_at` in local time; the month argument 5 is June because months count from zero.
    expect(activity).toMatchObject({
      day_begin: '2016-07-27 00:00:00',
      day_end: '2016-07-29 00:00:00',
      created_at: '2016-06-01 09:00:00',
      created_ms: new Date(2016, 5, 1, 9).getTime(),
    });

    const stops = await db
      .selectFrom('itinerary_stops')
      .select(['id', 'table_name', 'target_id', 'next_distance'])
      .orderBy('sort')
      .execute();
    // The stop ids hold the route id, the day and the position, as in it-oneday-d1-s1. Distances
    // are stored as text, with empty text for the last stop.
    expect(stops).toEqual([
      { id: 'it-oneday-d1-s1', table_name: 'ly_Scenic', target_id: 'sc-gate', next_distance: '420' },
      { id: 'it-oneday-d1-s2', table_name: 'ly_Snacks', target_id: 'sn-erkuai', next_distance: '300' },
      { id: 'it-oneday-d1-s3', table_name: 'ly_Hotel', target_id: 'ht-lake', next_distance: '' },
    ]);

    const answer = await db.selectFrom('comments').selectAll().where('id', '=', fixture.comments.answer).executeTakeFirstOrThrow();
    // An answer has the same target as the comment it answers and carries no grade.
    expect(answer).toMatchObject({ parent_id: fixture.comments.hotel, table_name: 'ly_Hotel', target_id: 'ht-lake', grade: null });

    const note = await db.selectFrom('travel_notes').selectAll().executeTakeFirstOrThrow();
    expect(note).toMatchObject({ id: fixture.note, author: '游客小明', audit: 1, user_id: fixture.visitor.id });

    const admin = await db.selectFrom('users').selectAll().where('id', '=', fixture.admin.id).executeTakeFirstOrThrow();
    expect(admin).toMatchObject({ user_role: 4, regist_account: 'admin', phone: fixture.admin.phone });
    // Neither the password nor its digest may appear in the stored value. Verifying with the
    // digest two lines below shows that the hash was made from the digest, which is what the
    // client sends at login.
    expect(admin.password_hash).not.toContain(fixture.admin.digest);
    expect(admin.password_hash).not.toContain(fixture.admin.password);
    expect(await verifyDigest(fixture.admin.digest, admin.password_hash)).toBe(true);
    const visitor = await db.selectFrom('users').select('regist_account').where('id', '=', fixture.visitor.id).executeTakeFirstOrThrow();
    // The visitor's account name is the phone number, while the admin has a name of its own.
    expect(visitor.regist_account).toBe(fixture.visitor.phone);
    // Comparing with a one-element array also fixes the length, so the visitor must not have an
    // external login row.
    expect(await db.selectFrom('user_auths').selectAll().execute()).toMatchObject([
      { regist_way: 2, open_id: fixture.admin.qqOpenId, user_id: fixture.admin.id },
    ]);

    const stats = await db.selectFrom('item_stats').selectAll().orderBy('target_id').execute();
    // This is the whole table: items without reads, likes or grades get no row at all. The grade
    // of 4.5 for ht-lake comes from a single grading, hence the count of 1.
    expect(stats).toEqual([
      { table_name: 'ly_Hotel', target_id: 'ht-lake', read_count: 0, thumbs_up: 0, grade: 4.5, grade_count: 1 },
      { table_name: 'ly_Scenic', target_id: 'sc-area', read_count: 12, thumbs_up: 3, grade: null, grade_count: 0 },
      { table_name: 'ly_Travel', target_id: 'tn-first', read_count: 5, thumbs_up: 0, grade: null, grade_count: 0 },
    ]);

    const boundary = await db.selectFrom('divisions').select('boundary').where('code', '=', fixture.code).executeTakeFirstOrThrow();
    // The boundary is stored as JSON text and has to be parsed before use.
    expect(JSON.parse(boundary.boundary!).type).toBe('Polygon');
    expect(JSON.parse((await db.selectFrom('site_settings').select('value').executeTakeFirstOrThrow()).value)).toEqual({
      scenicImg: 'files/fixture/area.png',
      travelImg: 'files/fixture/area.png',
    });

    // The area itself must come first, ahead of spots that contain the keyword. ht-lake does not
    // match, so the hotel list shows that the index does not simply return every hotel.
    const found = await searchIds(db, '古城', ['ly_Scenic', 'ly_Hotel', 'ly_Travel', 'ly_Parking'], 10);
    expect(found.ly_Scenic[0]).toBe(fixture.area.id);
    expect(found.ly_Scenic).toContain('sc-church');
    expect(found.ly_Hotel).toEqual(['ht-town']);
    expect(found.ly_Travel).toEqual([fixture.note]);
    expect(found.ly_Parking).toEqual(['pk-north']);
  });

  it('copies the media and writes a thumbnail of at most 300 px beside every picture', async () => {
    const result = await seedFixture(ts);
    // Five files are four pictures and one sound; each picture gets a thumbnail and the sound
    // none, which makes four.
    expect(result).toMatchObject({ mediaFiles: 5, thumbnails: 4 });
    const dir = path.join(ts.config.filesDir, 'fixture');
    expect(readdirSync(dir).sort()).toEqual([
      'area.png',
      'audio',
      'map.png',
      'place.png',
      'spot.png',
      'thumb_area.png',
      'thumb_map.png',
      'thumb_place.png',
      'thumb_spot.png',
    ]);
    expect(readdirSync(path.join(dir, 'audio'))).toEqual(['intro.wav']);
    // The larger side is brought down to 300 px and the proportions are kept. The next picture is
    // just 8 by 8 px and keeps its size, so small pictures are not enlarged.
    expect(await sharp(path.join(dir, 'thumb_area.png')).metadata()).toMatchObject({ width: 300, height: 225 });
    expect(await sharp(path.join(dir, 'thumb_spot.png')).metadata()).toMatchObject({ width: 8, height: 8 });
    // No entry starting with a dot may remain in the files folder once the import has finished.
    expect(readdirSync(ts.config.filesDir).filter((n) => n.startsWith('.'))).toEqual([]);
    // Stored files are served at the paths the rows name.
    const res = await ts.app.inject({ method: 'GET', url: '/api/files/fixture/thumb_area.png' });
    expect(res.statusCode).toBe(200);
  });

  it('re-imports without duplicates, drops rows the dataset no longer has and keeps what users made', async () => {
    await seedFixture(ts);
    const db = ts.database.db;
    // Taken after the first import and before the visitor's changes, so the later counts can be
    // compared with the dataset's own share.
    const before = { scenic: await countRows('scenic'), comments: await countRows('comments'), docs: await countRows('search_docs') };
    // A visitor answers a dataset comment, reads an item and signs in.
    await db
      .insertInto('comments')
      .values({
        id: 'user-answer',
        table_name: 'ly_Hotel',
        target_id: 'ht-lake',
        parent_id: fixture.comments.hotel,
        user_id: fixture.visitor.id,
        content: '同意',
        created_at: '2016-05-01 10:00:00',
        created_ms: 1,
        source: null,
      })
      .execute();
    // The dataset says 12 reads for this area. With 99 stored, a second import that wrote the
    // dataset's value again would be noticed.
    await db.updateTable('item_stats').set({ read_count: 99 }).where('target_id', '=', fixture.area.id).execute();
    await db
      .insertInto('sessions')
      .values({ id: 'abc', user_id: fixture.visitor.id, created_at: 1, expires_at: Date.now() + 100000 })
      .execute();

    await seedFixture(ts);
    expect(await countRows('scenic')).toBe(before.scenic);
    // The one extra comment is the visitor's; the dataset's own comments are neither doubled nor
    // lost.
    expect(await countRows('comments')).toBe(before.comments + 1);
    expect(await countRows('search_docs')).toBe(before.docs);
    expect(
      (await db.selectFrom('item_stats').select('read_count').where('target_id', '=', fixture.area.id).executeTakeFirstOrThrow())
        .read_count,
    ).toBe(99);
    // Importing again must not sign users out, although the user rows come from the dataset.
    expect(await db.selectFrom('sessions').select('id').execute()).toEqual([{ id: 'abc' }]);

    const changed = fixtureCopy((dir) => {
      editJson(dir, 'hotels.json', (h) => {
        // Removes ht-town, the last hotel, and renames the one that stays. Together with the spot
        // removed below this covers a deleted, a changed and a nested row in one import.
        h.pop();
        h[0].name = '湖畔客栈二号';
      });
      editJson(dir, 'scenic.json', (s) => s[0].children.pop());
    });
    await importDataset(db, ts.config.filesDir, changed);
    expect(await db.selectFrom('hotels').select(['id', 'name']).execute()).toEqual([{ id: 'ht-lake', name: '湖畔客栈二号' }]);
    expect(await db.selectFrom('scenic').select('id').where('id', '=', 'sc-church').execute()).toEqual([]);
    // The explanation belonged to the removed spot and has to go with it, since the dataset lists
    // explanations inside their spots.
    expect(await db.selectFrom('explanations').select('id').where('id', '=', 'ex-church').execute()).toEqual([]);
    // ht-town was the one hotel that matched this keyword and sc-church is gone, so just the area
    // is left. The index has to follow the rows, or a search would return ids that no longer
    // exist.
    expect(await searchIds(db, '古城', ['ly_Hotel', 'ly_Scenic'], 10)).toEqual({ ly_Hotel: [], ly_Scenic: ['sc-area'] });
    expect(await db.selectFrom('search_grams').select('gram').where('id', 'in', ['ht-town', 'sc-church']).execute()).toEqual([]);
    // The answer hangs on a dataset comment that was imported again, and must outlive both further
    // imports.
    expect(await db.selectFrom('comments').select('id').where('id', '=', 'user-answer').execute()).toHaveLength(1);
  });

  // Each row holds a title, a change to the copied dataset and a part of the expected message.
  // Messages name the file and the path inside it, with indexes from zero: the fixture has three
  // comments, so the one pushed in a row below is `[3]`. Some faults show up within one field,
  // others just by comparing entries or files, such as a spot code 532901002001 under the area
  // 532901001 or a target that does not exist.
  const bad: Array<[string, (dir: string) => void, string]> = [
    [
      'a wrong type',
      (d) => editJson(d, 'hotels.json', (h) => (h[1].latitude = '25.6')),
      'hotels.json: [1].latitude: Expected number, received string',
    ],
    ['a missing field', (d) => editJson(d, 'users.json', (u) => delete u[0].nickname), 'users.json: [0].nickname: Required'],
    [
      'a misspelt field',
      (d) => editJson(d, 'parkings.json', (p) => (p[0].vacantSpace = 3)),
      "parkings.json: [0]: Unrecognized key(s) in object: 'vacantSpace'",
    ],
    [
      'a nested field',
      (d) => editJson(d, 'scenic.json', (s) => (s[0].children[1].explanations[0].name = 7)),
      'scenic.json: [0].children[1].explanations[0].name: Expected string',
    ],
    [
      'a spot code outside its area',
      (d) => editJson(d, 'scenic.json', (s) => (s[0].children[0].code = '532901002001')),
      "scenic.json: [0].children[0].code: must start with the parent's code 532901001",
    ],
    [
      'an area code of the wrong length',
      (d) => editJson(d, 'scenic.json', (s) => (s[0].code = '5329010010')),
      "scenic.json: [0].code: an area's code must have exactly 9 characters",
    ],
    [
      'a missing picture',
      (d) => editJson(d, 'snacks.json', (s) => (s[0].picturePath = ['files/fixture/none.png'])),
      'snacks.json: [0].picturePath[0]: Media file not found: media/fixture/none.png',
    ],
    [
      'a missing picture in rich text',
      (d) => editJson(d, 'notes.json', (n) => (n[0].content = '<img src="files/x.png">')),
      'notes.json: [0].content: Picture source not found under media/: files/x.png',
    ],
    [
      'audio that is a picture',
      (d) => editJson(d, 'scenic.json', (s) => (s[0].explanations[0].url = 'files/fixture/map.png')),
      'scenic.json: [0].explanations[0].url: Not an audio file',
    ],
    [
      'a bad date',
      (d) => editJson(d, 'activities.json', (a) => (a[0].dayEnd = '2016-02-30')),
      'activities.json: [0].dayEnd: Expected a date',
    ],
    ['a duplicate id', (d) => editJson(d, 'hotels.json', (h) => (h[1].id = h[0].id)), 'hotels.json: [1].id: duplicate id "ht-lake"'],
    [
      'an unknown division',
      (d) => editJson(d, 'activities.json', (a) => (a[0].division = '110000')),
      'activities.json: [0].division: no division "110000" in the dataset or the database',
    ],
    [
      'an unknown comment target',
      (d) =>
        editJson(d, 'comments.json', (c) =>
          c.push({ id: 'cm-x', tableName: 'ly_Hotel', targetId: 'ht-none', userId: 'u-visitor', content: '?' }),
        ),
      'comments.json: [3].targetId: no hotel "ht-none"',
    ],
    [
      'an answer to another target',
      (d) => editJson(d, 'comments.json', (c) => (c[2].parentId = 'cm-wall')),
      'comments.json: [2].parentId: the answered comment has another target',
    ],
    ['a graded answer', (d) => editJson(d, 'comments.json', (c) => (c[2].grade = 3)), 'comments.json: [2].grade: answers carry no grade'],
    [
      'an unknown stop',
      (d) => editJson(d, 'itineraries.json', (i) => (i[0].days[0].stops[1].targetId = 'sn-none')),
      'itineraries.json: [0].days[0].stops[1].targetId: no food place "sn-none"',
    ],
    ['a duplicate phone', (d) => editJson(d, 'users.json', (u) => (u[1].phone = u[0].phone)), 'users.json: [1].phone: duplicate phone'],
    ['broken JSON', (d) => writeFileSync(path.join(d, 'parkings.json'), '[{"id": '), 'parkings.json: not valid JSON'],
    ['no division list', (d) => rmSync(path.join(d, 'divisions.json')), 'divisions.json: missing (this file is required)'],
    [
      'an unreadable picture',
      (d) => writeFileSync(path.join(d, 'media/fixture/spot.png'), 'not a picture'),
      'media/fixture/spot.png: not a readable picture',
    ],
    [
      'a shipped thumbnail',
      (d) => writeFileSync(path.join(d, 'media/fixture/thumb_x.png'), ''),
      'media/fixture/thumb_x.png: thumbnails are made by the importer',
    ],
  ];

  it.each(bad)('refuses %s, naming the file and field, and loads nothing', async (_name, change, message) => {
    const dir = fixtureCopy(change);
    // Turns the rejection into a value. If the import went through, `err` would be its result and
    // the next line would fail.
    const err = await importDataset(ts.database.db, ts.config.filesDir, dir).catch((e) => e);
    expect(err).toBeInstanceOf(DatasetError);
    expect(err.message).toContain(message);
    // Both tables are empty because the fault stops the import as a whole, even when it sits in
    // another file than divisions or users.
    expect(await countRows('divisions')).toBe(0);
    expect(await countRows('users')).toBe(0);
    // The folder may not exist yet when the import stops early, and that counts as empty. Media
    // that was already copied must not be left behind.
    expect(existsSync(ts.config.filesDir) ? readdirSync(ts.config.filesDir) : []).toEqual([]);
  });

  it('keeps the loaded region as it was when a changed dataset is refused', async () => {
    await seedFixture(ts);
    const before = await ts.database.db.selectFrom('hotels').selectAll().orderBy('id').execute();
    // One change is valid and the other is not, in different files. If rows were written before
    // the check of the comments, the new hotel name would show up in the comparison below.
    const broken = fixtureCopy((d) => {
      editJson(d, 'hotels.json', (h) => (h[0].name = '改过的名字'));
      editJson(d, 'comments.json', (c) => (c[0].userId = 'u-nobody'));
    });
    await expect(importDataset(ts.database.db, ts.config.filesDir, broken)).rejects.toThrow(
      'comments.json: [0].userId: no user "u-nobody"',
    );
    // Compares complete rows in a fixed order, so a change in any column would be noticed.
    expect(await ts.database.db.selectFrom('hotels').selectAll().orderBy('id').execute()).toEqual(before);
  });

  // The return value tells whether the seeding took place. Divisions decide it: after the hotels
  // are deleted the database still has its two divisions, so the second call answers false and the
  // hotels stay deleted. A running installation therefore does not get removed entries back.
  it('seeds a dataset only into a database without divisions', async () => {
    expect(await seedDemoIfEmpty(ts.database, ts.config, fixtureFolder)).toBe(true);
    expect(await countRows('divisions')).toBe(2);
    await ts.database.db.deleteFrom('hotels').execute();
    expect(await seedDemoIfEmpty(ts.database, ts.config, fixtureFolder)).toBe(false);
    expect(await countRows('hotels')).toBe(0);
  });
});
