// The user's own area: collections, personal messages, feedback and own notes. Every endpoint
// acts for the session's user only: with the own id it works, with another's it is refused,
// without a session it is refused, and a refusal changes nothing.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { importDataset } from '../src/import';
import { fixture, fixtureFolder, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

/**
 * Assigned in beforeAll and shared by the tests down to the collects.json block, which starts its
 * own server. Tests run in written order against this one database, so rows changed by one test
 * stay changed for the later ones.
 */
let ts: TestServer;
const visitor = fixture.visitor.id;
const admin = fixture.admin.id;
/**
 * Request headers keyed by user id. Filled in beforeAll, so it must be read inside a test and not
 * while the cases are being declared.
 */
const as: Record<string, Record<string, string>> = {};
/**
 * A function rather than a constant, because ts is still undefined when the module loads.
 */
const db = () => ts.database.db;

const now = Date.now();
/**
 * Gives a row's two time columns, a larger argument meaning older: at(5) is now minus 300000 ms,
 * and a negative argument lies in the future. The created_at text is the same for all these rows,
 * so an expected newest-first order among them can come from created_ms alone.
 */
const at = (minutes: number) => ({ created_at: '2026-01-01 10:00:00', created_ms: now - minutes * 60000 });

beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
  for (const id of [visitor, admin]) as[id] = { authorization: `Bearer ${await createSession(db(), id)}` };
  // User, kind, target id and age in minutes. The visitor and the admin both collect ht-lake, so a
  // removal that ignores the owner would show up in the admin's rows.
  const collects: Array<[string, string, string, number]> = [
    [visitor, 'ly_Hotel', 'ht-lake', 5],
    [visitor, 'ly_Hotel', 'ht-town', 1],
    [visitor, 'ly_Snacks', 'sn-rushan', 1],
    [visitor, 'ly_Scenic', 'sc-area', 1],
    [visitor, 'ly_Activity', 'ac-torch', 1],
    [visitor, 'ly_Travel', 'tn-first', 1],
    [visitor, 'ly_Itinerary', 'it-oneday', 1],
    // an item that was deleted since
    [visitor, 'ly_Hotel', 'ht-gone', 0],
    [admin, 'ly_Hotel', 'ht-lake', 1],
  ];
  // Ids come from the array index, c0 to c8, and collectsOf sorts by them as text. An eleventh
  // entry would become c10 and sort before c2.
  await db()
    .insertInto('collects')
    .values(collects.map(([u, k, t, m], i) => ({ id: `c${i}`, user_id: u, table_name: k, target_id: t, create_name: '', ...at(m) })))
    .execute();
  // Builds a full travel_notes row. Pictures are kept as JSON text, and delete_state 1 is the
  // value of a note that has not been deleted, which the refused deletes check again later.
  const note = (id: string, user: string, audit: number, minutes: number, pictures: string[] = []) => ({
    id,
    division: '532901',
    user_id: user,
    author: '',
    title: `标题${id}`,
    content: '<p>正文</p>',
    picture_path: JSON.stringify(pictures),
    keyword: '',
    recommend: 0,
    audit,
    delete_state: 1,
    ...at(minutes),
  });
  // An age of -10 puts tn-unaudited ten minutes ahead of now, so it sorts before the fixture's
  // tn-first. With audit 0 it also proves that the own list includes unreviewed notes.
  await db()
    .insertInto('travel_notes')
    .values([note('tn-unaudited', visitor, 0, -10), note('tn-admin', admin, 1, 3, ['files/fixture/area.png'])])
    .execute();
  // One message for each user. Both titles contain the character 给, which the refusal test
  // searches for to detect a leak of either one.
  await db()
    .insertInto('messages')
    .values([
      {
        id: 'ms-mine',
        division: '',
        user_id: visitor,
        msgtype: 2,
        title: '给游客',
        href_url: '',
        picture_path: '[]',
        contents: '<p>您好</p>',
        ...at(1),
      },
      {
        id: 'ms-other',
        division: '',
        user_id: admin,
        msgtype: 2,
        title: '给管理员',
        href_url: '',
        picture_path: '[]',
        contents: '',
        ...at(1),
      },
    ])
    .execute();
  // Upload records tie a path to its owner. The feedback and note tests send mine.jpg as an
  // acceptable picture and theirs.jpg as one that must be refused for the visitor.
  await db()
    .insertInto('files')
    .values([
      { id: 'f1', path: 'files/upload/travel/mine.jpg', owner_id: visitor, kind: 'travel', size: 1, ...at(1) },
      { id: 'f2', path: 'files/upload/travel/theirs.jpg', owner_id: admin, kind: 'travel', size: 1, ...at(1) },
    ])
    .execute();
});
afterAll(() => ts.close());

