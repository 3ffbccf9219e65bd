// A write sent again with the same request id is stored once and answered with the first answer,
// on one server and on two servers sharing one database (SQLite here, PostgreSQL when
// TEST_DATABASE_URL is set), also when the copies arrive at the same moment.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeEndpoints } from '@travora/geo';
import { buildApp, type TravoraApp } from '../src/app';
import { createSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { controllers } from '../src/controllers';
import { openDatabase, type Database, type DbHandle } from '../src/db';
import { createRequestReplies } from '../src/api/requestReplies';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';
import { scratchPostgres, type ScratchPostgres } from './scratchPostgres';

type Reply = { status: number; body: any };

/**
 * Goes through inject, so no port is opened. The service name already carries its own "?method",
 * which is why the other parameters are joined on with "&". Since params are spread last, a caller
 * can override the token or the callback name. The JSONP wrapper is stripped when there is one;
 * otherwise the body is parsed as plain JSON, and a body that is neither throws.
 */
async function callOn(app: TravoraApp, service: string, params: Record<string, string>, headers: Record<string, string>): Promise<Reply> {
  const qs = new URLSearchParams({ token: TEST_TOKEN, jsonpCallback: 'jsonpCallback', ...params });
  const res = await app.inject({ method: 'GET', url: `/api/${service}&${qs}`, headers });
  const m = /^\w+\(([\s\S]*)\)$/.exec(res.body);
  return { status: res.statusCode, body: JSON.parse(m ? m[1] : res.body) };
}

interface Pair {
  apps: [TravoraApp, TravoraApp];
  db: Database;
  close(): Promise<void>;
}

/** Two servers on one SQLite file. */
async function sqlitePair(): Promise<Pair> {
  const ts: TestServer = await startTestServer();
  await seedFixture(ts);
  // A handle of its own on the same file: the two apps share what is stored, but not a connection
  // object, so a copy sent to the other one can only be recognised through the database.
  const second: DbHandle = openDatabase({ sqlitePath: ts.config.sqlitePath, sqliteReaders: 1 });
  const other = await buildApp({ config: ts.config, database: second, logger: false });
  return {
    apps: [ts.app, other],
    db: ts.database.db,
    async close() {
      await other.close();
      await second.close();
      await ts.close();
    },
  };
}

/** Two servers on one scratch PostgreSQL database. */
async function postgresPair(url: string): Promise<Pair> {
  const scratch: ScratchPostgres = await scratchPostgres(url);
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${scratch.name}`;
  const config = loadConfig({
    VAR_DIR: scratch.filesDir,
    FILES_DIR: scratch.filesDir,
    DATABASE_URL: dbUrl.toString(),
    TRAVORA_TOKEN: TEST_TOKEN,
    TRAVORA_SECRET: 'test-secret',
    APP_DIR: '',
  });
  await seedFixture({ database: scratch.database, config });
  const second = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: ':memory:' });
  const apps: [TravoraApp, TravoraApp] = [
    await buildApp({ config, database: scratch.database, logger: false }),
    await buildApp({ config, database: second, logger: false }),
  ];
  return {
    apps,
    db: scratch.database.db,
    async close() {
      // The apps go before the handles they use. scratch.database is not closed here because drop
      // closes it itself before dropping the database.
      for (const a of apps) await a.close();
      await second.close();
      await scratch.drop();
    },
  };
}

const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * Functions rather than ready pairs, so that nothing is opened while the tests are being
 * collected; beforeAll calls the one for its backend.
 */
const backends: Array<[string, () => Promise<Pair>]> = [['SQLite', sqlitePair]];
if (pgUrl) backends.push(['PostgreSQL', () => postgresPair(pgUrl)]);

describe.each(backends)('a repeated write on %s', (_name, makePair) => {
  let pair: Pair;
  const auth: Record<string, Record<string, string>> = {};
  const visitor = fixture.visitor.id;
  const admin = fixture.admin.id;

  beforeAll(async () => {
    pair = await makePair();
    // One session per user is enough for both servers, because the session is stored in the
    // database they share.
    for (const id of [visitor, admin]) auth[id] = { authorization: `Bearer ${await createSession(pair.db, id)}` };
  }, 30_000);
  // pair is still undefined when makePair failed, and afterAll runs even then.
  afterAll(() => pair?.close());

  // The requestId key is left out altogether when there is none: URLSearchParams would turn an
  // undefined value into the text "undefined".
  const comment = (server: 0 | 1, text: string, requestId?: string, who = visitor) =>
    callOn(
      pair.apps[server],
      'commentController.do?addMobile',
      {
        'user.id': who,
        tableName: 'ly_Hotel',
        targetId: 'ht-town',
        deleteState: '1',
        contentArea: text,
        ...(requestId ? { requestId } : {}),
      },
      auth[who],
    );
  // Counts by exact text. Each test puts a fresh UUID in its text, so comments of other tests on
  // the same database are not counted.
  const stored = async (text: string) => (await pair.db.selectFrom('comments').select('id').where('content', '=', text).execute()).length;

  // The numbers say which server gets each copy: [0, 1, 0] writes on the first, repeats on the
  // second, then comes back to the first.
  it.each([
    ['on one server', [0, 0, 0] as const],
    ['on two servers', [0, 1, 0] as const],
  ])('is stored once %s and every copy gets the first answer', async (_how, servers) => {
    const text = `一次 ${randomUUID()}`;
    const id = randomUUID();
    const replies: Reply[] = [];
    // Each copy waits for the answer to the one before it, so this covers repeats after the write
    // is done; the next test covers copies that overlap.
    for (const s of servers) replies.push(await comment(s, text, id));
    expect(replies[0]).toEqual({ status: 200, body: { success: true, msg: '评论成功！' } });
    expect(replies.slice(1)).toEqual([replies[0], replies[0]]);
    expect(await stored(text)).toBe(1);
  });

  it('stores concurrent copies once, whichever server each reaches', async () => {
    const text = `同时 ${randomUUID()}`;
    const id = randomUUID();
    // Eight copies start without waiting for each other, the even ones on server 0 and the odd
    // ones on server 1. All must succeed, so a copy that meets a write still running may not be
    // turned away here.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => comment((i % 2) as 0 | 1, text, id)));
    expect(replies.every((r) => r.status === 200 && r.body.success === true)).toBe(true);
    expect(await stored(text)).toBe(1);
  });

  it('writes again for another id, another user, no id, and refuses a malformed id', async () => {
    const text = `分开 ${randomUUID()}`;
    const id = randomUUID();
    await comment(0, text, id);
    await comment(1, text, randomUUID());
    await comment(1, text, id, admin);
    await comment(0, text);
    await comment(0, text);
    // Five rows: the first write, the one with another id, the same id sent by the admin, and the
    // two without an id. An id therefore counts per user, and without one two equal writes are
    // both kept.
    expect(await stored(text)).toBe(5);

    const bad = await comment(0, text, 'short');
    expect(bad.status).toBe(400);
    expect(bad.body.msg).toContain('requestId');
    expect(await stored(text)).toBe(5);
  });

  it('keeps neither the id nor the answer readable in the database', async () => {
    const id = randomUUID();
    // The id is also part of the comment's text, so it does appear in the comments table; only
    // request_replies is searched for it.
    await comment(0, `密 ${id}`, id);
    const rows = await pair.db.selectFrom('request_replies').selectAll().execute();
    const dump = JSON.stringify(rows);
    // Without this check an empty table would pass the two that follow.
    expect(rows.length).toBeGreaterThan(0);
    expect(dump).not.toContain(id);
    expect(dump).not.toContain('评论成功');
  });
});

describe('request replies', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(() => ts.close());

  // A copy polls every 5 ms and gives up after 200. The lease must be longer than that wait, or a
  // copy could take over where the tests expect it to be busy.
  const times = { keepMs: 1000, leaseMs: 500, waitMs: 200, pollMs: 5 };

  it('refuses a copy while the first runs, lets it take over once the first is past its lease', async () => {
    let t = 1_000_000;
    const clock = () => t;
    const replies = createRequestReplies(ts.database.db, times, clock);
    const first = await replies.claim('s', 'id-aaaaaaaaaaaaaaaa');
    expect(first.kind).toBe('first');
    // The fake clock stands still: move it past the wait while the copy polls.
    const copy = replies.claim('s', 'id-aaaaaaaaaaaaaaaa');
    // 300 ms after the first claim: past the 200 ms wait but inside the 500 ms lease, so the copy
    // is told busy.
    t += 300;
    expect((await copy).kind).toBe('busy');

    // Now 600 ms after the first claim, beyond the 500 ms lease.
    t += 300; // past the lease: the first one's server is taken for gone
    const takeover = await replies.claim('s', 'id-aaaaaaaaaaaaaaaa');
    expect(takeover.kind).toBe('first');
    // The old first finishing late must not put its answer over the new owner's row.
    if (first.kind === 'first') await first.finish({ status: 200, body: 'old' });
    // The check on kind is for the type, since finish is there only on a first claim; the
    // expectations above have already settled the value.
    if (takeover.kind === 'first') await takeover.finish({ status: 200, body: 'new' });
    expect(await replies.claim('s', 'id-aaaaaaaaaaaaaaaa')).toEqual({ kind: 'repeat', reply: { status: 200, body: 'new' } });

    t += times.keepMs + 1; // kept no longer than its time
    expect((await replies.claim('s', 'id-aaaaaaaaaaaaaaaa')).kind).toBe('first');
  });

  it('lets the id go when the first one failed, so a copy writes', async () => {
    // No clock is passed, so this runs on real time. The copy waits 200 ms at most, less than the
    // 500 ms lease, so only the release can let it become the first.
    const replies = createRequestReplies(ts.database.db, times);
    const first = await replies.claim('s', 'id-bbbbbbbbbbbbbbbb');
    const copy = replies.claim('s', 'id-bbbbbbbbbbbbbbbb');
    if (first.kind === 'first') await first.release();
    expect((await copy).kind).toBe('first');
  });

  it("writes nothing when the id cannot be claimed, and says so in the endpoint's own form", async () => {
    // A server of its own, because dropping the table would break the other tests that share ts.
    const broken = await startTestServer();
    try {
      await seedFixture(broken);
      const bearer = await createSession(broken.database.db, fixture.visitor.id);
      await broken.database.db.schema.dropTable('request_replies').execute();
      const text = `无表 ${randomUUID()}`;
      const res = await broken.call(
        'commentController.do?addMobile',
        {
          'user.id': fixture.visitor.id,
          tableName: 'ly_Hotel',
          targetId: 'ht-town',
          deleteState: 1,
          contentArea: text,
          requestId: randomUUID(),
        },
        { authorization: `Bearer ${bearer}` },
      );
      expect(res.status).toBe(500);
      expect(res.raw).toMatch(/^jsonpCallback\(/);
      expect(res.body.success).toBe(false);
      expect(await broken.database.db.selectFrom('comments').select('id').where('content', '=', text).execute()).toEqual([]);
    } finally {
      await broken.close();
    }
  });

  it('the app and the server name the same write endpoints', () => {
    // Builds "controller.method" names from the methods flagged as writes. Both lists are sorted,
    // so only their members matter: an endpoint flagged on one side alone fails here.
    const flagged = Object.entries(controllers).flatMap(([name, methods]) =>
      Object.entries(methods)
        .filter(([, def]) => def.write)
        .map(([m]) => `${name}.${m}`),
    );
    // The copy keeps sort from reordering the shared writeEndpoints list in place.
    expect(flagged.sort()).toEqual([...writeEndpoints].sort());
  });
});
