// A database that cannot serve for a while: a SQLite file whose write lock another process holds,
// a full disk, a PostgreSQL server that is gone or ends the connections. The server never stops,
// the event loop keeps turning, and the app gets a clear 503 it may retry.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { z } from 'zod';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type TravoraApp } from '../src/app';
import { method, type Controller } from '../src/api/method';
import { loadConfig } from '../src/config';
import { controllers } from '../src/controllers';
import { isDatabaseUnavailable, migrateToLatest, openDatabase, UNAVAILABLE_MESSAGE, type DbHandle } from '../src/db';
import { scratchPostgres, type ScratchPostgres } from './scratchPostgres';
import { TEST_TOKEN } from './helpers';

// A write and a read of a real table, reached like any controller method.
const probe: Controller = {
  writeMobile: method({
    auth: 'none',
    params: z.object({ word: z.string() }),
    // The error of a failed insert is not caught here; turning it into a 503 is left to the app
    // around the handler, which is what these tests look at.
    async handler({ word }, { db }) {
      await db.insertInto('hot_keywords').values({ keyword: word, sort: 1 }).execute();
      return { success: true };
    },
  }),
  countMobile: method({
    auth: 'none',
    params: z.object({}),
    async handler(_p, { db }) {
      const row = await db
        .selectFrom('hot_keywords')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as a string, SQLite's as a number; Number() makes both
      // comparable with the plain numbers in the assertions.
      return { success: true, n: Number(row.n) };
    },
  }),
};

interface Served {
  app: TravoraApp;
  database: DbHandle;
  dir: string;
  /**
   * `m` is the method name in the query string. The result is the status and the parsed JSON
   * inside the JSONP call, so tests can compare it with plain objects.
   */
  call(
    m: string,
    params?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: { success: boolean; msg?: string; n?: number } }>;
  close(): Promise<void>;
}

/**
 * Starts the whole app on a database handle the caller opened, with the probe added to the real
 * controllers. Ownership of the handle passes to the returned object, whose close() also closes
 * it. `env` comes last in the config, so a caller can override the defaults.
 */