/**
 * The user id whose session is sent; undefined means the request carries no authorization header.
 */
type Who = string | undefined;
/**
 * The session (who) and the user id inside params are independent, which lets a test name one user
 * while signed in as another.
 */
const call = (service: string, params: Record<string, string>, who: Who) => ts.call(service, params, who ? as[who] : {});

/** Own id, another's id, no session: works, 403, 401. */
const whoCases: Array<[string, Who, string, number]> = [
  ['another user', visitor, admin, 403],
  ['no session', undefined, visitor, 401],
];

/**
 * Sorted by id so that two snapshots can be compared with toEqual; without an order the database
 * could return the same rows in a different sequence.
 */
const collectsOf = (user: string) =>
  db().selectFrom('collects').select(['table_name', 'target_id']).where('user_id', '=', user).orderBy('id').execute();

describe('collectController.do?listByUserIdMobile', () => {
  it('answers the collected records of one kind, newest collect first, without deleted items', async () => {
    const res = await call('collectController.do?listByUserIdMobile', { tableName: 'ly_Hotel', userId: visitor }, visitor);
    expect(res.status).toBe(200);
    // ht-town was collected 1 minute ago and ht-lake 5 minutes ago, hence this order. ht-gone, at
    // 0 minutes, would come first if deleted items were not left out.
    expect(res.body.rows.map((r: { id: string }) => r.id)).toEqual(['ht-town', 'ht-lake']);
    // The total must leave out the deleted item as well: three hotel collects are stored for the
    // visitor, two are counted.
    expect(res.body.total).toBe(2);
    // The hotel's own record, whole: the detail screen opens with it.
    expect(res.body.rows[0]).toMatchObject({
      id: 'ht-town',
      name: expect.any(String),
      price: 0,
      address: expect.any(String),
      latitude: expect.any(Number),
      picturePath: expect.any(Array),
    });
  });

  // The visitor has exactly one collect of each kind listed here, so one row is expected. The
  // third column is the text field that differs by kind: name, title or remark.
  it.each([
    ['ly_Scenic', 'sc-area', 'name'],
    ['ly_Snacks', 'sn-rushan', 'name'],
    ['ly_Activity', 'ac-torch', 'name'],
    ['ly_Travel', 'tn-first', 'title'],
    ['ly_Itinerary', 'it-oneday', 'remark'],
  ])('answers %s records with the fields their rows show', async (kind, id, field) => {
    const res = await call('collectController.do?listByUserIdMobile', { tableName: kind, userId: visitor }, visitor);
    expect(res.body.rows).toHaveLength(1);
    expect(res.body.rows[0].id).toBe(id);
    expect(res.body.rows[0][field]).toEqual(expect.any(String));
    expect(res.body.rows[0].picturePath).toEqual(expect.any(Array));
  });

  it.each(whoCases)('refuses the list of %s', async (_n, who, named, status) => {
    // In the first case the visitor's session names the admin; in the second the visitor is named
    // with no session at all.
    const res = await call('collectController.do?listByUserIdMobile', { tableName: 'ly_Hotel', userId: named }, who);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
  });

  it('refuses an unknown kind', async () => {
    const res = await call('collectController.do?listByUserIdMobile', { tableName: 'ly_Nothing', userId: visitor }, visitor);
    expect(res.status).toBe(400);
    expect(res.body.msg).toContain('未知的内容类型');
  });
});

