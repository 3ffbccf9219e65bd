// npm run load: the server under a crowd. Generates the scale region into a temporary folder,
// starts the server in its own process and runs, for LOAD_SECONDS (60), 200 connections (in processes of their own) on a
// mix of read endpoints with 20 writers beside them (comments, collects, likes) as many
// signed-in users. Prints req/s, p99, errors, the writes refused by a limit, whether every
// accepted write is in the database, and the server's memory before, at its peak and 30 s after.
//
// npm run load -- --logins: floods password logins from one address and prints the p50 of a
// picture request during the flood, against the same request on a quiet server.
//
// npm run load -- --uploads: 60 concurrent uploads of nine 10 MB pictures from as many accounts,
// then 60 from one account (its daily quota refuses most), with the server's memory before, at
// its peak and 30 s after.
//
// npm run load -- --cluster: one server against three on one PostgreSQL database behind a
// round-robin proxy (bench/cluster.ts; needs LOAD_DATABASE_URL or TEST_DATABASE_URL).
//
// npm run load -- --import: reads and a few writes while `npm run import` loads 60,000 hotels
// beside the server (bench/importLoad.ts).
//
// npm run load -- --pg-restart: two servers on a throwaway PostgreSQL cluster, restarted under
// light load (bench/pgRestart.ts).
//
// Readers accept brotli and gzip as phones do (LOAD_ENCODING=none: no encoding), and beside them
// LOAD_VIEWS (10) detail screens a second are opened, each sending its read count. LOAD_WRITE_RATE=0
// leaves the writers out (reads only).
//
// LOAD_ROOT names another server folder (an older checkout) to measure the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { bd09ToGcj02 } from '../src/content/coords';
import { BENCH_DIVISION as DIVISION, BENCH_USER, BUSY_HOTEL, CENTRE } from './generate';
import { importLoad } from './importLoad';
import { pgRestart } from './pgRestart';
import { readers } from './readerProcesses';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(process.env.LOAD_ROOT ?? path.join(here, '..'));
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const AFTER_SECONDS = Number(process.env.LOAD_AFTER_SECONDS ?? 30);
const READERS = 200;
/** Readers are spread over processes of their own, so the writers' answers are timed by an idle client. */
const READER_PROCESSES = 3;
const WRITERS = 20;
/** Writes per second of all writers together: busy, and within the per-user limits of the pool. */
const WRITE_RATE = Number(process.env.LOAD_WRITE_RATE ?? 150);
/** Detail screens opened a second: each sends a read count, which changes what the screen shows. */
const VIEWS = Number(process.env.LOAD_VIEWS ?? 10);
const ACCEPT: Record<string, string> =
  process.env.LOAD_ENCODING === 'none' ? {} : { 'accept-encoding': process.env.LOAD_ENCODING ?? 'br, gzip' };
const USERS = 999;
const TOKEN = 'loadToken0123456789x';
const CENTRE_GCJ = bd09ToGcj02(CENTRE);
const PICTURE = '/api/files/bench/place.jpg';

