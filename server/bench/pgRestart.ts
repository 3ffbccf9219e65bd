// npm run load -- --pg-restart: two servers on a throwaway PostgreSQL cluster of their own,
// four clients sending a request every 50 ms that reaches the database (a session look-up),
// and one restart of the cluster (fast stop, 3 s down, start). Prints, per server, what the
// clients got before, during and after the outage, and how soon after the database was back
// the server answered again. Needs PostgreSQL's server programs (LOAD_PG_BIN, else the newest
// under /usr/lib/postgresql); as root they run as the `postgres` user. LOAD_PG_PORT (9410) is
// the cluster's port, the servers take the next two.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(process.env.LOAD_ROOT ?? path.join(here, '..'));
const PG_PORT = Number(process.env.LOAD_PG_PORT ?? 9410);
const TOKEN = 'restartToken01234567';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An explicit LOAD_PG_BIN wins unchecked. Otherwise the version directories are compared as
 * numbers, because as text "9" would sort above "16".
 */
function pgBin(): string {
  if (process.env.LOAD_PG_BIN) return process.env.LOAD_PG_BIN;
  const base = '/usr/lib/postgresql';
  const newest = readdirSync(base).sort((a, b) => Number(b) - Number(a))[0];
  return path.join(base, newest, 'bin');
}