describe('collectController.do?doDelMobile', () => {
  it('removes only the session user’s collect', async () => {
    // This removes ht-lake for the rest of the file, so the hotel list test above has to run
    // before it.
    const res = await call(
      'collectController.do?doDelMobile',
      { collectType: 'ly_Hotel', collectCode: 'ht-lake', 'user.id': visitor },
      visitor,
    );
    expect(res.body).toEqual({ success: 'success', msg: expect.any(String) });
    expect((await collectsOf(visitor)).some((c) => c.target_id === 'ht-lake')).toBe(false);
    // The admin's collect of the same hotel must survive, which shows that the delete matches on
    // user as well as on kind and target.
    expect(await collectsOf(admin)).toEqual([{ table_name: 'ly_Hotel', target_id: 'ht-lake' }]);
  });

  // The refused requests for sn-rushan aim at a collect the visitor really has, so a wrongly
  // accepted one would remove a row. sn-erkuai is of a valid kind but not collected, giving 404,
  // while an unknown kind gives 400.
  it.each([
    ...whoCases.map(
      ([n, who, named, status]) => [n, who, { collectType: 'ly_Snacks', collectCode: 'sn-rushan', 'user.id': named }, status] as const,
    ),
    ['an unknown collect', visitor, { collectType: 'ly_Snacks', collectCode: 'sn-erkuai', 'user.id': visitor }, 404] as const,
    ['an unknown kind', visitor, { collectType: 'sns', collectCode: '1', 'user.id': visitor }, 400] as const,
  ])('refuses removing with %s and removes nothing', async (_n, who, params, status) => {
    const before = await collectsOf(visitor);
    const res = await call('collectController.do?doDelMobile', params, who);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
    // The visitor's rows are compared even when the admin is named: a server that ignored user.id
    // and acted for the session's user would delete sn-rushan and fail here.
    expect(await collectsOf(visitor)).toEqual(before);
  });
});

describe('messagepushController.do?getUserMsgListMobile', () => {
  it('answers the session user’s personal messages only', async () => {
    const res = await call('messagepushController.do?getUserMsgListMobile', { 'user.id': visitor }, visitor);
    // This endpoint answers a bare array, without the rows and total wrapper of the list
    // endpoints.
    expect(res.body.map((m: { id: string }) => m.id)).toEqual(['ms-mine']);
    // Here picturePath stays JSON text, '[]', whereas the collection list answers it as a real
    // array.
    expect(res.body[0]).toMatchObject({ title: '给游客', contents: '<p>您好</p>', hrefUrl: '', picturePath: '[]' });
  });

  it.each(whoCases)('refuses the messages of %s', async (_n, who, named, status) => {
    const res = await call('messagepushController.do?getUserMsgListMobile', { 'user.id': named }, who);
    expect(res.status).toBe(status);
    // Looks through the whole body, so a message title leaking in any field is caught. It also
    // means the refusal text itself must not contain this character.
    expect(JSON.stringify(res.body)).not.toContain('给');
  });
});

describe('userfeedbackController.do?doAddMobile', () => {
  const feedback = () => db().selectFrom('feedback').selectAll().execute();

  it('stores the text and own photos with the server’s time', async () => {
    // The 1999 createDate is sent on purpose: the stored row must carry the server's own time
    // instead.
    const res = await call(
      'userfeedbackController.do?doAddMobile',
      {
        'user.id': visitor,
        picturePath: JSON.stringify(['files/upload/travel/mine.jpg']),
        createDate: '1999-01-01 00:00:00',
        introl: '地图很好用',
      },
      visitor,
    );
    expect(res.body).toMatchObject({ success: 'success' });
    const rows = await feedback();
    // Expects exactly one row, so no feedback may be stored before this test runs.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: visitor, introl: '地图很好用', picture_path: '["files/upload/travel/mine.jpg"]' });
    // now was taken when the module loaded, so a row written during the test is later than it; the
    // minute subtracted is slack.
    expect(Number(rows[0]!.created_ms)).toBeGreaterThan(now - 60000);
    expect(rows[0]!.created_at.startsWith('1999')).toBe(false);
  });

  // Two spaces count as an empty text, and 1001 characters are too many. The quoted path is valid
  // JSON but parses to a string, not a list, so checking that it parses is not enough.
  it.each([
    ...whoCases.map(([n, who, named, status]) => [n, who, { 'user.id': named, introl: '你好' }, status] as const),
    ['an empty text', visitor, { 'user.id': visitor, introl: '  ', picturePath: '' }, 400] as const,
    ['an over-long text', visitor, { 'user.id': visitor, introl: '长'.repeat(1001) }, 400] as const,
    [
      'photos that are not a list',
      visitor,
      { 'user.id': visitor, introl: '你好', picturePath: '"files/upload/travel/mine.jpg"' },
      400,
    ] as const,
    [
      'someone else’s photo',
      visitor,
      { 'user.id': visitor, introl: '你好', picturePath: '["files/upload/travel/theirs.jpg"]' },
      400,
    ] as const,
  ])('refuses feedback with %s and stores nothing', async (_n, who, params, status) => {
    // A count relative to the start, since the successful test above has already left one row in
    // the table.
    const before = (await feedback()).length;
    const res = await call('userfeedbackController.do?doAddMobile', params as Record<string, string>, who);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
    expect((await feedback()).length).toBe(before);
  });
});