function runScript(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; first: Record<string, number> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'], cwd: root });
    child.once('error', reject);
    child.once('exit', (c) => reject(new Error(`${script} exited with ${c}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, first: JSON.parse(line) }));
  });
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const q = (service: string, params: Record<string, string | number>) =>
  `/api/${service}&${new URLSearchParams({ token: TOKEN, jsonpCallback: 'jsonpCallback', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Prepared {
  dir: string;
  sqlitePath: string;
  sessions: Array<{ id: string; token: string }>;
}

async function prepare(): Promise<Prepared> {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-load-'));
  const sqlitePath = path.join(dir, 'load.sqlite');
  const gen = await runScript(path.join(root, 'bench', 'generate.ts'), [sqlitePath], process.env);
  gen.child.removeAllListeners('exit');
  if (gen.child.exitCode === null) await new Promise((r) => gen.child.once('exit', r));
  // The picture the lists show, at the size a list asks for.
  mkdirSync(path.join(dir, 'files', 'bench'), { recursive: true });
  await sharp({
    create: { width: 480, height: 320, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } },
  })
    .jpeg({ quality: 80 })
    .toFile(path.join(dir, 'files', 'bench', 'place.jpg'));
  // Signed-in users for the writers, their sessions stored as the server stores them.
  const db = new SQLite(sqlitePath);
  const sessions: Prepared['sessions'] = [];
  const now = Date.now();
  const insert = db.prepare('insert into sessions (id, user_id, created_at, expires_at) values (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= USERS; i++) {
      const token = randomBytes(32).toString('base64url');
      insert.run(createHash('sha256').update(token).digest('hex'), `u-${i}`, now, now + 86_400_000);
      sessions.push({ id: `u-${i}`, token });
    }
  })();
  db.close();
  return { dir, sqlitePath, sessions };
}

async function startServer(p: Prepared): Promise<{ child: ChildProcess; port: number }> {
  const env = {
    ...process.env,
    VAR_DIR: p.dir,
    SQLITE_PATH: p.sqlitePath,
    TRAVORA_TOKEN: TOKEN,
    TRAVORA_SECRET: 'load-secret',
    APP_DIR: path.join(p.dir, 'no-app'),
    LOG_LEVEL: 'silent',
  };
  const { child, first } = await runScript(path.join(root, 'bench', 'server.ts'), [], env);
  return { child, port: first.port };
}

const rows = (sqlitePath: string, table: string) => {
  const db = new SQLite(sqlitePath, { readonly: true });
  try {
    return Number((db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n);
  } finally {
    db.close();
  }
};

async function crowd(p: Prepared, port: number, pid: number): Promise<void> {
  const url = `http://127.0.0.1:${port}`;
  const spot = (i: number) => `sc-${i % 500}-${i % 19}`;
  let r = 0;
  const reads = [
    () => q('indexController.do?searchNearMobile', { longitude: CENTRE_GCJ.lng, latitude: CENTRE_GCJ.lat, distance: 3000, scenicType: 2 }),
    () => q('indexController.do?searchKeyDetailedMobile', { keyWord: '古城' }),
    () => q('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: BUSY_HOTEL }),
    () => q('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: `ht-${1 + (r % 999)}` }),
    () => `/api/data/${DIVISION}/scenic/${spot(r)}.json`,
    () => `/api/data/${DIVISION}/home/recomHotel.json`,
    () => q('lyHotelController.do?datagridMobile', { division: DIVISION, page: 1 + (r % 5), rows: 10 }),
    () => q('comMoblieController.do?getTRCountMobile', { tableName: 'ly_Hotel', id: `ht-${1 + (r % 999)}` }),
    () => PICTURE,
  ];
  for (const path of [reads[0](), reads[1](), reads[2](), reads[5]()]) await fetch(url + path).then((x) => x.arrayBuffer());

  const before = { comments: rows(p.sqlitePath, 'comments'), collects: rows(p.sqlitePath, 'collects') };
  const sent = { comments: 0, collects: 0, likes: 0 };
  const accepted = { comments: 0, collects: 0, likes: 0 };
  const refused = { comments: 0, collects: 0, likes: 0 };
  let w = 0;
  let likeAt = 0;
  // Writers: a comment, then a collect, as the users of the pool in turn; a like about once a second.
  const nextWrite = () => {
    const n = w++;
    const user = p.sessions[n % p.sessions.length];
    const headers = { authorization: `Bearer ${user.token}` };
    if (Date.now() - likeAt >= 1100) {
      likeAt = Date.now();
      return {
        kind: 'likes' as const,
        path: q('comMoblieController.do?udthumbsUpMobile', { tableName: 'ly_Hotel', id: `ht-${1 + (n % 999)}`, value: 1 }),
        headers,
      };
    }
    if (n % 2 === 0) {
      const target = n % 20 === 0 ? BUSY_HOTEL : `ht-${1 + (n % 999)}`;
      return {
        kind: 'comments' as const,
        path: q('commentController.do?addMobile', {
          'user.id': user.id,
          tableName: 'ly_Hotel',
          targetId: target,
          contentArea: `压测评论 ${n}`,
        }),
        headers,
      };
    }
    // Each pair of user and place once: every accepted collect is a new row.
    return {
      kind: 'collects' as const,
      path: q('collectController.do?doAddMobile', {
        'user.id': user.id,
        collectType: 'ly_Hotel',
        collectCode: `ht-${1000 + Math.floor(n / p.sessions.length)}`,
      }),
      headers,
    };
  };

  let peak = rssMb(pid);
  const start = peak;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250);
  let v = 0;
  const none = Promise.resolve(undefined);
  // The same mix as asked in turn, written out for the reader processes.
  const paths = Array.from({ length: reads.length * 999 * 5 }, () => reads[r++ % reads.length]());
  const cpu = process.cpuUsage();
  const [readRun, writeRun, viewRun] = await Promise.all([
    readers({ url, connections: READERS, seconds: SECONDS, headers: ACCEPT, processes: READER_PROCESSES }, paths),
    WRITE_RATE <= 0
      ? none
      : autocannon({
          url,
          connections: WRITERS,
          duration: SECONDS,
          overallRate: WRITE_RATE,
          timeout: 10,
          requests: [
            {
              method: 'GET',
              setupRequest: (req, context) => {
                const next = nextWrite();
                (context as { kind?: string }).kind = next.kind;
                sent[next.kind]++;
                return { ...req, path: next.path, headers: { ...req.headers, ...next.headers } };
              },
              onResponse: (status, body, context) => {
                const kind = (context as { kind: keyof typeof accepted }).kind;
                if (status === 429) refused[kind]++;
                else if (status === 200 && /"success":(true|"success")/.test(body)) accepted[kind]++;
              },
            },
          ],
        }),
    VIEWS <= 0
      ? none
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
              setupRequest: (req) => ({
                ...req,
                path: q('comMoblieController.do?udReadCountMobile', { tableName: 'ly_Scenic', id: spot(v++) }),
              }),
            },
          ],
        }),
  ]);
  const used = process.cpuUsage(cpu);
  const end = rssMb(pid);
  await sleep(AFTER_SECONDS * 1000);
  clearInterval(sampler);
  const after = rssMb(pid);

  const stored = { comments: rows(p.sqlitePath, 'comments') - before.comments, collects: rows(p.sqlitePath, 'collects') - before.collects };
  const errors = (x: autocannon.Result) => x.errors + x.timeouts + x.non2xx;
  const row = (name: string, rps: number, p50: number, p99: number, failed: number) =>
    console.log(
      `${name.padEnd(10)} ${rps.toFixed(0).padStart(9)} ${p50.toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)} ${String(failed).padStart(8)}`,
    );
  console.log(
    `\n${READERS} readers (${ACCEPT['accept-encoding'] ?? 'no encoding'}), ${WRITE_RATE > 0 ? `${WRITERS} writers (${WRITE_RATE} writes/s)` : 'no writers'} and ${VIEWS} detail views/s for ${SECONDS} s${process.env.LOAD_ROOT ? ` — server of ${root}` : ''}\n`,
  );
  console.log(`${'run'.padEnd(10)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(8)}`);
  row('reads', readRun.rps, readRun.p50, readRun.p99, readRun.failures);
  for (const [name, x] of [
    ['writes', writeRun],
    ['views', viewRun],
  ] as const) {
    if (!x) continue;
    row(
      name,
      x.requests.average,
      x.latency.p50,
      x.latency.p99,
      errors(x) - (name === 'writes' ? refused.comments + refused.collects + refused.likes : 0),
    );
  }
  const share = (n: number) => `${(n * 100).toFixed(0)} %`;
  console.log(
    `load client: the busiest of ${READER_PROCESSES} reader processes used ${share(readRun.client)} of a core, the writers' and views' process ${share((used.user + used.system) / 1000 / (SECONDS * 1000))} (near 100 % it measures itself, not the server)`,
  );
  console.log(`\nwrites accepted: ${JSON.stringify(accepted)}; refused by a limit: ${JSON.stringify(refused)}`);
  // Writes still on their way when the run stopped may be stored without their reply counted:
  // every accepted write must be there, and nothing that was not sent.
  const kinds = ['comments', 'collects'] as const;
  const sound = kinds.every((k) => stored[k] >= accepted[k] && stored[k] <= sent[k] - refused[k]);
  console.log(`rows added: ${JSON.stringify(stored)} (sent ${JSON.stringify(sent)}) → ${sound ? 'nothing lost' : 'MISMATCH'}`);
  console.log(
    `server memory (RSS): start ${start.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, at the end ${end.toFixed(0)} MB, ${AFTER_SECONDS} s after ${after.toFixed(0)} MB (${(((after - start) / start) * 100).toFixed(0)} % over the start)`,
  );
}

async function loginFlood(port: number): Promise<void> {
  const url = `http://127.0.0.1:${port}`;
  const picture = () => autocannon({ url: url + PICTURE, connections: 2, duration: 10 });
  const quiet = await picture();
  const counts: Record<string, number> = {};
  const flood = autocannon({
    url,
    connections: READERS,
    duration: 20,
    timeout: 30,
    requests: [
      {
        method: 'GET',
        // The account that has a password: every try costs a hash unless it is refused first.
        setupRequest: (req) => ({
          ...req,
          path: q('lyUserController.do?loginMobile', { registAccount: BENCH_USER.account, password: 'F'.repeat(32) }),
        }),
        onResponse: (status) => void (counts[status] = (counts[status] ?? 0) + 1),
      },
    ],
  });
  await sleep(5000);
  const during = await picture();
  const f = await flood;
  console.log(
    `\nlogin flood: ${READERS} connections of wrong passwords for one account from one address for 20 s${process.env.LOAD_ROOT ? ` — server of ${root}` : ''}`,
  );
  console.log(`logins answered: ${f.requests.total} (${f.requests.average.toFixed(0)}/s), by status ${JSON.stringify(counts)}`);
  console.log(
    `picture ${PICTURE}: p50 ${quiet.latency.p50} ms quiet, p50 ${during.latency.p50} ms (p99 ${during.latency.p99} ms) during the flood`,
  );
}

/** One multipart body of `parts` pictures, each a small JPEG padded to `partBytes` (decoders stop at its end). */
async function uploadBody(parts: number, partBytes: number): Promise<{ body: Buffer; type: string }> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#6a8' } })
    .jpeg()
    .toBuffer();
  const part = Buffer.alloc(partBytes, 0);
  jpeg.copy(part);
  const boundary = '----loadBoundary';
  const chunks: Buffer[] = [];
  for (let i = 0; i < parts; i++) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadkey${i + 1}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      part,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** Sends `count` uploads at once, each signed in as `who(i)`; answers the count of each status. */
async function uploadBurst(port: number, count: number, body: Buffer, type: string, who: (i: number) => string) {
  const counts: Record<string, number> = {};
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((resolve) => {
          let answered = false;
          const req = request(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path: `/api/fileManageController.do?uploadMobile&path=travel&token=${TOKEN}`,
              headers: { 'content-type': type, 'content-length': body.length, authorization: `Bearer ${who(i)}` },
            },
            (res) => {
              answered = true;
              counts[res.statusCode ?? 0] = (counts[res.statusCode ?? 0] ?? 0) + 1;
              res.resume().on('end', resolve);
            },
          );
          // A server that answers before reading the body may close the connection under it.
          req.on('error', (e) => {
            const key = (e as NodeJS.ErrnoException).code ?? 'error';
            if (!answered) counts[key] = (counts[key] ?? 0) + 1;
            resolve();
          });
          req.end(body);
        }),
    ),
  );
  return counts;
}

