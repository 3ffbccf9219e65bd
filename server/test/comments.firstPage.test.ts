// The first page of a comment tree is read without the rest of the tree, since a busy target's
// first page is built again after every comment on it. It must be the page the whole tree gives,
// on either database, and a server must serve it so right after a write on another server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type TravoraApp } from '../src/app';
import { createSession } from '../src/auth/sessions';
import { commentPages, commentTree, firstCommentPage } from '../src/content/comments';
import { openDatabase, type Database } from '../src/db';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';
import { scratchPostgres, type ScratchPostgres } from './scratchPostgres';

const url = process.env.TEST_DATABASE_URL;
const TABLE = 'ly_Hotel';

interface Row {
  id: string;
  /**
   * A short id within the same tree, or `x-elsewhere`, which `store` turns into the comment kept
   * under `x-other`.
   */
  parent?: string;
  /**
   * Milliseconds added to a fixed base time; only the differences between rows matter.
   */
  at: number;
  hidden?: boolean;
  /**
   * Left out, the comment belongs to the fixture's visitor; null stores it without a user.
   */
  user?: string | null;
  grade?: number;
}

/**
 * Ids are padded to three digits so that their text order is their number order: `t002` sorts
 * before `t010`, while `t2` would come after `t10`. Cases with equal times depend on this.
 */