describe('travelnotesController.do own notes', () => {
  // Throws when the id does not exist, so callers must pass an id that has a row.
  const noteRow = (id: string) => db().selectFrom('travel_notes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('lists the own notes, reviewed or not, newest first, in pages', async () => {
    const res = await call('travelnotesController.do?doListMobile', { 'user.id': visitor }, visitor);
    expect(res.body.rows.map((r: { id: string }) => r.id)).toEqual(['tn-unaudited', 'tn-first']);
    expect(res.body.total).toBe(2);
    expect(res.body.rows[0]).toMatchObject({ audit: 0, user: { id: visitor, nickname: '游客小明' } });
    // Pages count from 1: page 2 with 1 row per page skips tn-unaudited and answers tn-first.
    const second = await call('travelnotesController.do?doListMobile', { 'user.id': visitor, page: '2', rows: '1' }, visitor);
    expect(second.body.rows.map((r: { id: string }) => r.id)).toEqual(['tn-first']);
  });

  it.each(whoCases)('refuses the notes of %s', async (_n, who, named, status) => {
    const res = await call('travelnotesController.do?doListMobile', { 'user.id': named }, who);
    expect(res.status).toBe(status);
    expect(res.body.rows).toBeUndefined();
  });

  it('saves an own note’s title, text and pictures; owner, author and date stay', async () => {
    const before = await noteRow('tn-first');
    // Keeps the note's present pictures and appends the visitor's own upload, so the edit must
    // accept both kinds of path and preserve their order.
    const pictures = [...JSON.parse(before.picture_path), 'files/upload/travel/mine.jpg'];
    // author, createDate and user.nickname are sent with false values to show that the update
    // ignores them; the checks on the stored row compare against the values read before.
    const res = await call(
      'travelnotesController.do?doUpdateMobile',
      {
        'user.id': visitor,
        id: 'tn-first',
        author: '别人',
        createDate: '1999-01-01 00:00:00',
        'user.nickname': '别人',
        picturePath: JSON.stringify(pictures),
        title: '古城一整天',
        content: '在古城走了一整天。',
      },
      visitor,
    );
    expect(res.body).toEqual({ success: 'success', msg: '保存修改成功！' });
    const after = await noteRow('tn-first');
    // Plain text sent as content is stored wrapped in a paragraph tag.
    expect(after).toMatchObject({ title: '古城一整天', content: '<p>在古城走了一整天。</p>', picture_path: JSON.stringify(pictures) });
    // A changed note waits for review again.
    expect(after).toMatchObject({ user_id: visitor, author: before.author, created_at: before.created_at, audit: 0 });
    // Once reviewed, search finds it by its new title.
    await db().updateTable('travel_notes').set({ audit: 1 }).where('id', '=', 'tn-first').execute();
    const found = await call('indexController.do?searchKeyDetailedMobile', { keyWord: '一整天' }, visitor);
    expect(found.body.ly_Travel.map((n: { id: string }) => n.id)).toContain('tn-first');
  });

  // A complete edit request whose params are spread last and override the defaults. Each case
  // therefore changes a single field, and the expected status can be traced to that field.
  const edit = (params: Record<string, string>) => ({
    'user.id': visitor,
    id: 'tn-first',
    title: '新标题',
    content: '新内容',
    picturePath: '[]',
    ...params,
  });
  // Another user's note and a missing note both answer 404, so the status does not reveal that the
  // first exists. '{"a":1}' parses as JSON but is an object, not a list.
  it.each([
    ...whoCases.map(([n, who, named, status]) => [n, who, edit({ 'user.id': named }), status] as const),
    ['someone else’s note', visitor, edit({ id: 'tn-admin' }), 404] as const,
    ['an unknown note', visitor, edit({ id: 'tn-none' }), 404] as const,
    ['pictures that are not a list', visitor, edit({ picturePath: '{"a":1}' }), 400] as const,
    ['someone else’s upload', visitor, edit({ picturePath: '["files/upload/travel/theirs.jpg"]' }), 400] as const,
    ['a path outside the stored files', visitor, edit({ picturePath: '["../secrets.json"]' }), 400] as const,
    ['an empty title', visitor, edit({ title: ' ' }), 400] as const,
  ])('refuses an edit of %s and changes nothing', async (_n, who, params, status) => {
    // tn-none has no row, and noteRow would throw for it, so that case checks the response alone.
    const before = params.id === 'tn-none' ? undefined : await noteRow(params.id);
    const res = await call('travelnotesController.do?doUpdateMobile', params, who);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
    if (before) expect(await noteRow(params.id)).toEqual(before);
  });

  // tn-unaudited belongs to the visitor, yet naming the admin must still give 403: owning the note
  // does not excuse a user.id that differs from the session.
  it.each([
    ['another user', visitor, { id: 'tn-unaudited', 'user.id': admin }, 403],
    ['no session', undefined, { id: 'tn-unaudited' }, 401],
    ['someone else’s note', visitor, { id: 'tn-admin' }, 404],
  ] as const)('refuses deleting with %s and deletes nothing', async (_n, who, params, status) => {
    const res = await call('travelnotesController.do?doDelMobile', params, who);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
    expect((await noteRow(params.id)).delete_state).toBe(1);
  });

  // Has to follow the edit tests, which need tn-first to exist. No user.id is sent here; the
  // session alone identifies the owner.
  it('deletes an own note: gone from the own list, the square and the collections', async () => {
    const res = await call('travelnotesController.do?doDelMobile', { id: 'tn-first' }, visitor);
    expect(res.body).toEqual({ success: 'success', msg: expect.any(String) });
    const list = await call('travelnotesController.do?doListMobile', { 'user.id': visitor }, visitor);
    expect(list.body.rows.map((r: { id: string }) => r.id)).toEqual(['tn-unaudited']);
    const collected = await call('collectController.do?listByUserIdMobile', { tableName: 'ly_Travel', userId: visitor }, visitor);
    // tn-first was the visitor's single collected note, so deleting it empties this list and
    // brings the total to 0.
    expect(collected.body).toEqual({ rows: [], total: 0 });
    // A second delete is treated like an unknown note and does not report success again.
    const again = await call('travelnotesController.do?doDelMobile', { id: 'tn-first' }, visitor);
    expect(again.status).toBe(404);
  });
});

