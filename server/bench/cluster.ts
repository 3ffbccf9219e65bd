// npm run load -- --cluster: one server against three on one PostgreSQL database, behind nginx
// when it is installed (else a round-robin proxy of this folder's own), each in its own process
// apart from this load client: readers on the demo region's busy paths accepting brotli and gzip
// as phones do, with detail screens opened beside them (each sends a read count), first alone and
// then with signed-in writers. Prints req/s, p99 and errors of each run, the ratios, the load
// client's share of a core, and whether every accepted write is in the database.
// Needs LOAD_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL server whose user may create databases.
// LOAD_PORT_BASE: the balancer listens there and the servers on the next ports (else free ports).
// LOAD_BALANCER=node uses the proxy of this folder even where nginx is installed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { readers, type Reads } from './readerProcesses';

/**
 * Finds balancer.ts beside this module whatever the working directory, even when LOAD_ROOT makes
 * the servers come from another folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// LOAD_ROOT names another server folder (an older checkout) to run the same way.
const serverRoot = path.resolve(process.env.LOAD_ROOT ?? path.join(here, '..'));
/**
 * Length of one run. There are four runs (one and three servers, each without and with writers),
 * so the default gives two minutes of load plus the starts.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const READERS = 200;
const WRITERS = 20;
/**
 * Comments a second over all writer connections together. Zero or less starts no writers, even in
 * the runs labelled with them.
 */
const WRITE_RATE = Number(process.env.LOAD_WRITE_RATE ?? 100);
/** Detail screens opened a second, each sending its read count. */
const VIEWS = Number(process.env.LOAD_VIEWS ?? 10);
/**
 * Sent by the readers and the detail views. "none" leaves the header out altogether; another value
 * is sent as it stands.
 */
const ACCEPT: Record<string, string> =
  process.env.LOAD_ENCODING === 'none' ? {} : { 'accept-encoding': process.env.LOAD_ENCODING ?? 'br, gzip' };
/**
 * Zero means free ports. With 8000 the balancer listens on 8000 and the servers on 8001 to 8003.
 */
const PORT_BASE = Number(process.env.LOAD_PORT_BASE ?? 0);
/** Readers are spread over processes: one alone reaches a core's worth before three servers do. */
const READER_PROCESSES = 3;
/**
 * Writers take these users in turn: at 100 comments a second each user writes about once in 6
 * seconds, which matters where a limit counts per user.
 */
const USERS = 600;
/**
 * Given to each server in its environment and sent with each `q` request, so the two sides have to
 * agree.
 */
const TOKEN = 'clusterLoadToken0001';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Port 0 lets the system pick. The promise resolves only after the probe has closed, because the
 * process to be started must bind the port itself.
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
 * Starts server number i from `serverRoot` and resolves once it answers over HTTP, so callers may
 * use its port, and the tables it has prepared, straight away.
 */
