// SIGTERM to the real server process in the middle of a slow upload: the upload finishes and is
// stored, no new connection is taken meanwhile, and the process exits 0.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { loadConfig, serverRoot } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db';
import { fixture, seedFixture } from './fixture';
import { TEST_TOKEN } from './helpers';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, so the port is free again when the server process binds it.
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * True only when the connection attempt fails with ECONNREFUSED, meaning nothing listens on the
 * port. A successful connection or any other error gives false, so a reset or a timeout cannot
 * pass for a closed listener.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
  });
}

/**
 * Resolves with everything received, but only once the connection closes. On a connection that
 * stays open it would wait forever, so awaiting it also checks that the server lets go.
 */
function replyOf(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (b) => chunks.push(b));
    socket.once('error', reject);
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('SIGTERM', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-stop-'));
  // Given both to loadConfig here and to the spawned process, so the two agree on the database
  // file, the files folder and the token.
  const env = { VAR_DIR: dir, TRAVORA_TOKEN: TEST_TOKEN, TRAVORA_SECRET: 'stop-secret', APP_DIR: path.join(dir, 'no-app') };
  let port = 0;
  let proc: ChildProcess;
  const out: string[] = [];
  let bearer = '';

  // The database is migrated, filled and given a session in this process, then closed before the
  // server opens the same file. The session is stored there, so the bearer token works in the
  // other process.
  beforeAll(async () => {
    const config = loadConfig(env);
    const database = openDatabase({ sqlitePath: config.sqlitePath });
    await migrateToLatest(database.db);
    await seedFixture({ database, config });
    bearer = await createSession(database.db, fixture.visitor.id);
    await database.close();

    port = await freePort();
    proc = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', SHUTDOWN_GRACE_MS: '10000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read throughout, as a full pipe could block the server. The text explains a
    // failed start and is searched for errors at the end.
    proc.stdout!.on('data', (b) => out.push(String(b)));
    proc.stderr!.on('data', (b) => out.push(String(b)));
    // Polls about every 100 ms and gives up after some 30 seconds, well within the hook's 60. The
    // exit check comes first, so a server that crashes on start fails at once with its output.
    for (let i = 0; ; i++) {
      if (proc.exitCode !== null) throw new Error(`server exited: ${out.join('')}`);
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      if (i > 300) throw new Error(`server did not start: ${out.join('')}`);
      await sleep(100);
    }
  }, 60_000);

  // proc is still undefined if the setup failed before the spawn, and exitCode stays null while
  // the process runs.
  afterAll(() => {
    if (proc && proc.exitCode === null) proc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('finishes an upload under way, takes no new connection meanwhile, and exits 0', async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    const boundary = 'stopTestBoundary';
    // Joins buffers rather than strings, because decoding the PNG bytes as text would corrupt them
    // and change the length.
    const part = (head: string, body: Buffer | string) =>
      Buffer.concat([Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
    const body = Buffer.concat([
      part('Content-Disposition: form-data; name="client"', 'MBXN'),
      part('Content-Disposition: form-data; name="uid"', '12345678'),
      part('Content-Disposition: form-data; name="uploadkey1"; filename="a.png"\r\nContent-Type: image/png', picture),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    const url = `/api/fileManageController.do?uploadMobile&path=travel&token=${TEST_TOKEN}&jsonpCallback=jsonpCallback`;
    // The request is written by hand on a raw socket so that it can be cut in two. Content-Length
    // announces the whole body, which keeps the server waiting after the first half.
    const head =
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${bearer}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;

    const socket = connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const reply = replyOf(socket);
    const half = Math.floor(body.length / 2);
    socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, half)]));
    await sleep(300);

    // A kept-alive connection, idle at the signal, as a balancer holds them.
    const idle = connect(port, '127.0.0.1');
    await new Promise((r) => idle.once('connect', r));
    const ask = `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    const answers: Buffer[] = [];
    idle.on('data', (b) => answers.push(b));
    // Adds a second data listener beside the one filling answers; only its resolution on close is
    // used.
    const idleClosed = replyOf(idle);
    idle.write(ask);
    await sleep(200);

    // Registered before the signal so the exit event cannot be missed. The code is null when a
    // signal kills the process, so expecting 0 also proves that SIGTERM was handled.
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
    proc.kill('SIGTERM');
    await sleep(500);
    expect(proc.exitCode).toBeNull(); // still finishing the upload
    expect(await refused(port)).toBe(true);

    // The balancer's next request on it is answered, and the connection let go after it.
    idle.write(ask);
    await idleClosed;
    // The text begins with the separator, so the first piece is empty and is dropped. Two replies
    // leave two pieces, each starting with its status code.
    const second = Buffer.concat(answers).toString('utf8').split('HTTP/1.1 ').slice(1);
    expect(second).toHaveLength(2);
    expect(second[1]).toMatch(/^200 /);
    expect(second[1].toLowerCase()).toContain('connection: close');

    socket.write(body.subarray(half));
    const text = await reply;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text.toLowerCase()).toContain('connection: close');
    const stored = /"url":"([^"]+)"/.exec(text)?.[1];
    expect(stored).toMatch(/^files\/upload\/travel\//);
    // The URL's leading "files/" stands for the files folder under dir, so
    // files/upload/travel/x.png is looked up at dir/files/upload/travel/x.png.
    expect(existsSync(path.join(dir, 'files', stored!.slice('files/'.length)))).toBe(true);

    expect(await exited).toBe(0);
    // Level 50 is an error in pino's JSON log lines.
    expect(out.join('')).not.toMatch(/"level":50/);
  }, 30_000);
});