describe('collects.json', () => {
  it('loads collects once across re-imports; refuses unknown items and repeated entries', async () => {
    // A separate server without seedFixture, so the imports below supply its data and the collects
    // inserted in beforeAll cannot mix with the result.
    const server = await startTestServer();
    const dir = mkdtempSync(path.join(tmpdir(), 'travora-collects-'));
    try {
      // Works on a temporary copy, since collects.json is rewritten several times and the shared
      // fixture folder must stay unchanged.
      cpSync(fixtureFolder, dir, { recursive: true });
      // The second entry has no createdAt; the import must still give it a created_at text.
      const entries = [
        { userId: visitor, tableName: 'ly_Hotel', targetId: 'ht-lake', createdAt: '2026-01-02 10:00:00' },
        { userId: visitor, tableName: 'ly_Itinerary', targetId: 'it-oneday' },
      ];
      writeFileSync(path.join(dir, 'collects.json'), JSON.stringify(entries));
      await importDataset(server.database.db, server.config.filesDir, dir);
      // The same folder again: two rows are expected afterwards, not four.
      await importDataset(server.database.db, server.config.filesDir, dir);
      const rows = await server.database.db
        .selectFrom('collects')
        .select(['user_id', 'table_name', 'target_id', 'created_at'])
        .orderBy('table_name')
        .execute();
      expect(rows).toEqual([
        { user_id: visitor, table_name: 'ly_Hotel', target_id: 'ht-lake', created_at: '2026-01-02 10:00:00' },
        { user_id: visitor, table_name: 'ly_Itinerary', target_id: 'it-oneday', created_at: expect.any(String) },
      ]);

      // ht-none matches no hotel. The error has to name collects.json, so that whoever prepares
      // the data knows which file to correct.
      writeFileSync(path.join(dir, 'collects.json'), JSON.stringify([{ userId: visitor, tableName: 'ly_Hotel', targetId: 'ht-none' }]));
      await expect(importDataset(server.database.db, server.config.filesDir, dir)).rejects.toThrow(/collects\.json/);
      // Repeating an entry inside one file is an error, unlike importing the same file twice,
      // which is accepted.
      writeFileSync(path.join(dir, 'collects.json'), JSON.stringify([entries[0], entries[0]]));
      await expect(importDataset(server.database.db, server.config.filesDir, dir)).rejects.toThrow(/collects\.json/);
    } finally {
      // Runs even when an expectation fails, so neither the temporary folder nor the extra server
      // outlives the test.
      rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
  });
});