async function startNode(dbUrl: string, dir: string, i: number): Promise<{ child: ChildProcess; port: number }> {
  const port = PORT_BASE ? PORT_BASE + 1 + i : await freePort();
  // The inherited environment comes first so that the settings after it win. The database and
  // FILES_DIR are common to all servers, as in a real cluster, while VAR_DIR is separate for each.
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
  // 600 tries with pauses of 200 ms give a server at least two minutes to come up.
  for (let n = 0; n < 600; n++) {
    // A server that has already ended fails the run at once instead of after all the tries.
    if (child.exitCode !== null) throw new Error('a server exited at start');
    // Until the port is open fetch rejects; that counts as "not yet", not as an error.
    const ok = await fetch(`http://127.0.0.1:${port}/settings.json`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { child, port };
    await sleep(200);
  }
  throw new Error('a server did not start');
}

/**
 * What `main` needs of either balancer. `close` resolves only when the process has gone, since
 * with a fixed LOAD_PORT_BASE the next balancer binds the same port.
 */
interface Balancer {
  port: number;
  name: string;
  close(): Promise<void>;
}

function nginxPath(): string | undefined {
  if (process.env.LOAD_BALANCER === 'node') return undefined;
  try {
    // /usr/sbin is often not on an ordinary user's PATH, hence the second look. When both fail the
    // shell exits non-zero, execFileSync throws, and the answer is undefined, which selects the
    // Node proxy.
    return execFileSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).trim().split('\n')[0] || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Both fields are checked because a child ended by a signal keeps a null exitCode. Waiting for
 * `exit` after it has already fired would never resolve.
 */
function stopped(child: ChildProcess): Promise<void> {
  return new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
}

/** nginx in front of the servers, as an operator would run it, with its files in a folder of its own. */
async function startNginx(bin: string, dir: string, upstreams: number[]): Promise<Balancer> {
  const port = PORT_BASE || (await freePort());
  // One folder for each cluster size (nginx-1, nginx-3), so the second start does not write over
  // the first one's configuration and log.
  const home = path.join(dir, `nginx-${upstreams.length}`);
  mkdirSync(path.join(home, 'tmp'), { recursive: true });
  // Its workers may run as another user: they only need to read the folder.
  chmodSync(dir, 0o755);
  chmodSync(home, 0o755);
  // Workers under another user must be able to create their temporary body and proxy files here.
  chmodSync(path.join(home, 'tmp'), 0o777);
  const conf = path.join(home, 'nginx.conf');
  // `daemon off` keeps nginx as the spawned child, so its exit code and the signals sent to it
  // mean what the code below expects. HTTP/1.1 with an empty Connection header is what lets nginx
  // reuse the upstream connections that `keepalive` holds open.
  writeFileSync(
    conf,
    `worker_processes 4;
pid ${home}/nginx.pid;
error_log ${home}/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${home}/tmp/body;
  proxy_temp_path ${home}/tmp/proxy;
  fastcgi_temp_path ${home}/tmp/fastcgi;
  uwsgi_temp_path ${home}/tmp/uwsgi;
  scgi_temp_path ${home}/tmp/scgi;
  upstream travora {
${upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://travora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
    }
  }
}
`,
  );
  const child = spawn(bin, ['-c', conf, '-p', home, '-e', path.join(home, 'error.log')], { stdio: ['ignore', 'ignore', 'inherit'] });
  for (let n = 0; n < 100; n++) {
    if (child.exitCode !== null) throw new Error('nginx exited at start');
    // The path is proxied, so a good answer shows that nginx and a server behind it both work.
    const ok = await fetch(`http://127.0.0.1:${port}/settings.json`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await sleep(100);
  }
  return {
    port,
    name: 'nginx',
    close: async () => {
      // SIGQUIT is nginx's graceful stop: requests in hand are finished before it exits.
      child.kill('SIGQUIT');
      await stopped(child);
    },
  };
}

/** The proxy of this folder, in its own process. */
async function startNodeBalancer(upstreams: number[]): Promise<Balancer> {
  // Port and upstreams travel as arguments. Its stdout is piped, unlike that of the other
  // children, because the first line printed there reports the port.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'balancer.ts'), String(PORT_BASE || (await freePort())), ...upstreams.map(String)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first, the line that says it is listening or an early exit, so a
  // failed start cannot hang the run.
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', () => reject(new Error('the balancer exited at start')));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  // The start-up listener is done with; `stopped` adds its own when the balancer is closed.
  child.removeAllListeners('exit');
  return {
    port: (JSON.parse(line) as { port: number }).port,
    name: 'a round-robin proxy',
    close: async () => {
      child.kill('SIGTERM');
      await stopped(child);
    },
  };
}

function startBalancer(dir: string, upstreams: number[]): Promise<Balancer> {
  const bin = nginxPath();
  return bin ? startNginx(bin, dir, upstreams) : startNodeBalancer(upstreams);
}

/**
 * The service already carries its "?method", so the parameters follow after "&":
 * `commentController.do?datagridMobile` with a tableName becomes
 * /api/commentController.do?datagridMobile&token=…&jsonpCallback=…&tableName=ly_Hotel.
 * URLSearchParams does the escaping, which the Chinese search word needs.
 */
const q = (service: string, params: Record<string, string | number>) =>
  `/api/${service}&${new URLSearchParams({ token: TOKEN, jsonpCallback: 'jsonpCallback', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`;

/**
 * Outcome of one `crowd` call. `writes` and `views` stay undefined when that load was not started,
 * and the table then shows a dash.
 */
interface Run {
  reads: Reads;
  writes?: autocannon.Result;
  views?: autocannon.Result;
  /** The load client's share of one core. */
  client: number;
  /** Comments sent, answered or not (those in flight at the end may be stored unanswered). */
  sent: number;
  accepted: number;
  refused: number;
}

/**
 * Puts one load on the balancer for SECONDS: readers, detail views and, if asked, writers, all at
 * the same time. `tag` goes into each comment's text, so stored rows can be told apart by run.
 */
async function crowd(
  port: number,
  sessions: Array<{ id: string; token: string }>,
  hotels: string[],
  spots: string[],
  tag: string,
  writers: boolean,
): Promise<Run> {
  const url = `http://127.0.0.1:${port}`;
  // One counter picks both the kind of read and its ids. It is raised before the chosen function
  // runs, so the third path (index 2, comments of a hotel) uses hotel 3. The list's length is a
  // multiple of the number of kinds, hotels and spots, so a reader starting over continues the
  // same rotation.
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
  // `w` counts writes when they are built, `accepted` and `refused` when they are answered; the
  // gap between them is what was unanswered or failed.
  let w = 0;
  let v = 0;
  let accepted = 0;
  let refused = 0;
  // The same mix as asked in turn, written out for the reader processes.
  const paths = Array.from({ length: reads.length * hotels.length * spots.length }, () => reads[r++ % reads.length]());
  // Starting mark for this process's own CPU time, taken just before the load begins.
  const cpu = process.cpuUsage();
  const [readsRun, writesRun, viewsRun] = await Promise.all([
    readers({ url, connections: READERS, seconds: SECONDS, headers: ACCEPT, processes: READER_PROCESSES }, paths),
    !writers || WRITE_RATE <= 0
      ? undefined
      : autocannon({
          url,
          connections: WRITERS,
          duration: SECONDS,
          overallRate: WRITE_RATE,
          timeout: 10,
          requests: [
            {
              method: 'GET',
              // Builds each comment as it is sent. The one number n picks user and hotel and ends
              // the text, so texts within a run differ; n = 600 comes back to the first user.
              setupRequest: (req) => {
                const n = w++;
                const user = sessions[n % sessions.length];
                const path = q('commentController.do?addMobile', {
                  'user.id': user.id,
                  tableName: 'ly_Hotel',
                  targetId: hotels[n % hotels.length],
                  contentArea: `${tag} ${n}`,
                });
                return { ...req, path, headers: { ...req.headers, authorization: `Bearer ${user.token}` } };
              },
              // The answer is wrapped in the JSONP callback, so success is looked for in the text,
              // as a boolean or as a string. A 429 is counted apart because a rate limit is an
              // expected answer here, not an error.
              onResponse: (status, body) => {
                if (status === 429) refused++;
                else if (status === 200 && /"success":(true|"success")/.test(body)) accepted++;
              },
            },
          ],
        }),
    VIEWS <= 0
      ? undefined
      : autocannon({
          url,
          connections: 2,
          duration: SECONDS,
          overallRate: VIEWS,
          timeout: 10,
          headers: ACCEPT,
          requests: [
            {
              method: 'GET',
              // A read count is itself a write, so even the runs without writers change the
              // database a little.
              setupRequest: (req) => ({
                ...req,
                path: q('comMoblieController.do?udReadCountMobile', { tableName: 'ly_Scenic', id: spots[v++ % spots.length] }),
              }),
            },
          ],
        }),
  ]);
  const used = process.cpuUsage(cpu);
  // cpuUsage gives microseconds: 6,000,000 used over 30 s is 6,000 ms of 30,000, a share of 0.2.
  // The larger of this and the readers' figure is kept, since one saturated client process is
  // enough to distort a run.
  const client = Math.max(readsRun.client, (used.user + used.system) / 1000 / (SECONDS * 1000));
  return { reads: readsRun, writes: writesRun, views: viewsRun, client, sent: w, accepted, refused };
}

/**
 * Makes a scratch database, lets the first server prepare it, adds users and sessions, runs the
 * four loads, prints the table and ratios, and removes everything again even when a step fails.
 */
async function main(): Promise<void> {
  const url = process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    console.error(
      'npm run load -- --cluster needs LOAD_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL server whose user may create databases',
    );
    process.exit(2);
  }
  // A random name keeps runs apart from each other. It is written into the SQL because CREATE
  // DATABASE takes no bound parameters; hex digits need no quoting.
  const name = `travora_load_${randomBytes(4).toString('hex')}`;
  // Stays on the database given in the environment, as PostgreSQL will not drop the one a session
  // is connected to.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  // Only the path changes, so user, host and options of the given URL carry over.
  const u = new URL(url);
  u.pathname = `/${name}`;
  const dbUrl = u.toString();
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-cluster-load-'));
  const nodes: Array<{ child: ChildProcess; port: number }> = [];
  let balancer: Balancer | undefined;
  const db = new pg.Client({ connectionString: dbUrl });
  try {
    // Must come before the inserts: nothing here creates the tables or the hotels and spots read
    // below.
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
      // The table gets the SHA-256 of the token as the session id, while the writers keep the
      // token itself for their Bearer header. Sessions last 24 hours from now, well past the runs.
      await db.query('insert into sessions (id, user_id, created_at, expires_at) values ($1, $2, $3, $4)', [
        createHash('sha256').update(token).digest('hex'),
        id,
        now,
        now + 86_400_000,
      ]);
      sessions.push({ id, token });
    }
    // A fixed order makes each run ask for the same ids in the same turn.
    const hotels = (await db.query("select id from hotels where division = '530000' order by id")).rows.map((x) => x.id as string);
    const spots = (await db.query("select id from scenic where division = '530000' order by id limit 40")).rows.map((x) => x.id as string);
    const count = async () => Number((await db.query('select count(*)::int as n from comments')).rows[0].n);

    const results: Array<{ label: string; servers: number; writers: boolean; run: Run; stored: number }> = [];
    let via = '';
    // One server first, then two more join it. The first is not restarted and the comments stay,
    // so later runs work on a fuller table.
    for (const n of [1, 3]) {
      while (nodes.length < n) nodes.push(await startNode(dbUrl, dir, nodes.length));
      balancer = await startBalancer(
        dir,
        nodes.slice(0, n).map((x) => x.port),
      );
      via = balancer.name;
      for (const writers of [false, true]) {
        const label = `${n === 1 ? 'one server' : 'three servers'}${writers ? ', writers' : ''}`;
        const before = await count();
        const run = await crowd(balancer.port, sessions, hotels, spots, label, writers);
        // Gives writes still in flight when the load stopped a second to be committed before they
        // are counted.
        await sleep(1000);
        results.push({ label, servers: n, writers, run, stored: (await count()) - before });
      }
      await balancer.close();
      // Cleared so that the cleanup below does not close it a second time.
      balancer = undefined;
    }

    console.log(
      `\n${READERS} readers (${ACCEPT['accept-encoding'] ?? 'no encoding'}) and ${VIEWS} detail views/s, alone and with ${WRITERS} writers (${WRITE_RATE} comments/s), for ${SECONDS} s each, through ${via}, on PostgreSQL\n`,
    );
    console.log(
      `${'run'.padEnd(24)} ${'reads/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'writes/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'views p99'.padStart(9)} ${'errors'.padStart(7)} ${'client'.padStart(7)}  rows`,
    );
    const failures = (x?: autocannon.Result) => (x ? x.errors + x.timeouts + x.non2xx : 0);
    for (const { label, run, stored } of results) {
      // Refused writes are among the non-2xx answers, so they are taken out again here.
      const errors = run.reads.failures + failures(run.writes) + failures(run.views) - run.refused;
      // Each accepted write must be stored, and nothing beyond what was sent and not refused. With
      // 3,000 sent, 2,990 accepted and 5 refused, 2,990 to 2,995 rows are sound.
      const sound = stored >= run.accepted && stored <= run.sent - run.refused;
      const cell = (x: number | undefined, w: number) => (x === undefined ? '–' : x.toFixed(0)).padStart(w);
      console.log(
        `${label.padEnd(24)} ${cell(run.reads.rps, 9)} ${cell(run.reads.p99, 8)} ${cell(run.writes?.requests.average, 9)} ${cell(run.writes?.latency.p99, 8)} ${cell(run.views?.latency.p99, 9)} ${String(errors).padStart(7)} ${`${(run.client * 100).toFixed(0)} %`.padStart(7)}  ${run.writes ? `${stored} stored, ${run.accepted} accepted, ${run.refused} refused by a limit → ${sound ? 'nothing lost' : 'MISMATCH'}` : ''}`,
      );
    }
    // The `!` holds because the loops above stored a result for each of the four combinations.
    const rate = (servers: number, writers: boolean) => results.find((x) => x.servers === servers && x.writers === writers)!.run.reads.rps;
    console.log(
      `\nreads/s with writers ÷ without: one server ${(rate(1, true) / rate(1, false)).toFixed(2)}, three servers ${(rate(3, true) / rate(3, false)).toFixed(2)}`,
    );
    // Close to 3 means the servers scale fully; close to 1 means something they share, or the
    // client, sets the limit.
    console.log(
      `reads/s of three servers ÷ one: ${(rate(3, false) / rate(1, false)).toFixed(2)} alone, ${(rate(3, true) / rate(1, true)).toFixed(2)} with writers`,
    );
    console.log(
      `client: the share of one core the busiest load client process used (${READER_PROCESSES} reader processes; near 100 % it measures itself, not the servers)`,
    );
  } finally {
    // The order matters: balancer and servers go first, then this script's own client, because
    // PostgreSQL refuses to drop a database that still has connections. Failures of the last steps
    // are swallowed so that the rest of the cleanup still runs.
    await balancer?.close();
    for (const n of nodes) n.child.kill('SIGTERM');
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
