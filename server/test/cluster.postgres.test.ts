// Three servers on one PostgreSQL database, as behind a load balancer: started at the same
// moment on an empty database they migrate and seed once; a write on one and an import beside
// them reach what the others serve (when TEST_DATABASE_URL names a server whose user may
// create databases).
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../src/auth/passwords';
import { demoFolder } from '../src/cli/seedDemo';
import { bd09ToGcj02 } from '../src/content/coords';
import { serverRoot } from '../src/config';

/**
 * Left unset, this makes `describe.skipIf` pass over the whole suite. When set, it only reaches
 * the server to create and drop a database; the tests themselves run on `dbUrl`.
 */
const url = process.env.TEST_DATABASE_URL;
const TOKEN = 'clusterTestToken0001';
const run = promisify(execFile);

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * open, and the promise resolves only after the close, so that the spawned server can bind the
 * same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

interface Node {
  port: number;
  proc: ChildProcess;
  /**
   * Chunks of stdout and stderr in order of arrival. They are joined before any search, since one
   * log line may be split over two chunks.
   */
  out: string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!url)('several servers on one PostgreSQL database', () => {
  // The random part keeps runs on the same PostgreSQL server apart. The name goes into `create
  // database` as plain text, where no bound parameter is possible; lower-case letters, digits and
  // underscores need no quoting there.
  const name = `travora_cluster_${randomBytes(4).toString('hex')}`;
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-cluster-'));
  const filesDir = path.join(dir, 'shared-files');
  // Empty until `beforeAll` has created the database. `env` reads it when called, so no process
  // may be started before then.
  let dbUrl = '';
  let admin: pg.Client;
  const nodes: Node[] = [];

  // The settings come after `process.env`, so they win over whatever the shell has set. Database,
  // files folder and secret are the same for every process, while `i` gives each its own VAR_DIR.
  // The poll interval of 2000 ms is twice the 1000 ms the tests allow for a change to show.
  const env = (port: number, i: number): NodeJS.ProcessEnv => ({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: dbUrl,
    VAR_DIR: path.join(dir, `var${i}`),
    FILES_DIR: filesDir,
    TRAVORA_TOKEN: TOKEN,
    TRAVORA_SECRET: 'cluster-secret',
    APP_DIR: path.join(dir, 'no-app'),
    LOG_LEVEL: 'warn',
    CONTENT_POLL_MS: '2000',
  });

  // Takes both reply forms: `cb({"code":1})` is reduced to `{"code":1}` before parsing, and plain
  // JSON is parsed as it is. The HTTP status is not looked at, so a test that needs it has to call
  // `fetch` itself.
  async function get(node: Node, pathAndQuery: string, headers: Record<string, string> = {}): Promise<any> {
    const res = await fetch(`http://127.0.0.1:${node.port}/api/${pathAndQuery}`, { headers });
    const text = await res.text();
    // The greedy match runs to the last closing parenthesis, so parentheses inside a comment's
    // text stay in the payload; `[\s\S]` also lets it span line breaks.
    const m = /^\w+\(([\s\S]*)\)$/.exec(text);
    return JSON.parse(m ? m[1] : text);
  }
  // `service` already carries its `?` and method name, which is why the parameters are joined on
  // with `&`. Numbers are turned into strings first, and `params` is spread last, so a caller
  // could replace the token or callback.
  const call = (node: Node, service: string, params: Record<string, string | number> = {}, headers: Record<string, string> = {}) =>
    get(
      node,
      `${service}&${new URLSearchParams({ token: TOKEN, jsonpCallback: 'cb', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`,
      headers,
    );

  /** Polls until `probe` holds, for at most `ms`; returns how long it took. */
  async function within(ms: number, probe: () => Promise<boolean>): Promise<number> {
    const start = Date.now();
    for (;;) {
      // The probe runs before the deadline is looked at, so it gets at least one try. One that
      // starts just before the deadline and holds may return a time above `ms`. An error thrown by
      // the probe ends the wait at once.
      if (await probe()) return Date.now() - start;
      if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
      await sleep(50);
    }
  }

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    // Only the path of the URL changes, so user, password, host and any query options carry over
    // to the new database.
    const u = new URL(url!);
    u.pathname = `/${name}`;
    dbUrl = u.toString();
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    // All three at the same moment, on an empty database.
    ports.forEach((port, i) => {
      // Runs the TypeScript entry point with the same Node binary as the tests, loading `tsx`
      // first. Spawning returns at once, so the three start without waiting for each other.
      const proc = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
        env: env(port, i),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const out: string[] = [];
      // Both pipes have to be read even if nobody looks at the text: a child whose pipe is full
      // can block on its next write.
      proc.stdout!.on('data', (b) => out.push(String(b)));
      proc.stderr!.on('data', (b) => out.push(String(b)));
      nodes.push({ port, proc, out });
    });
    // Waits for all three servers to answer. The limit of 120 s lies below the hook's 150 s, so a
    // slow start is reported by `within` and not by the hook's own timeout.
    await Promise.all(
      nodes.map((n) =>
        within(120_000, async () => {
          // A server that has already exited will never answer; failing here shows its output at
          // once instead of after two minutes.
          if (n.proc.exitCode !== null) throw new Error(`server exited: ${n.out.join('')}`);
          // A refused connection is normal while a server is still starting, so a rejected fetch
          // counts as "not yet" and polling goes on.
          return fetch(`http://127.0.0.1:${n.port}/settings.json`).then(
            (r) => r.ok,
            () => false,
          );
        }),
      ),
    );
  }, 150_000);

  afterAll(async () => {
    await Promise.all(
      nodes.map(
        (n) =>
          new Promise<void>((resolve) => {
            // A process that is already gone sends no further `exit` event, and waiting for one
            // would hang the hook. For a running one the listener is attached before the signal is
            // sent.
            if (n.proc.exitCode !== null) return resolve();
            n.proc.once('exit', () => resolve());
            n.proc.kill('SIGTERM');
          }),
      ),
    );
    // Has to come after the servers' exit, since PostgreSQL refuses to drop a database that still
    // has connections. The optional calls cover a setup that failed before `admin` was made, and a
    // failed drop does not keep the folder from being removed.
    await admin?.query(`drop database if exists ${name}`).catch(() => {});
    await admin?.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('migrates and loads the demo region once', async () => {
    // The seeding message must be in the output of exactly one process: none would mean no demo
    // data, two or three that the servers seeded side by side.
    const seeded = nodes.filter((n) => n.out.join('').includes('loaded the demo region'));
    expect(seeded).toHaveLength(1);
    const c = new pg.Client({ connectionString: dbUrl });
    await c.connect();
    try {
      const migrations = await c.query('select name from kysely_migration order by name');
      // A set drops repeated names, so equal sizes mean that no migration is recorded twice.
      expect(new Set(migrations.rows.map((r) => r.name)).size).toBe(migrations.rows.length);
      // The cast to `int` matters: `count(*)` is a bigint, which `pg` hands over as a string, and
      // `toBe(1)` would fail on `'1'`.
      const users = await c.query("select count(*)::int as n from users where regist_account = 'demo@example.com'");
      expect(users.rows[0].n).toBe(1);
    } finally {
      await c.end();
    }
  });

  it('shows a comment written on one server on the others within a second', async () => {
    const [a, b, c] = nodes;
    const hotels = (await call(a, 'lyHotelController.do?datagridMobile', { division: '530000', page: 1, rows: 1 })) as {
      rows: Array<{ id: string; division?: string }>;
    };
    const hotel = hotels.rows[0];
    const file = `data/530000/hotel/${hotel.id}.json`;
    const tree = (n: Node) =>
      call(n, 'commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: hotel.id }) as Promise<
        Array<{ contentArea: string }>
      >;
    // Both caches on b and c hold the old content before the write.
    const before = await Promise.all([b, c].map((n) => get(n, file)));
    await Promise.all([b, c].map(tree));

    // Login, token and write all go through `a`; `b` and `c` can learn of the comment only from
    // what the servers share.
    const login = await call(a, 'lyUserController.do?loginMobile', {
      registAccount: 'demo@example.com',
      password: passwordDigest('demo123'),
    });
    expect(login.code).toBe(1);
    const auth = { authorization: `Bearer ${login.msg.sessionToken}` };
    // The random ending makes the text unique, so finding it in a tree proves that this very
    // comment arrived.
    const text = `三台服务器 ${randomBytes(3).toString('hex')}`;
    const written = await call(
      a,
      'commentController.do?addMobile',
      {
        'user.id': login.msg.id,
        tableName: 'ly_Hotel',
        targetId: hotel.id,
        contentArea: text,
        grade: '1',
        deleteState: 1,
        time: '2026-01-01 10:00:00',
      },
      auth,
    );
    expect(written).toMatchObject({ success: true });

    // The index pairs each server with its own earlier copy: `before[0]` was read from `b`,
    // `before[1]` from `c`.
    for (const [i, n] of [b, c].entries()) {
      const took = await within(1000, async () => (await tree(n)).some((x) => x.contentArea === text));
      // Not implied by the line above, because `within` may return a little more than its limit
      // when the last probe is slow.
      expect(took).toBeLessThanOrEqual(1000);
      // The comment carries a grade, so the hotel's own file has to change too, not just the
      // comment tree.
      await within(1000, async () => JSON.stringify(await get(n, file)) !== JSON.stringify(before[i]));
    }
  });

  it('counts wrong logins spread over the three servers against one limit', async () => {
    // Five wrong tries per account and address, wherever they land; then every server refuses.
    const res: Array<{ status: number; body: any }> = [];
    // Eleven tries in turn give the servers 4, 4 and 3 each, so none sees more than four wrong
    // ones itself. The sixth try (`i` = 5) lands on the third server, which has had just one
    // before; its refusal shows that the count is shared. The tries are awaited one by one to keep
    // that order.
    for (let i = 0; i < 11; i++) {
      // Plain `fetch` instead of `call`, because the 429 status is part of what is checked.
      const r = await fetch(
        `http://127.0.0.1:${nodes[i % 3].port}/api/lyUserController.do?loginMobile&${new URLSearchParams({ token: TOKEN, jsonpCallback: 'cb', registAccount: 'operator@example.com', password: passwordDigest(`wrong-${i}`) })}`,
      );
      const text = await r.text();
      res.push({ status: r.status, body: JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)?.[1] ?? text) });
    }
    expect(res.slice(0, 5).map((r) => r.body.code)).toEqual([3, 3, 3, 3, 3]);
    expect(res.slice(5).map((r) => [r.status, r.body.msg])).toEqual(Array.from({ length: 6 }, () => [429, '尝试次数过多，请稍后再试']));
    // The right password too, on any server, while the window lasts.
    const right = await call(nodes[2], 'lyUserController.do?loginMobile', {
      registAccount: 'operator@example.com',
      password: passwordDigest('operator123'),
    });
    expect(right.msg).toBe('尝试次数过多，请稍后再试');
  }, 60_000);

  it('serves what an import beside the servers changed, on every server', async () => {
    const folder = path.join(dir, 'dataset');
    // The import works on a copy, so the demo data that seeding and other tests read stays
    // unchanged.
    cpSync(demoFolder, folder, { recursive: true });
    const scenic = JSON.parse(readFileSync(path.join(folder, 'scenic.json'), 'utf8'));
    const first = Array.isArray(scenic) ? scenic[0] : (scenic.areas ?? scenic.rows)[0];
    // The new name contains the old one, so the checks must look for the full text with its
    // suffix.
    const renamed = `${first.name}（新）`;
    first.name = renamed;
    writeFileSync(path.join(folder, 'scenic.json'), JSON.stringify(scenic));
    const recordOf = (n: Node) => get(n, `data/${first.division}/scenic/${first.id}.json`);
    // Each server serves the old record once before the import, so a copy it may keep has to be
    // replaced for the test to pass.
    const before = await Promise.all(nodes.map(recordOf));
    expect(JSON.stringify(before)).not.toContain(renamed);

    // A separate process on the same database and files folder, with its own VAR_DIR. `run`
    // resolves when it has ended and rejects on a non-zero exit code, so a failed import stops the
    // test here.
    await run(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'cli', 'import.ts'), folder], {
      env: env(0, 9),
      cwd: serverRoot,
    });
    for (const n of nodes) await within(1000, async () => JSON.stringify(await recordOf(n)).includes(renamed));
  }, 60_000);

  it('answers the nearby search after a grade on one server and an import beside them, on every server', async () => {
    const folder = path.join(dir, 'dataset-near');
    cpSync(demoFolder, folder, { recursive: true });
    const hotels = JSON.parse(readFileSync(path.join(folder, 'hotels.json'), 'utf8'));
    const hotel = hotels[0] as { id: string; latitude: number; longitude: number };
    type Near = Record<string, Array<{ id: string; grade: number }>>;
    // A new point each time, so that no kept reply answers instead of the places kept in memory.
    let shift = 0;
    const nearOn = (n: Node, at: { latitude: number; longitude: number }, distance: number) => {
      // The dataset's coordinates are converted from BD-09 to GCJ-02 before they are sent. Each
      // call moves the point by another 1e-7 degrees, about a centimetre, which makes the request
      // new without changing what lies in range.
      const p = bd09ToGcj02({ lat: at.latitude + ++shift * 1e-7, lng: at.longitude });
      return call(n, 'indexController.do?searchNearMobile', {
        longitude: p.lng,
        latitude: p.lat,
        distance,
        scenicType: 2,
      }) as Promise<Near>;
    };
    const gradeOn = async (n: Node) => (await nearOn(n, hotel, 50)).ly_Hotel.find((h) => h.id === hotel.id)?.grade;
    // Every server reads its places first.
    for (const n of nodes) await nearOn(n, hotel, 50);
    await sleep(1000);

    const [a, b, c] = nodes;
    const before = await gradeOn(b);
    const login = await call(a, 'lyUserController.do?loginMobile', {
      registAccount: 'demo@example.com',
      password: passwordDigest('demo123'),
    });
    const auth = { authorization: `Bearer ${login.msg.sessionToken}` };
    // Picks the end of the scale farther from the present grade so that the average moves: 4 leads
    // to a 0, while 2 or no grade leads to a 5.
    const grade = before !== undefined && before > 2.5 ? 0 : 5;
    const written = await call(
      a,
      'commentController.do?addMobile',
      { 'user.id': login.msg.id, tableName: 'ly_Hotel', targetId: hotel.id, contentArea: '附近的评分', grade },
      auth,
    );
    expect(written).toMatchObject({ success: true });
    // The server that took the write gives the value the others must reach; the next line makes
    // sure it differs from the old one, or the wait would prove nothing.
    const expected = (await get(a, `data/${hotels[0].division}/hotel/${hotel.id}.json`)).grade;
    expect(expected).not.toBe(before);
    for (const n of [b, c]) await within(1000, async () => (await gradeOn(n)) === expected);

    // The import moves the hotel some 300 m north.
    const moved = { latitude: hotel.latitude + 0.0027, longitude: hotel.longitude };
    // One degree of latitude is about 111 km, so 0.0027 degrees is 300 m, well outside the search
    // distance of 30 used below.
    hotels[0] = { ...hotels[0], ...moved };
    writeFileSync(path.join(folder, 'hotels.json'), JSON.stringify(hotels));
    await run(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'cli', 'import.ts'), folder], {
      env: env(0, 9),
      cwd: serverRoot,
    });
    const ids = async (n: Node, at: { latitude: number; longitude: number }) => (await nearOn(n, at, 30)).ly_Hotel.map((h) => h.id);
    for (const n of nodes) {
      // Waiting for the hotel at its new place comes first. Once it is there the server has taken
      // in the import, so its absence from the old place can be checked once, without polling.
      await within(1000, async () => (await ids(n, moved)).includes(hotel.id));
      expect(await ids(n, hotel)).not.toContain(hotel.id);
    }
  }, 60_000);
});