async function serve(database: DbHandle, env: Record<string, string> = {}): Promise<Served> {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-down-'));
  const config = loadConfig({ VAR_DIR: dir, TRAVORA_TOKEN: TEST_TOKEN, TRAVORA_SECRET: 's', APP_DIR: path.join(dir, 'none'), ...env });
  const app = await buildApp({ config, database, controllers: { ...controllers, probe }, logger: false });
  return {
    app,
    database,
    dir,
    async call(m, params = {}, headers = {}) {
      const qs = new URLSearchParams({ token: TEST_TOKEN, jsonpCallback: 'cb', ...params });
      const res = await app.inject({ url: `/api/probeController.do?${m}&${qs}`, headers });
      // Checked for each reply, error replies included: the app loads these as scripts, so even a
      // 503 has to arrive wrapped in the callback.
      expect(res.body).toMatch(/^cb\(/);
      // Cuts the three characters of "cb(" and the closing bracket: cb({"success":true}) becomes
      // {"success":true}.
      return { status: res.statusCode, body: JSON.parse(res.body.slice(3, -1)) };
    },
    async close() {
      // The app goes first because it still uses the database while it shuts down; the directory
      // is removed once nothing holds files in it.
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The longest time between two turns of a fast timer while `work` runs. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ result: T; stall: number }> {
  // The timer is due every 5 ms. If something blocks the thread for 400 ms, the next tick comes
  // about 400 ms after `last`, and that gap is kept as the maximum.
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 5);
  try {
    const result = await work();
    // The time since the last tick is counted too, as a block at the very end of `work` would
    // otherwise end before the timer could record it.
    return { result, stall: Math.max(stall, performance.now() - last) };
  } finally {
    clearInterval(timer);
  }
}

const unavailableBody = { success: false, msg: UNAVAILABLE_MESSAGE };

describe('SQLite locked by another process, or full', () => {
  let s: Served;
  let other: SQLite.Database;
  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'travora-lock-'));
    const file = path.join(dir, 'db.sqlite');
    // One reader connection beside the writer lets reads go on under a held lock, and the 1500 ms
    // wait is the bound the timing assertions below are built on.
    const database = openDatabase({ sqlitePath: file, sqliteReaders: 1, sqliteBusyWaitMs: 1500 });
    await migrateToLatest(database.db);
    s = await serve(database);
    // Another connection, as an import in its own process would hold it.
    other = new SQLite(file);
  });
  afterEach(() => {
    // A test that fails halfway could leave the lock held and make the next ones fail as well.
    if (other.inTransaction) other.exec('rollback');
  });
  afterAll(async () => {
    other.close();
    await s.close();
  });

  it('answers reads while the lock is held, and a write waits for it without holding the event loop', async () => {
    expect((await s.call('countMobile')).body.n).toBe(0);
    // Takes SQLite's write lock at once, not at the first write, so the app's insert is certain to
    // find it held.
    other.exec('begin immediate');
    other.prepare('insert into hot_keywords (keyword, sort) values (?, 1)').run('苍山');

    const { result, stall } = await longestStall(async () => {
      let writeDone = false;
      // The request is started but not awaited; `writeDone` records whether it settled before the
      // reads did.
      const write = s.call('writeMobile', { word: '洱海' }).finally(() => (writeDone = true));
      const reads = await Promise.all([s.call('countMobile'), s.call('countMobile'), s.call('countMobile')]);
      const doneBeforeCommit = writeDone;
      // The lock goes away on a timer of this very thread: a blocked loop would never get here.
      await new Promise((resolve) => setTimeout(resolve, 400));
      other.exec('commit');
      return { reads, doneBeforeCommit, write: await write };
    });
    // The reads still count 0 rows: the other connection's insert is not committed, and the app's
    // own is waiting.
    expect(result.reads.map((r) => [r.status, r.body.n])).toEqual([
      [200, 0],
      [200, 0],
      [200, 0],
    ]);
    expect(result.doneBeforeCommit).toBe(false);
    expect(result.write).toEqual({ status: 200, body: { success: true } });
    // The lock is held for at least 400 ms, so a wait that blocked the thread would show as a gap
    // well above 300 ms.
    expect(stall).toBeLessThan(300);
    // One row comes from the other connection's commit and one from the write that waited.
    expect((await s.call('countMobile')).body.n).toBe(2);
  });

  it('answers a write that waited past the bound with 503, and writes again once the lock is gone', async () => {
    other.exec('begin immediate');
    const started = performance.now();
    // Two at once: the second, queued behind the first, does not wait the whole bound again.
    const { result, stall } = await longestStall(() =>
      Promise.all([s.call('writeMobile', { word: '双廊' }), s.call('writeMobile', { word: '挖色' })]),
    );
    const waited = performance.now() - started;
    expect(result).toEqual([
      { status: 503, body: unavailableBody },
      { status: 503, body: unavailableBody },
    ]);
    // The bound is 1500 ms; 100 ms of slack allows for timer differences. Two full waits in a row
    // would take 3000 ms, so staying under 2500 shows that the second write did not start a wait
    // of its own.
    expect(waited).toBeGreaterThanOrEqual(1400);
    expect(waited).toBeLessThan(2500);
    expect(stall).toBeLessThan(300);
    other.exec('rollback');
    // The same word as in the refused write goes in now, which shows that the connection was left
    // usable after the failure.
    expect((await s.call('writeMobile', { word: '双廊' })).status).toBe(200);
  });

  it('answers 503 when the database cannot grow, and writes again once it can', async () => {
    // The file may not grow past its pages now: what a full disk looks like to SQLite.
    await sql`pragma max_page_count = 1`.execute(s.database.db);
    const big = '喜洲'.repeat(40_000);
    expect(await s.call('writeMobile', { word: big })).toEqual({ status: 503, body: unavailableBody });
    await sql`pragma max_page_count = 1073741823`.execute(s.database.db);
    expect((await s.call('writeMobile', { word: big })).status).toBe(200);
  });
});

describe('PostgreSQL out of reach', () => {
  let closed: Server;
  let s: Served;
  beforeAll(async () => {
    // A port that takes connections and closes them at once, like a server going down.
    closed = createServer((sock) => sock.destroy());
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    const url = `postgres://travora@127.0.0.1:${port}/travora`;
    // The URL is also passed as DATABASE_URL, so the app's config names the same server as the
    // handle. Connection errors are expected here, hence the empty callback.
    s = await serve(openDatabase({ databaseUrl: url, sqlitePath: ':memory:', onConnectionError: () => {} }), { DATABASE_URL: url });
  });
  afterAll(async () => {
    await s.close();
    await new Promise((resolve) => closed.close(resolve));
  });

  it('answers the app 503 in its JSONP form and other paths in JSON, and keeps running', async () => {
    expect(await s.call('countMobile')).toEqual({ status: 503, body: unavailableBody });
    // The session look-up before the handler fails the same way, still in the app's form.
    expect(await s.call('countMobile', {}, { authorization: 'Bearer some-session' })).toEqual({ status: 503, body: unavailableBody });
    // Goes through inject and not call(), because this path answers in plain JSON and call()
    // insists on the JSONP wrapper.
    const page = await s.app.inject({
      method: 'POST',
      url: '/api/password/reset',
      payload: { token: TEST_TOKEN, phone: '13800000000', code: '123456', password: 'a'.repeat(32) },
    });
    expect([page.statusCode, page.json()]).toEqual([503, unavailableBody]);
    const tree = await s.app.inject({ url: '/api/baseData/divisionConfig.json' });
    expect([tree.statusCode, tree.headers['content-type'], tree.json()]).toEqual([503, 'application/json; charset=utf-8', unavailableBody]);
    // Tells the client to wait two seconds before it tries again.
    expect(tree.headers['retry-after']).toBe('2');
    // The raw error of a direct ping must be recognised by the same test that leads to the 503
    // replies.
    await expect(s.database.ping()).rejects.toSatisfy(isDatabaseUnavailable);
  });
});