export async function pgRestart(): Promise<void> {
  const bin = pgBin();
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-pgrestart-'));
  const asRoot = userInfo().uid === 0;
  // mkdtemp makes the directory for its creator alone, so the postgres user could not enter one
  // made by root. Number() tolerates the newline that ends the output of id.
  if (asRoot)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  // Runs one PostgreSQL program to its end and throws if it exits with an error. The call is
  // synchronous, so the clients below make no progress while a stop or start runs.
  const pg = (args: string[]) => {
    // su -c and sh -c take a single command string, so each argument is put in single quotes and a
    // quote inside becomes '\''. That keeps the -o value in start, with its spaces and its own
    // quotes, one argument.
    const line = [path.join(bin, args[0]), ...args.slice(1)].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
    execFileSync(asRoot ? 'su' : 'sh', asRoot ? ['postgres', '-s', '/bin/sh', '-c', line] : ['-c', line], { stdio: 'ignore' });
  };
  const data = path.join(dir, 'data');
  // With listen_addresses empty the cluster has no TCP port; it is reached through a socket in
  // dir, whose name carries PG_PORT. -w returns once the cluster accepts connections, which the
  // time taken as `up` relies on.
  const start = () =>
    pg(['pg_ctl', '-D', data, '-o', `-k ${dir} -p ${PG_PORT} -c listen_addresses=''`, '-l', path.join(dir, 'log'), '-w', 'start']);
  pg(['initdb', '-D', data, '-U', 'travora', '--auth=trust']);
  start();
  // Declared outside the try so that finally can stop whichever servers were started before a
  // failure.
  const servers: ChildProcess[] = [];
  try {
    pg(['psql', '-h', dir, '-p', String(PG_PORT), '-U', 'travora', '-d', 'postgres', '-c', 'create database travora']);
    const url = `postgres://travora@localhost:${PG_PORT}/travora?host=${dir}`;
    const ports = [PG_PORT + 1, PG_PORT + 2];
    const work = mkdtempSync(path.join(tmpdir(), 'travora-pgrestart-var-'));
    // The servers share the database and FILES_DIR, but each gets a VAR_DIR of its own.
    for (const [i, port] of ports.entries()) {
      mkdirSync(path.join(work, `var${i}`));
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          DATABASE_URL: url,
          PORT: String(port),
          HOST: '127.0.0.1',
          VAR_DIR: path.join(work, `var${i}`),
          FILES_DIR: path.join(work, 'files'),
          TRAVORA_TOKEN: TOKEN,
          TRAVORA_SECRET: 'restart-secret',
          APP_DIR: path.join(work, 'no-app'),
          LOG_LEVEL: 'silent',
        },
        stdio: 'ignore',
      });
      child.on('exit', (code) => console.log(`server on ${port} ended (${code})`));
      servers.push(child);
    }
    for (const port of ports) {
      // Any HTTP reply counts as up, whatever its status; only a failed connection makes the loop
      // wait.
      while (
        !(await fetch(`http://127.0.0.1:${port}/api/baseData/divisionConfig.json`).then(
          () => true,
          () => false,
        ))
      )
        await sleep(200);
    }

    // Normal answer: 401 (no such session), after a look-up in the database.
    const request = `/api/collectController.do?listByUserIdMobile&token=${TOKEN}&jsonpCallback=cb&user.id=u1`;
    const log: Array<{ port: number; t: number; done: number; status: number }> = [];
    let stop = false;
    // Each client waits for its answer before pausing 50 ms, so a hanging request holds it for up
    // to 5 s. A refused connection and a timeout both give -1.
    const client = async (port: number) => {
      while (!stop) {
        const t = Date.now();
        const status = await fetch(`http://127.0.0.1:${port}${request}`, {
          headers: { authorization: 'Bearer no-such-session' },
          signal: AbortSignal.timeout(5000),
        }).then(
          async (r) => (await r.arrayBuffer(), r.status),
          () => -1,
        );
        log.push({ port, t, done: Date.now(), status });
        await sleep(50);
      }
    };
    const clients = ports.flatMap((p) => [client(p), client(p)]);
    await sleep(3000);
    // Taken before the stop, while `up` is taken after the start, so the printed outage is the 3 s
    // plus the time both commands need.
    const down = Date.now();
    pg(['pg_ctl', '-D', data, '-m', 'fast', '-w', 'stop']);
    await sleep(3000);
    start();
    const up = Date.now();
    await sleep(5000);
    stop = true;
    // Lets requests still under way finish and enter the log before it is read.
    await Promise.all(clients);

    // Statuses 401, 401 and -1 give {"401":2,"-1":1}.
    const byStatus = (ls: typeof log) =>
      JSON.stringify(ls.reduce<Record<number, number>>((m, l) => ((m[l.status] = (m[l.status] ?? 0) + 1), m), {}));
    console.log(`\nPostgreSQL restart under light load (status -1: no answer); down for ${up - down} ms`);
    for (const port of ports) {
      const mine = log.filter((l) => l.port === port);
      // Sorted by sending time, whereas "before" needs the answer to precede the stop: a request
      // sent 10 ms before `down` and answered 5 ms after it is in no group.
      const during = mine.filter((l) => l.t >= down && l.t < up);
      const after = mine.filter((l) => l.t >= up);
      // Entries are logged on completion, so the first match is the earliest good answer.
      const firstOk = after.find((l) => l.status === 401);
      const failedAfter = after.filter((l) => l.status !== 401);
      console.log(
        `server ${port}: before ${byStatus(mine.filter((l) => l.done < down))}; during ${byStatus(during)}, slowest ${Math.max(0, ...during.map((l) => l.done - l.t))} ms; ` +
          `after ${byStatus(after)}, serving ${firstOk ? `${firstOk.done - up} ms` : 'never'} after the database was back${failedAfter.length ? `, last failure +${failedAfter.at(-1)!.t - up} ms` : ''}`,
      );
    }
    console.log(`servers still running: ${servers.filter((s) => s.exitCode === null).length} of ${servers.length}`);
    rmSync(work, { recursive: true, force: true });
  } finally {
    // Servers go first, so they have exited before their cluster is stopped and its directory
    // removed.
    for (const s of servers) if (s.exitCode === null) s.kill('SIGTERM');
    await Promise.all(servers.map((s) => (s.exitCode === null ? new Promise((r) => s.once('exit', r)) : undefined)));
    // The stop fails if the run broke off while the cluster was down; the directory must still be
    // removed.
    try {
      pg(['pg_ctl', '-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
