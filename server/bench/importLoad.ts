// npm run load -- --import: readers (and a few writers) on a SQLite server while `npm run import`
// loads 60,000 hotels beside it in its own process, holding the write lock for its transaction.
// Prints the import's time, the reads' req/s, p50, p99 and errors during it, and how the writes
// fared (they wait for the lock; past the wait bound they are answered 503).
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { bd09ToGcj02 } from '../src/content/coords';
import { BENCH_DIVISION as DIVISION, CENTRE } from './generate';

const HOTELS = Number(process.env.LOAD_IMPORT_HOTELS ?? 60_000);
const READERS = 100;
/**
 * Writes a second over all five write connections together, not for each.
 */
const WRITE_RATE = 20;

/**
 * What the load script has prepared: a server already listening on `port` over the database at
 * `sqlitePath`, and signed-in users. The caller stops the server and removes `dir`.
 */
export interface ImportLoadSetup {
  root: string;
  dir: string;
  sqlitePath: string;
  port: number;
  token: string;
  sessions: Array<{ id: string; token: string }>;
}

/** A dataset of `HOTELS` hotels in the bench division, without media. */
function writeDataset(folder: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'dataset.json'), JSON.stringify({ name: 'import-load', title: 'hotels for the import benchmark' }));
  writeFileSync(
    path.join(folder, 'divisions.json'),
    JSON.stringify([{ code: DIVISION, city: '大理', coordsCounty: '大理市', longitude: CENTRE.lng, latitude: CENTRE.lat }]),
  );
  // The imp-ht- prefix keeps these ids apart from the generated hotels. Positions form a grid
  // around the centre, 400 to a row: hotel 401 lies 199/4000 degrees south and 74/4000 west of it.
  const hotels = Array.from({ length: HOTELS }, (_, i) => ({
    id: `imp-ht-${i}`,
    division: DIVISION,
    name: `导入客栈${i}`,
    picturePath: [],
    price: 100 + (i % 400),
    address: `大理市导入路${i}号`,
    latitude: CENTRE.lat + ((i % 400) - 200) / 4000,
    longitude: CENTRE.lng + (Math.floor(i / 400) - 75) / 4000,
    telephone: '0872-0000000',
    hotelType: '客栈',
    configuration: '免费WiFi',
    introl: `<p>第${i}家导入的客栈。</p>`,
  }));
  writeFileSync(path.join(folder, 'hotels.json'), JSON.stringify(hotels));
}

/** An autocannon run that goes on until it is stopped. */
function openEnded(opts: autocannon.Options): { stop(): void; done: Promise<autocannon.Result> } {
  // Set while the promise is being constructed, since its executor runs at once; stop() therefore
  // works as soon as openEnded returns.
  let instance: autocannon.Instance | undefined;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    // The hour is only an upper bound. Stopping earlier still calls back with the results so far,
    // which settles `done`.
    instance = autocannon({ ...opts, duration: 3600 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
  return { stop: () => instance?.stop(), done };
}

/**
 * Starts the import first, then both loads, and lets the import's exit end them, so the figures
 * cover the time it ran.
 */
export async function importLoad(s: ImportLoadSetup): Promise<void> {
  const folder = path.join(s.dir, 'import-dataset');
  writeDataset(folder);
  const centre = bd09ToGcj02(CENTRE);
  // The service names already contain a question mark, so the parameters are joined with an
  // ampersand.
  const q = (service: string, params: Record<string, string | number>) =>
    `/api/${service}&${new URLSearchParams({ token: s.token, jsonpCallback: 'cb', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })}`;
  // Shared by all read connections, so the five requests go out in turn whichever connection is
  // free.
  let r = 0;
  const reads = [
    () => q('indexController.do?searchNearMobile', { longitude: centre.lng, latitude: centre.lat, distance: 3000, scenicType: 2 }),
    () => q('indexController.do?searchKeyDetailedMobile', { keyWord: '古城' }),
    () => q('lyHotelController.do?datagridMobile', { division: DIVISION, page: 1 + (r % 5), rows: 10 }),
    () => q('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: `ht-${1 + (r % 999)}` }),
    () => `/api/data/${DIVISION}/home/recomHotel.json`,
  ];
  const url = `http://127.0.0.1:${s.port}`;
  let w = 0;
  const writes: Record<number, number> = {};

  // Taken before the spawn, so the reported time includes starting Node and tsx.
  const started = Date.now();
  // The import gets the server's own database file and folder, so that the two processes compete
  // for the same write lock.
  const tool = spawn(process.execPath, ['--import', 'tsx', path.join(s.root, 'src', 'cli', 'import.ts'), folder], {
    cwd: s.root,
    env: { ...process.env, VAR_DIR: s.dir, SQLITE_PATH: s.sqlitePath, TRAVORA_TOKEN: s.token, TRAVORA_SECRET: 'load-secret' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let toolOut = '';
  // Reading the pipe also keeps the tool from blocking on a full one; the text is printed only if
  // the import fails.
  tool.stdout.on('data', (b: Buffer) => (toolOut += b.toString()));
  // The code is null when a signal ended the process, which counts as a failure here. Listening
  // starts before the loads do, so an early exit is not missed.
  const toolExit = new Promise<number>((resolve) => tool.once('exit', (code) => resolve(code ?? 1)));

  const readRun = openEnded({
    url,
    connections: READERS,
    timeout: 10,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: reads[r++ % reads.length]() }) }],
  });
  // Waits 30 s for an answer where the reads wait 10, so a write held up by the lock can still be
  // measured.
  const writeRun = openEnded({
    url,
    connections: 5,
    overallRate: WRITE_RATE,
    timeout: 30,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => {
          // One number picks the user, the hotel and the text, so each write is distinct. With 999
          // sessions at 20 writes a second, a user's turn comes about every 50 s.
          const n = w++;
          const user = s.sessions[n % s.sessions.length];
          return {
            ...req,
            path: q('commentController.do?addMobile', {
              'user.id': user.id,
              tableName: 'ly_Hotel',
              targetId: `ht-${1 + (n % 999)}`,
              contentArea: `导入时的评论 ${n}`,
            }),
            headers: { ...req.headers, authorization: `Bearer ${user.token}` },
          };
        },
        // Counts answers by status, so that refused writes show up beside accepted ones in the
        // last line printed.
        onResponse: (status) => void (writes[status] = (writes[status] ?? 0) + 1),
      },
    ],
  });
  const code = await toolExit;
  const seconds = (Date.now() - started) / 1000;
  readRun.stop();
  writeRun.stop();
  // Both runs must have been told to stop before this, or it would wait for their full hour.
  const [reads2, writes2] = await Promise.all([readRun.done, writeRun.done]);
  const errors = reads2.errors + reads2.timeouts + reads2.non2xx;
  console.log(`\nimport of ${HOTELS} hotels beside a running SQLite server${process.env.LOAD_ROOT ? ` — server of ${s.root}` : ''}`);
  console.log(`import: exit ${code} after ${seconds.toFixed(1)} s${code === 0 ? '' : ` (${toolOut.trim()})`}`);
  console.log(
    `reads during it (${READERS} connections): ${reads2.requests.total} answered, ${reads2.requests.average.toFixed(0)}/s, p50 ${reads2.latency.p50} ms, p99 ${reads2.latency.p99} ms, errors ${errors}`,
  );
  console.log(
    `writes during it (${WRITE_RATE}/s): ${writes2.requests.total} answered, p50 ${writes2.latency.p50} ms, p99 ${writes2.latency.p99} ms, max ${writes2.latency.max} ms, by status ${JSON.stringify(writes)}`,
  );
}
