// npm run load -- --cluster: one server against three on one PostgreSQL database, each behind
// the same small round-robin proxy of this script's own, under the same crowd: readers on the
// demo region's busy paths and signed-in writers beside them. Prints req/s, p99 and errors of
// each, the ratio, and whether every accepted write is in the database.
// Needs LOAD_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL server whose user may create databases.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.join(here, '..');
/**
 * Seconds for each of the two runs, so the measuring alone takes twice this.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const READERS = 200;
const WRITERS = 20;
/**
 * This rate is shared by all the writers: 100 a second over 20 connections is about 5 a second on
 * each.
 */
const WRITE_RATE = Number(process.env.LOAD_WRITE_RATE ?? 100);
/**
 * Writes go round the users in turn, so at 100 a second one user comes up again after about 6
 * seconds.
 */
const USERS = 600;
const TOKEN = 'clusterLoadToken0001';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Port 0 makes the system pick an unused port. The promise resolves only once the probe socket has
 * closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts one server and returns once it answers over HTTP. All nodes share the database, the files
 * folder and the token, while `i` gives each its own VAR_DIR and so must differ between nodes.
 */
async function startNode(dbUrl: string, dir: string, i: number): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: dbUrl,
      VAR_DIR: path.join(dir, `var${i}`),
      FILES_DIR: path.join(dir, 'files'),
      TRAVORA_TOKEN: TOKEN,
      TRAVORA_SECRET: 'cluster-load-secret',
      APP_DIR: path.join(dir, 'no-app'),
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 600 tries with 200 ms between them: at least two minutes before giving up.
  for (let n = 0; n < 600; n++) {
    if (child.exitCode !== null) throw new Error('a server exited at start');
    // While the server is not listening yet fetch rejects; the second handler turns that into
    // false, so the loop tries again instead of failing.
    const ok = await fetch(`http://127.0.0.1:${port}/settings.json`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { child, port };
    await sleep(200);
  }
  throw new Error('a server did not start');
}

/** A round-robin HTTP proxy: each request goes to the next upstream, over kept-alive connections. */
function startProxy(ports: () => number[]): Promise<{ port: number; close(): void }> {
  // Both crowds together hold 220 connections with one request at a time on each, so the limit of
  // 512 sockets per upstream never makes a request queue in the proxy.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  let next = 0;
  const server = http.createServer((req, res) => {
    // The list is read anew for each request, which lets main switch from one server to three
    // without restarting the proxy. It must never be empty, as the modulo below would give NaN.
    const list = ports();
    const port = list[next++ % list.length];
    const up = http.request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers, agent }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // An upstream that cannot be reached becomes a 502, which the load generator then counts among
    // the non-2xx answers.
    up.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    // Passes on the body and, when the incoming request ends, ends the upstream one too; without
    // that the upstream request would never be completed.
    req.pipe(up);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as AddressInfo).port, close: () => server.close() })),
  );
}

/**
 * The service text already contains the "?", as in "commentController.do?addMobile", so the
 * parameters follow after "&". URLSearchParams percent-encodes the Chinese keywords.
 */
const q = (service: string, params: Record<string, string | number>) =>
  `/api/${service}&${new URLSearchParams({ token: TOKEN, jsonpCallback: 'jsonpCallback', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`;

interface Run {
  reads: autocannon.Result;
  writes: autocannon.Result;
  /** Comments sent, answered or not (those in flight at the end may be stored unanswered). */
  sent: number;
  accepted: number;
  refused: number;
}

async function crowd(
  port: number,
  sessions: Array<{ id: string; token: string }>,
  hotels: string[],
  spots: string[],
  tag: string,
): Promise<Run> {
  const url = `http://127.0.0.1:${port}`;
  // The index expression raises `r` before the chosen function runs, so that function sees the
  // raised value. With seven paths, each one sees values 7 apart: the hotel list gets 6, 13, 20
  // and so asks for pages 1, 2, 3 in turn.
  let r = 0;
  const reads = [
    () => q('indexController.do?searchNearMobile', { longitude: 100.1622, latitude: 25.6925, distance: 3000, scenicType: 2 }),
    () => q('indexController.do?searchKeyDetailedMobile', { keyWord: '古城' }),
    () => q('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: hotels[r % hotels.length] }),
    () => `/api/data/530000/scenic/${spots[r % spots.length]}.json`,
    () => `/api/data/530000/hotel/${hotels[r % hotels.length]}.json`,
    () => q('lyHotelController.do?datagridMobile', { division: '530000', page: 1 + (r % 3), rows: 10 }),
    () => q('comMoblieController.do?getTRCountMobile', { tableName: 'ly_Hotel', id: hotels[r % hotels.length] }),
  ];
  let w = 0;
  let accepted = 0;
  let refused = 0;
  // Readers and writers run at the same time, so each figure is measured under the load of the
  // other.
  const [readsRun, writesRun] = await Promise.all([
    autocannon({
      url,
      connections: READERS,
      duration: SECONDS,
      timeout: 10,
      requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: reads[r++ % reads.length]() }) }],
    }),
    autocannon({
      url,
      connections: WRITERS,
      duration: SECONDS,
      overallRate: WRITE_RATE,
      timeout: 10,
      requests: [
        {
          method: 'GET',
          setupRequest: (req) => {
            // The number is taken once, so that user, hotel and text belong to the same write. It
            // also makes each text within a run different.
            const n = w++;
            const user = sessions[n % sessions.length];
            // Inside this callback the name hides the imported path module.
            const path = q('commentController.do?addMobile', {
              'user.id': user.id,
              tableName: 'ly_Hotel',
              targetId: hotels[n % hotels.length],
              contentArea: `${tag} ${n}`,
            });
            return { ...req, path, headers: { ...req.headers, authorization: `Bearer ${user.token}` } };
          },
          // A 200 whose body does not report success counts as neither accepted nor refused; it
          // still lies within `sent`.
          onResponse: (status, body) => {
            if (status === 429) refused++;
            else if (status === 200 && /"success":(true|"success")/.test(body)) accepted++;
          },
        },
      ],
    }),
  ]);
  return { reads: readsRun, writes: writesRun, sent: w, accepted, refused };
}

