// The listening connection of the content changes when the network between it and PostgreSQL
// goes silent without closing (a half-open connection): the liveness query notices, a new
// connection takes over and announcements reach the server again.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceChange, startContentChanges, type ContentChanges } from '../src/cluster/contentChanges';
import { scratchPostgres, type ScratchPostgres } from './scratchPostgres';

const url = process.env.TEST_DATABASE_URL;

/** A TCP relay to the server's socket whose present connections can be silenced. */
async function relay(target: () => Socket): Promise<{ port: number; silence(): void; close(): Promise<void> }> {
  const pairs: Array<[Socket, Socket]> = [];
  const all: Socket[] = [];
  const server: Server = createServer((down) => {
    const up = target();
    for (const s of [up, down]) s.on('error', () => {});
    down.pipe(up);
    up.pipe(down);
    pairs.push([down, up]);
    all.push(down, up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    silence() {
      // Bytes go nowhere and nothing closes: what a dropped network path looks like.
      for (const [down, up] of pairs.splice(0)) {
        down.unpipe(up);
        up.unpipe(down);
        down.pause();
        up.pause();
      }
    },
    async close() {
      for (const s of all) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!url)('content notifications over a connection that goes silent (TEST_DATABASE_URL)', () => {
  let scratch: ScratchPostgres;
  let net: Awaited<ReturnType<typeof relay>>;
  let watcher: ContentChanges;
  const seen: Array<string | undefined> = [];
  const warnings: string[] = [];

  beforeAll(async () => {
    scratch = await scratchPostgres(url!);
    const u = new URL(url!);
    const socketDir = u.searchParams.get('host');
    const port = Number(u.port || 5432);
    net = await relay(() => (socketDir ? connect(`${socketDir}/.s.PGSQL.${port}`) : connect(port, u.hostname)));
    const relayed = new URL(scratch.url);
    relayed.searchParams.delete('host');
    relayed.hostname = '127.0.0.1';
    relayed.port = String(net.port);
    watcher = await startContentChanges({
      db: scratch.database.db,
      dialect: 'postgres',
      databaseUrl: relayed.toString(),
      // Only the notifications can tell of a change within this test.
      pollMs: 600_000,
      livenessMs: 200,
      onRemoteChange: (scope) => seen.push(scope),
      log: { warn: (m) => warnings.push(m) },
    });
  });
  afterAll(async () => {
    await watcher?.close();
    await net?.close();
    await scratch?.drop();
  });

  it('replaces the silent connection and hears the next announcement', async () => {
    await announceChange(scratch.database.db, 'postgres', 'other', 'ly_Hotel:a');
    await until(() => seen.includes('ly_Hotel:a'));

    net.silence();
    await announceChange(scratch.database.db, 'postgres', 'other', 'ly_Hotel:b');
    await until(() => warnings.some((w) => w.includes('listening connection is gone')));
    // The new connection reads the version row and finds the change it missed in the log: that
    // change drops what it touched, once, and not every cache.
    await until(() => seen.includes('ly_Hotel:b'));
    await announceChange(scratch.database.db, 'postgres', 'other', 'ly_Hotel:c');
    await until(() => seen.includes('ly_Hotel:c'));
    expect(seen).toEqual(['ly_Hotel:a', 'ly_Hotel:b', 'ly_Hotel:c']);
  });
});