describe('which failures mean "try again later"', () => {
  // Each row is a name, an error as thrown, and whether a retry may help. The code alone does not
  // decide it: ENOENT from `connect` means the socket of a stopped server, while ENOENT from
  // `open` is a file that is simply missing. Some driver errors carry no code and are known by
  // their message, and an AggregateError is judged by the errors inside it.
  const cases: Array<[string, unknown, boolean]> = [
    ['SQLite busy', { code: 'SQLITE_BUSY' }, true],
    ['SQLite busy snapshot', { code: 'SQLITE_BUSY_SNAPSHOT' }, true],
    ['SQLite full', { code: 'SQLITE_FULL' }, true],
    ['disk full writing a file', { code: 'ENOSPC' }, true],
    ['refused connection', { code: 'ECONNREFUSED' }, true],
    ['socket of a stopped local server', { code: 'ENOENT', syscall: 'connect' }, true],
    ['server shutting down', { code: '57P01' }, true],
    ['server starting up', { code: '57P03' }, true],
    ['too many connections', { code: '53300' }, true],
    ['connection lost', new Error('Connection terminated unexpectedly'), true],
    ['pool wait over', new Error('timeout exceeded when trying to connect'), true],
    ['all addresses refused', new AggregateError([{ code: 'ECONNREFUSED' }]), true],
    ['missing stored file', { code: 'ENOENT', syscall: 'open' }, false],
    ['SQLite constraint', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    ['PostgreSQL unique violation', { code: '23505' }, false],
    ['PostgreSQL syntax error', { code: '42601' }, false],
    ['a plain bug', new TypeError('x is undefined'), false],
    ['nothing', undefined, false],
  ];
  it.each(cases)('%s', (_name, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL ending every connection (TEST_DATABASE_URL)', () => {
  let scratch: ScratchPostgres;
  let s: Served;
  let admin: pg.Client;
  // Filled by the connection error callback; an idle pooled connection that breaks has no query
  // waiting that could report the error.
  const lost: Error[] = [];
  beforeAll(async () => {
    scratch = await scratchPostgres(process.env.TEST_DATABASE_URL!);
    const url = scratch.url;
    s = await serve(openDatabase({ databaseUrl: url, sqlitePath: ':memory:', onConnectionError: (e) => lost.push(e) }), {
      DATABASE_URL: url,
    });
    // Connects with the original URL and not the scratch one, so ending the scratch database's
    // connections leaves this client alive.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });
  afterAll(async () => {
    // The optional calls let cleanup go on when setup stopped partway. The scratch database is
    // dropped last, after the connections to it are closed.
    await admin?.end();
    await s?.close();
    await scratch?.drop();
  });

  it('keeps running and serving after pg_terminate_backend of all its connections, idle and busy', async () => {
    // Several pooled connections, then one of them busy in a query when the end comes.
    await Promise.all(Array.from({ length: 5 }, () => s.call('countMobile')));
    // Both handlers are attached at once, so the rejection is handled although the promise is
    // awaited much later. The result is a word, which makes an unexpected error readable in the
    // failed assertion.
    const busy = sql`select pg_sleep(2)`.execute(s.database.db).then(
      () => 'answered',
      (e: unknown) => (isDatabaseUnavailable(e) ? 'unavailable' : String(e)),
    );
    // Gives the sleep query time to start on the server, so the termination meets it while
    // running.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { rows } = await admin.query<{ n: number }>(
      'select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [scratch.name],
    );
    // The pool's connections and the content listener's.
    expect(rows[0].n).toBeGreaterThanOrEqual(3);
    expect(await busy).toBe('unavailable');
    // Lets the closed sockets be noticed, so the pool has a chance to discard dead connections
    // before the next requests ask for one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = await Promise.all(Array.from({ length: 5 }, (_, i) => s.call('writeMobile', { word: `w${i}` })));
    expect(after.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // The five writes just made are the only rows: the probe had done nothing but count before.
    expect((await s.call('countMobile')).body.n).toBe(5);
    expect(lost.length).toBeGreaterThan(0);
    await s.database.ping();
    // `waiting` must be back to 0: a request still queued would mean that a connection was lost to
    // the pool and not given back.
    expect(s.database.poolUse!()).toEqual({ connections: expect.any(Number), idle: expect.any(Number), waiting: 0 });
    expect(s.database.poolUse!().connections).toBeGreaterThan(0);
  });
});