async function uploads(p: Prepared, port: number, pid: number): Promise<void> {
  const PARTS = 9;
  const PART_BYTES = 10_000_000;
  const BURST = 60;
  const { body, type } = await uploadBody(PARTS, PART_BYTES);
  const start = rssMb(pid);
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  const t0 = Date.now();
  // Many visitors at once, then one account sending far more than its daily quota.
  const many = await uploadBurst(port, BURST, body, type, (i) => p.sessions[i % p.sessions.length].token);
  const t1 = Date.now();
  const one = await uploadBurst(port, BURST, body, type, () => p.sessions[p.sessions.length - 1].token);
  const t2 = Date.now();
  const end = rssMb(pid);
  await sleep(AFTER_SECONDS * 1000);
  clearInterval(sampler);
  const after = rssMb(pid);
  console.log(
    `\n${BURST} concurrent uploads of ${PARTS} × ${PART_BYTES / 1e6} MB parts (${(body.length / 1e6).toFixed(0)} MB each)${process.env.LOAD_ROOT ? ` — server of ${root}` : ''}`,
  );
  console.log(`  from ${BURST} accounts: ${t1 - t0} ms, by status ${JSON.stringify(many)}`);
  console.log(`  from one account: ${t2 - t1} ms, by status ${JSON.stringify(one)}`);
  console.log(
    `server memory (RSS): start ${start.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, at the end ${end.toFixed(0)} MB, ${AFTER_SECONDS} s after ${after.toFixed(0)} MB (${(((after - start) / start) * 100).toFixed(0)} % over the start)`,
  );
}

async function main(): Promise<void> {
  if (process.argv.includes('--cluster')) {
    await import('./cluster');
    return;
  }
  if (process.argv.includes('--pg-restart')) {
    await pgRestart();
    return;
  }
  const p = await prepare();
  let server: { child: ChildProcess; port: number } | undefined;
  try {
    server = await startServer(p);
    if (process.argv.includes('--logins')) await loginFlood(server.port);
    else if (process.argv.includes('--uploads')) await uploads(p, server.port, server.child.pid!);
    else if (process.argv.includes('--import'))
      await importLoad({ root, dir: p.dir, sqlitePath: p.sqlitePath, port: server.port, token: TOKEN, sessions: p.sessions });
    else await crowd(p, server.port, server.child.pid!);
  } finally {
    if (server) {
      server.child.removeAllListeners('exit');
      server.child.kill('SIGTERM');
      await new Promise((r) => server!.child.once('exit', r));
    }
    rmSync(p.dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