/**
 * The database is new and nothing here creates its tables, so the first server has to be up before
 * users are inserted or hotels read.
 */
async function main(): Promise<void> {
  const url = process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    console.error(
      'npm run load -- --cluster needs LOAD_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL server whose user may create databases',
    );
    process.exit(2);
  }
  // Eight random hex digits keep runs on the same PostgreSQL server apart. The name goes into the
  // SQL text because an identifier cannot be a bound parameter.
  const name = `travora_load_${randomBytes(4).toString('hex')}`;
  // This connection stays on the original database, since PostgreSQL cannot drop a database from a
  // session connected to it.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  const dbUrl = u.toString();
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-cluster-load-'));
  const nodes: Array<{ child: ChildProcess; port: number }> = [];
  let proxy: { port: number; close(): void } | undefined;
  const db = new pg.Client({ connectionString: dbUrl });
  try {
    nodes.push(await startNode(dbUrl, dir, 0));
    await db.connect();
    // Signed-in users for the writers, their sessions stored as the server stores them.
    const sessions: Array<{ id: string; token: string }> = [];
    const now = Date.now();
    for (let i = 1; i <= USERS; i++) {
      const id = `load-${i}`;
      const token = randomBytes(32).toString('base64url');
      await db.query(
        "insert into users (id, nickname, user_role, created_at, updated_at) values ($1, $2, 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00')",
        [id, `压测${i}`],
      );
      // Only the SHA-256 of the token is stored, while the plain token stays in `sessions` for the
      // Bearer header. The session lasts 24 hours (86,400,000 ms).
      await db.query('insert into sessions (id, user_id, created_at, expires_at) values ($1, $2, $3, $4)', [
        createHash('sha256').update(token).digest('hex'),
        id,
        now,
        now + 86_400_000,
      ]);
      sessions.push({ id, token });
    }
    // The crowd needs at least one hotel and one spot: with an empty list the modulo gives NaN and
    // the requests would carry "undefined" as the id.
    const hotels = (await db.query("select id from hotels where division = '530000' order by id")).rows.map((x) => x.id as string);
    const spots = (await db.query("select id from scenic where division = '530000' order by id limit 40")).rows.map((x) => x.id as string);
    const count = async () => Number((await db.query('select count(*)::int as n from comments')).rows[0].n);

    let upstream = [nodes[0].port];
    proxy = await startProxy(() => upstream);
    const results: Array<[string, Run, number]> = [];
    for (const [label, n] of [
      ['one server', 1],
      ['three servers', 3],
    ] as const) {
      // The first server keeps running and two more join it one after the other; the current
      // length serves as the index of the next node.
      while (nodes.length < n) nodes.push(await startNode(dbUrl, dir, nodes.length));
      upstream = nodes.slice(0, n).map((x) => x.port);
      // Both runs write to the same table, so only the growth since this count belongs to the run.
      const before = await count();
      const run = await crowd(proxy.port, sessions, hotels, spots, label);
      // Gives writes still in flight when the load stops a second to reach the database before the
      // rows are counted.
      await sleep(1000);
      results.push([label, run, (await count()) - before]);
    }

    console.log(
      `\n${READERS} readers and ${WRITERS} writers (${WRITE_RATE} comments/s) for ${SECONDS} s, through one round-robin proxy, on PostgreSQL\n`,
    );
    console.log(
      `${'run'.padEnd(16)} ${'reads/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'writes/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)}  rows`,
    );
    for (const [label, run, stored] of results) {
      // Refusals (429) are also in the writers' non2xx, so they are taken out: 500 non-2xx answers
      // with 480 refusals leave 20.
      const errors =
        run.reads.errors +
        run.reads.timeouts +
        run.reads.non2xx +
        run.writes.errors +
        run.writes.timeouts +
        run.writes.non2xx -
        run.refused;
      // Unanswered writes may or may not be stored, so the count has a range. With 3000 sent, 2980
      // accepted and 10 refused, 2980 to 2990 rows are sound.
      const sound = stored >= run.accepted && stored <= run.sent - run.refused;
      console.log(
        `${label.padEnd(16)} ${run.reads.requests.average.toFixed(0).padStart(9)} ${run.reads.latency.p99.toFixed(0).padStart(8)} ${run.writes.requests.average.toFixed(0).padStart(9)} ${run.writes.latency.p99.toFixed(0).padStart(8)} ${String(errors).padStart(7)}  ${stored} stored, ${run.accepted} accepted, ${run.refused} refused by a limit → ${sound ? 'nothing lost' : 'MISMATCH'}`,
      );
    }
    console.log(
      `\nreads/s of three servers ÷ one: ${(results[1][1].reads.requests.average / results[0][1].reads.requests.average).toFixed(2)}`,
    );
  } finally {
    // Also runs after a failure. The order matters: servers must have exited and `db` must be
    // closed before the drop, because PostgreSQL refuses to drop a database that still has
    // connections.
    proxy?.close();
    for (const n of nodes) n.child.kill('SIGTERM');
    // A child that has already exited emits no further "exit" event, so waiting for one would
    // hang; its exit code is checked first.
    await Promise.all(nodes.map((n) => new Promise((r) => (n.child.exitCode !== null ? r(null) : n.child.once('exit', r)))));
    await db.end().catch(() => {});
    await admin.query(`drop database if exists ${name}`).catch(() => {});
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
