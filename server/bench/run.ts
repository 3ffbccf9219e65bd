// npm run bench: generates a scale region into a temporary SQLite database, starts the server on
// 127.0.0.1 in its own process and measures the busy read paths with autocannon, against a
// constant JSONP reply as the ceiling. Requests accept brotli and gzip as a phone's do, unless
// the row names another encoding.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { bd09ToGcj02 } from '../src/content/coords';
import { BENCH_DIVISION, BENCH_USER, BUSY_HOTEL, CENTRE, spotIdsOf } from './generate';
import { appFileTargets, freePort, hasBuiltApp, nginxPath, startNginx } from './appFiles';
import { runWrk, wrkPath } from './wrk';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The app as npm run build -w app leaves it: served by the server and, beside it, by nginx. */
const APP_DIST = path.resolve(here, '..', '..', 'app', 'dist');
const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
/** BENCH_ONLY=near,comment: only the paths whose name holds one of the words (and the ceiling). */
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((w) => w.trim().toLowerCase())
  .filter(Boolean);
const wanted = (name: string) => ONLY.length === 0 || name.startsWith('ceiling') || ONLY.some((w) => name.toLowerCase().includes(w));
const TOKEN = 'benchToken0123456789';

/** Runs a bench script in its own process; resolves with the first line it prints, as JSON. */
function runScript(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  nodeFlags: string[] = [],
): Promise<{ child: ChildProcess; first: Record<string, number> }> {
  // Settles once: with the first line if the script prints one, otherwise with an error when it
  // cannot be spawned or exits before printing. The child may still be running when the promise
  // resolves, so the caller must wait for it or kill it.
  return new Promise((resolve, reject) => {
    // Standard output is piped because the result arrives on it, while standard error goes
    // straight to the terminal, so a failing script shows its own message.
    const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', path.join(here, script), ...args], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (c) => reject(new Error(`${script} exited with ${c}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, first: JSON.parse(line) }));
  });
}