const top = (n: number, at: (i: number) => number, prefix = 't'): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${String(i).padStart(3, '0')}`, at: at(i) }));

// Each tree is stored under its own target; `x-other` holds a comment answered from another target.
const trees: Array<[string, Row[]]> = [
  ['no comments', []],
  [
    'answers at every depth, in written order, a hidden comment hiding its answers',
    [
      { id: 'a', at: 10, grade: 4.5 },
      { id: 'a1', parent: 'a', at: 30 },
      { id: 'a2', parent: 'a', at: 20 },
      { id: 'a11', parent: 'a1', at: 40, user: null },
      { id: 'b', at: 50, hidden: true },
      { id: 'b1', parent: 'b', at: 60 },
      { id: 'c', at: 70 },
      { id: 'c1', parent: 'c', at: 80, hidden: true },
      { id: 'c11', parent: 'c1', at: 90 },
      { id: 'c2', parent: 'c', at: 95 },
      { id: 'd', parent: 'x-elsewhere', at: 100 },
    ],
  ],
  ['equal times ordered by id', [...top(5, () => 7), { id: 't002a', parent: 't002', at: 7 }, { id: 't002b', parent: 't002', at: 7 }]],
  ['exactly one page', top(100, (i) => i)],
  ['one thread past the page', top(101, (i) => i)],
  [
    'many pages, answers moving the cut',
    [
      ...top(250, (i) => i * 10),
      ...top(30, (i) => i * 80 + 1, 'r').map((r, i) => ({ ...r, parent: `t${String(i * 8).padStart(3, '0')}` })),
    ],
  ],
  [
    'a first thread larger than a page',
    [{ id: 'big', at: 5000 }, ...top(150, (i) => 5000 + i, 'ans').map((r) => ({ ...r, parent: 'big' })), ...top(3, (i) => i)],
  ],
];

/**
 * Prefixes every id with its target, so `a` under `ft-1` becomes `ft-1:a` and trees may reuse
 * short ids in one table. A parent gets the same prefix, which keeps answers inside their own
 * tree.
 */
async function store(db: Database, target: string, rows: Row[]): Promise<void> {
  const values = rows.map((r) => ({
    id: `${target}:${r.id}`,
    table_name: TABLE,
    target_id: target,
    parent_id: r.parent === 'x-elsewhere' ? 'x-other:x' : r.parent ? `${target}:${r.parent}` : null,
    user_id: r.user === undefined ? fixture.visitor.id : r.user,
    content: `text ${r.id}`,
    grade: r.grade ?? null,
    delete_state: r.hidden ? 0 : 1,
    created_at: '2024-05-01 08:00:00',
    created_ms: 1_700_000_000_000 + r.at,
    source: null,
  }));
  // At 11 columns a row, a batch binds at most 550 values, which keeps each statement well under
  // the databases' parameter limits; 101 rows take three inserts. With no rows the loop does not
  // run, so no insert without values is sent.
  for (let i = 0; i < values.length; i += 50)
    await db
      .insertInto('comments')
      .values(values.slice(i, i + 50))
      .execute();
}

/**
 * The database comes as a function because the `describe` body runs while tests are collected,
 * before any `beforeAll` has opened one. It may be called only inside hooks and tests.
 */
function samePageAsWholeTree(name: string, db: () => Database) {
  describe(`the first page read alone (${name})`, () => {
    beforeAll(async () => {
      // Stored before the trees, so that the parent named by comment `d` exists when `d` is
      // inserted.
      await store(db(), 'x-other', [{ id: 'x', at: 1 }]);
      // The position in `trees` forms the target id, and the tests below use the same index to
      // find their tree again.
      for (const [i, [, rows]] of trees.entries()) await store(db(), `ft-${i}`, rows);
    });

    it.each(trees.map(([label], i) => [label, i] as const))('%s', async (_label, i) => {
      const whole = await commentTree(db(), TABLE, `ft-${i}`);
      const pages = commentPages(whole);
      const first = await firstCommentPage(db(), TABLE, `ft-${i}`);
      // Comparing the JSON text also checks the order of rows and keys. A target without comments
      // has no first page, hence the empty list. The trees of 100 and 101 threads lie on either
      // side of the point where `more` turns true.
      expect(JSON.stringify(first)).toBe(JSON.stringify({ rows: pages[0] ?? [], total: whole.length, more: pages.length > 1 }));
    });
  });
}

let lite: TestServer;
// Hooks at file level run before those inside a `describe`, so the PostgreSQL suites can rely on
// `lite` for the users and hotels they copy.
beforeAll(async () => {
  lite = await startTestServer();
  await seedFixture(lite);
});
afterAll(() => lite.close());
samePageAsWholeTree('SQLite', () => lite.database.db);

describe.skipIf(!url)('on PostgreSQL', () => {
  let scratch: ScratchPostgres;
  beforeAll(async () => {
    scratch = await scratchPostgres(url!);
    // The stored comments name the fixture's visitor, so that user has to be in this database
    // before the trees are written.
    await scratch.database.db
      .insertInto('users')
      .values(await lite.database.db.selectFrom('users').selectAll().where('id', '=', fixture.visitor.id).execute())
      .execute();
  });
  afterAll(() => scratch?.drop());
  samePageAsWholeTree('PostgreSQL', () => scratch.database.db);
});

describe.skipIf(!url)('two servers on one PostgreSQL database', () => {
  let scratch: ScratchPostgres;
  const handles: Array<ReturnType<typeof openDatabase>> = [];
  const apps: TravoraApp[] = [];
  const target = fixture.hotels[0];
  let token = '';

  // Gives each app its own database handle, so that two apps share nothing but the PostgreSQL
  // database and the files folder, as separate servers would. Both are noted for closing in
  // `afterAll`. No port is opened, since requests go in through `inject`.
  const start = async () => {
    const database = openDatabase({ databaseUrl: scratch.url, sqlitePath: ':memory:' });
    handles.push(database);
    const app = await buildApp({
      config: { ...lite.config, databaseUrl: scratch.url, filesDir: scratch.filesDir },
      database,
      logger: false,
    });
    apps.push(app);
    return app;
  };
  // Returns the raw body, not parsed JSON, so replies are compared character by character.
  // `params` is either empty or asks for a page by number.
  const get = async (app: TravoraApp, params: Record<string, string> = {}) => {
    const qs = new URLSearchParams({ token: TEST_TOKEN, jsonpCallback: 'cb', tableName: TABLE, targetId: target, ...params });
    const res = await app.inject({ method: 'GET', url: `/api/commentController.do?datagridMobile&${qs}` });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  const write = async (app: TravoraApp, text: string) => {
    const qs = new URLSearchParams({
      token: TEST_TOKEN,
      'user.id': fixture.visitor.id,
      tableName: TABLE,
      targetId: target,
      contentArea: text,
    });
    const res = await app.inject({
      method: 'GET',
      url: `/api/commentController.do?addMobile&${qs}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
  };

  beforeAll(async () => {
    scratch = await scratchPostgres(url!);
    const db = scratch.database.db;
    for (const table of ['users', 'hotels'] as const)
      await db
        .insertInto(table)
        .values(await lite.database.db.selectFrom(table).selectAll().execute())
        .execute();
    // 120 threads are more than one page, so the first page is a real cut of the tree.
    await store(
      db,
      target,
      top(120, (i) => i),
    );
    // The session is written straight to the shared database, so the token is not tied to the app
    // that takes the write.
    token = await createSession(db, fixture.visitor.id);
  });
  afterAll(async () => {
    // Apps are closed before the database handles they use, and the database is dropped last, when
    // nothing is connected to it any more.
    for (const app of apps) await app.close();
    for (const h of handles) await h.close();
    await scratch?.drop();
  });

  it("after writes on one server, the other's next reply is a fresh build, plain and as page 1", async () => {
    const [a, b] = [await start(), await start()];
    const pages: Array<Record<string, string>> = [{}, { page: '1' }];
    // Makes `b` serve both forms before the first write. In later rounds the checks of the round
    // before have done the same.
    for (const p of pages) await get(b, p);
    for (let round = 0; round < 3; round++) {
      // A burst: the other server learns of each write separately.
      for (let i = 0; i < 3; i++) await write(a, `round ${round} comment ${i}`);
      for (const p of pages) {
        // Announcements take a few milliseconds to arrive.
        let seen = await get(b, p);
        // Asks again for up to 100 times 20 ms, about two seconds. The burst's last comment is the
        // one to wait for, as a page with only the first two would still be out of date.
        for (let n = 0; n < 100 && !seen.includes(`round ${round} comment 2`); n++)
          seen = await new Promise((r) => setTimeout(r, 20)).then(() => get(b, p));
        expect(seen).toContain(`round ${round} comment 2`);
        // An app started after the writes has no earlier reply to fall back on, so its page is
        // built from the database and serves as the measure for `b` and then for `a`.
        const fresh = await start();
        expect(seen).toBe(await get(fresh, p));
        expect(await get(a, p)).toBe(seen);
      }
    }
  });
});