/** Starts the server and waits until it calls itself ready (a large region's places are read first). */
async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const { child, first } = await runScript('server.ts', [], env);
  const started = Date.now();
  while ((await fetch(`http://127.0.0.1:${first.port}/readyz`)).status !== 200) {
    if (Date.now() - started > 300_000) throw new Error('the server did not get ready in 5 minutes');
    await new Promise((r) => setTimeout(r, 200));
  }
  console.log(`server ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { child, port: first.port };
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  /** The load client's share of one core: near 100 % the client, not the server, sets the pace. */
  client: number;
}

/** What a phone's web view sends: every request accepts brotli and gzip. */
const PHONE = { 'accept-encoding': 'br, gzip' };

async function measure(name: string, port: number, paths: () => string, headers: Record<string, string> = PHONE): Promise<Row> {
  const cpu = process.cpuUsage();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: DURATION,
    headers,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths() }) }],
  });
  const used = process.cpuUsage(cpu);
  const client = (used.user + used.system) / 1000 / (DURATION * 1000);
  return { name, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts, client };
}

/** One reply as sent (still encoded), for the wire figures and the transport's share. */
function wireBody(port: number, p: string, headers: Record<string, string>): Promise<Buffer> {
  // Uses node:http rather than fetch because fetch would decompress the body, and the length would
  // no longer be that of the bytes sent.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve(Buffer.concat(parts)));
      })
      .on('error', reject);
  });
}

/** Waits until the server answers a constant request quickly again. */
async function drain(port: number, ping: string): Promise<void> {
  // Returns at the first reply that takes less than 5 ms, otherwise pauses 200 ms and asks again.
  // After 100 attempts it gives up silently and the next run starts anyway.
  for (let i = 0; i < 100; i++) {
    const t = performance.now();
    await fetch(`http://127.0.0.1:${port}${ping}`).then((r) => r.text());
    if (performance.now() - t < 5) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * The service string already contains the question mark and the method name, so the parameters are
 * joined with an ampersand. URLSearchParams also encodes the Chinese keywords.
 */
const q = (service: string, params: Record<string, string | number>) =>
  `/api/${service}&${new URLSearchParams({ token: TOKEN, jsonpCallback: 'jsonpCallback', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-bench-'));
  const sqlitePath = path.join(dir, 'bench.sqlite');
  let child: ChildProcess | undefined;
  try {
    const t0 = Date.now();
    const gen = await runScript('generate.ts', [sqlitePath], process.env);
    gen.child.removeAllListeners('exit');
    if (gen.child.exitCode === null) await new Promise((r) => gen.child.once('exit', r));
    const rows = gen.first.rows;
    const spotIds = spotIdsOf();
    console.log(`generated ${rows.toLocaleString('en')} rows in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    if (wanted('nearby')) {
      const m = (await runScript('nearMemory.ts', [sqlitePath], process.env, ['--expose-gc'])).first;
      const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
      console.log(
        `nearby search in memory: ${m.places.toLocaleString('en')} places read in ${m.ms} ms, ${mb(m.counted)} MB counted against NEARBY_MEMORY_MB, the process grew by ${mb(m.grown)} MB`,
      );
      console.log(`  positions only: read in ${m.leanMs} ms, ${mb(m.leanCounted)} MB counted, the process grew by ${mb(m.leanGrown)} MB`);
    }
    const keywordDbUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (wanted('keyword') && keywordDbUrl) {
      const k = (await runScript('keywordDatabases.ts', [sqlitePath, keywordDbUrl], process.env)).first as unknown as Record<
        'sqlite' | 'postgres',
        { rps: number; p99: number }
      >;
      const line = (db: string, r: { rps: number; p99: number }) => `${db} ${r.rps.toFixed(0)}/s, p99 ${r.p99.toFixed(1)} ms`;
      console.log(
        `keyword lookups asked once, 8 at a time: ${line('SQLite', k.sqlite)}; ${line('PostgreSQL', k.postgres)} (${(k.postgres.rps / k.sqlite.rps).toFixed(2)} of SQLite)`,
      );
    }

    if (wanted('console')) {
      // The console's lists on their own databases (PostgreSQL too with BENCH_DATABASE_URL).
      const byDb = (await runScript('consoleQueues.ts', [], process.env)).first as unknown as Record<string, Record<string, number>>;
      console.log(
        `\n${'console list page (5,000 waiting notes, 100,000 comments)'.padEnd(58)} ${Object.keys(byDb)
          .map((d) => `${d} ms`.padStart(12))
          .join('')}`,
      );
      for (const what of Object.keys(Object.values(byDb)[0] ?? {}))
        console.log(
          `${what.padEnd(58)} ${Object.values(byDb)
            .map((r) => String(r[what]).padStart(12))
            .join('')}`,
        );
    }

    const env = {
      ...process.env,
      VAR_DIR: dir,
      SQLITE_PATH: sqlitePath,
      TRAVORA_TOKEN: TOKEN,
      TRAVORA_SECRET: 'bench-secret',
      APP_DIR: hasBuiltApp(APP_DIST) ? APP_DIST : path.join(dir, 'no-app'),
      LOG_LEVEL: 'silent',
    };
    const server = await startServer(env);
    child = server.child;
    const port = server.port;

    // The phone asks around the region centre in GCJ-02, as the nearby map does.
    const centre = bd09ToGcj02(CENTRE);
    const near = q('indexController.do?searchNearMobile', { longitude: centre.lng, latitude: centre.lat, distance: 3000, scenicType: 2 });
    const anywhere = () => {
      const p = bd09ToGcj02({ lat: CENTRE.lat + (Math.random() - 0.5) * 0.2, lng: CENTRE.lng + (Math.random() - 0.5) * 0.2 });
      return q('indexController.do?searchNearMobile', {
        longitude: p.lng.toFixed(6),
        latitude: p.lat.toFixed(6),
        distance: 3000,
        scenicType: 2,
      });
    };
    const keywords = ['古城', '洱海', '饵块', '客栈', '双廊', '米线', '人民路', '停车场', '音乐节', '乳扇', '蝴蝶泉', '砂锅鱼'];
    const keyword = q('indexController.do?searchKeyDetailedMobile', { keyWord: '古城' });
    let k = 0;
    const anyKeyword = () =>
      q('indexController.do?searchKeyDetailedMobile', { keyWord: `${keywords[k++ % keywords.length]}${Math.floor(Math.random() * 300)}` });
    // Each keyword asked once, so none is answered from the reply cache.
    let once = 0;
    const onceKeyword = () => {
      const n = once++;
      return q('indexController.do?searchKeyDetailedMobile', {
        keyWord: `${keywords[n % keywords.length]}${Math.floor(n / keywords.length)}`,
      });
    };
    const comments = q('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: BUSY_HOTEL });
    const record = `/api/data/${BENCH_DIVISION}/scenic/${spotIds[0]}.json`;
    let s = 0;
    const anyRecord = () => `/api/data/${BENCH_DIVISION}/scenic/${spotIds[s++ % spotIds.length]}.json`;
    const login = q('lyUserController.do?loginMobile', { registAccount: BENCH_USER.account, password: BENCH_USER.digest });
    const ping = q('systemController.do?pingMobile', {});

    // Warm the caches the way a first visitor would.
    for (const p of [near, keyword, comments, record, ping]) await fetch(`http://127.0.0.1:${port}${p}`).then((r) => r.text());
    const gzip = { 'accept-encoding': 'gzip' };
    const br = PHONE;
    const plain = {};
    // The same bytes from a bare server show what the transport and the load client manage alone.
    const sized: Array<[string, Buffer]> = [
      ['nearby reply', await wireBody(port, near, {})],
      ['nearby reply, brotli', await wireBody(port, near, br)],
      ['busy comment tree', await wireBody(port, comments, {})],
      ['busy comment tree, brotli', await wireBody(port, comments, br)],
    ];

    // Cached and cheap paths first; each run is followed by a pause, so requests still queued
    // from a slow run do not spill into the next one.
    const list = `/api/data/${BENCH_DIVISION}/scenic/scenicIndex.json`;
    const plan: Array<[string, () => string, Record<string, string>?]> = [
      ['ceiling: systemController.pingMobile', () => ping],
      ['searchNearMobile (region centre, as the app asks)', () => near],
      ['searchNearMobile (region centre, as the app asks), no encoding', () => near, plain],
      ['static record file (one spot)', () => record],
      ['searchKeyDetailedMobile (hot keyword 古城)', () => keyword],
      ['searchKeyDetailedMobile (hot keyword 古城), no encoding', () => keyword, plain],
      ['commentController.datagridMobile (busy target)', () => comments],
      ['commentController.datagridMobile (busy target), no encoding', () => comments, plain],
      ['static record file (one spot), gzip', () => record, gzip],
      ['static record file (one spot), no encoding', () => record, plain],
      ['largest static list (scenicIndex.json)', () => list],
      ['largest static list (scenicIndex.json), gzip', () => list, gzip],
      ['largest static list (scenicIndex.json), no encoding', () => list, plain],
      ['static record file (every spot in turn, cold)', anyRecord],
      ['searchNearMobile (a new point each time, cold)', anywhere],
      ['searchNearMobile (a new point each time, cold), no encoding', anywhere, plain],
      ['searchKeyDetailedMobile (a new keyword each time, cold)', anyKeyword],
      ['searchKeyDetailedMobile (a new keyword each time, cold), no encoding', anyKeyword, plain],
      ['searchKeyDetailedMobile (each keyword asked once)', onceKeyword],
      ['lyUserController.loginMobile (scrypt)', () => login],
      ['ceiling again', () => ping],
    ];
    const results: Row[] = [];
    for (const [name, paths, headers] of plan.filter(([name]) => wanted(name))) {
      results.push(await measure(name, port, paths, headers));
      await drain(port, ping);
    }
    const appRows = wanted('app file') && hasBuiltApp(APP_DIST) ? await benchAppFiles(port, dir) : [];
    const sizes: Array<[string, string, Record<string, string>]> = [
      ['static record file', record, {}],
      ['static record file, gzip', record, gzip],
      ['static record file, brotli', record, br],
      ['largest static list', list, {}],
      ['largest static list, gzip', list, gzip],
      ['largest static list, brotli', list, br],
      ['busy comment tree', comments, {}],
      ['busy comment tree, brotli', comments, br],
    ];

    // What plain node:http manages with the same bytes: the share of the transport and of the
    // load client, which reads every body as text (binary and multi-byte bodies cost it most).
    for (const [what, bytes] of sized.filter(([what]) => wanted(what))) {
      const bodyFile = path.join(dir, 'body.bin');
      writeFileSync(bodyFile, bytes);
      const raw = await runScript('rawServer.ts', [bodyFile], process.env);
      try {
        results.splice(
          results.length - 1,
          0,
          await measure(`plain node:http, ${Math.round(bytes.length / 1024)} KB (the bytes of the ${what})`, raw.first.port, () => '/'),
        );
      } finally {
        raw.child.removeAllListeners('exit');
        raw.child.kill('SIGTERM');
      }
    }

    const ceiling = (results[0].rps + results[results.length - 1].rps) / 2;
    console.log(`\n${CONNECTIONS} connections, ${DURATION} s each; ceiling = mean of the two ping runs`);
    console.log('client cpu: the load client (autocannon, one thread, reading every body as text) near 100 % sets the pace\n');
    console.log(
      `${'endpoint'.padEnd(58)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'÷ ceiling'.padStart(10)} ${'errors'.padStart(7)} ${'client cpu'.padStart(11)}`,
    );
    for (const r of results) {
      console.log(
        `${r.name.padEnd(58)} ${r.rps.toFixed(0).padStart(9)} ${r.p99.toFixed(1).padStart(8)} ${(r.rps / ceiling).toFixed(2).padStart(10)} ${String(r.errors).padStart(7)} ${`${(r.client * 100).toFixed(0)} %`.padStart(11)}`,
      );
    }
    // Brotli is what phones ask for: the price of compressing each path against sending it plain.
    const byName = new Map(results.map((r) => [r.name, r]));
    const pairs = results.filter((r) => byName.has(`${r.name}, no encoding`));
    if (pairs.length > 0) {
      console.log(
        `\n${'brotli against plain (dynamic paths)'.padEnd(58)} ${'br req/s'.padStart(9)} ${'plain'.padStart(9)} ${'br ÷ plain'.padStart(11)}`,
      );
      for (const r of pairs) {
        const p = byName.get(`${r.name}, no encoding`)!;
        console.log(
          `${r.name.padEnd(58)} ${r.rps.toFixed(0).padStart(9)} ${p.rps.toFixed(0).padStart(9)} ${(r.rps / p.rps).toFixed(2).padStart(11)}`,
        );
      }
    }
    if (appRows.length > 0) {
      console.log(
        `\n${'app files (wrk, 2 threads, 50 connections)'.padEnd(58)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'÷ nginx'.padStart(10)} ${'errors'.padStart(7)} ${'client cpu'.padStart(11)}`,
      );
      for (const r of appRows)
        console.log(
          `${r.name.padEnd(58)} ${r.rps.toFixed(0).padStart(9)} ${r.p99.toFixed(1).padStart(8)} ${(r.ratio === undefined ? '' : r.ratio.toFixed(2)).padStart(10)} ${String(r.errors).padStart(7)} ${`${(r.client * 100).toFixed(0)} %`.padStart(11)}`,
        );
    } else if (wanted('app file')) console.log('\napp files: no built app in app/dist (npm run build -w app)');
    console.log(`\n${'bytes per reply (as sent)'.padEnd(58)} ${'bytes'.padStart(9)}`);
    for (const [what, p, headers] of sizes.filter(([what]) => wanted(what)))
      console.log(`${what.padEnd(58)} ${String((await wireBody(port, p, headers)).length).padStart(9)}`);
  } finally {
    if (child) {
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The built app's files from the server and from one nginx worker on the same folder, each pair
 * twice (the machine is shared: a pair run back to back sees the same neighbours).
 */
async function benchAppFiles(port: number, dir: string): Promise<Array<Row & { ratio?: number }>> {
  const wrk = wrkPath();
  const bin = nginxPath();
  const nginxPort = Number(process.env.BENCH_NGINX_PORT ?? 0) || (await freePort());
  const nginx = bin ? await startNginx(bin, path.join(dir, 'nginx'), APP_DIST, nginxPort) : undefined;
  if (!bin) console.log('app files: nginx is not installed, the server runs alone');
  const run = async (name: string, p: number, file: string): Promise<Row> => {
    if (!wrk) return measure(name, p, () => file);
    const r = await runWrk(wrk, `http://127.0.0.1:${p}${file}`, { connections: CONNECTIONS, seconds: DURATION, headers: PHONE });
    return { name, ...r };
  };
  const rows: Array<Row & { ratio?: number }> = [];
  try {
    for (const target of appFileTargets(APP_DIST)) {
      for (let round = 1; round <= 2; round++) {
        const own = await run(`app file: ${target.name}, run ${round}`, port, target.path);
        if (!nginx) {
          rows.push(own);
          continue;
        }
        const theirs = await run(`  nginx, one worker, the same file, run ${round}`, nginxPort, target.path);
        rows.push({ ...own, ratio: own.rps / theirs.rps }, theirs);
      }
    }
  } finally {
    await nginx?.close();
  }
  return rows;
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
