/*
 * Tests how servers sharing one database learn that content changed and tell their caches what to
 * drop. A change is announced by raising a version and logging its scope; a watcher compares that
 * version with the last one it dealt with and passes each missed scope, or undefined for
 * everything, to onRemoteChange. The SQLite suites collect those calls in a shared `seen` array
 * and run check() by hand, so tests clear the array before asserting and depend on their order.
 * The last suite runs three watchers against a real PostgreSQL database, where changes are written
 * concurrently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceChange, readVersion, startContentChanges, type ContentChanges } from '../src/cluster/contentChanges';
import { itemOfScope, itemScope } from '../src/static/tree';
import { startTestServer, type TestServer } from './helpers';
import { scratchPostgres, type ScratchPostgres } from './scratchPostgres';

describe('content changes without notifications', () => {
  let ts: TestServer;
  const seen: Array<string | undefined> = [];
  let watcher: ContentChanges;
  beforeAll(async () => {
    ts = await startTestServer();
    // With a poll of 60 seconds the timer stays out of the way, so what lands in `seen` comes from
    // the explicit check() and changed() calls.
    watcher = await startContentChanges({ db: ts.database.db, dialect: 'sqlite', pollMs: 60_000, onRemoteChange: (s) => seen.push(s) });
  });
  afterAll(async () => {
    // The watcher reads through the server's database handle, so it is closed before the server.
    await watcher.close();
    await ts.close();
  });

  it('counts each change and drops every cache of a server that only reads the row', async () => {
    // The start value is read, not assumed to be 0, so just the difference of 2 matters.
    const v0 = await readVersion(ts.database.db);
    await announceChange(ts.database.db, 'sqlite');
    await announceChange(ts.database.db, 'sqlite');
    expect(await readVersion(ts.database.db)).toBe(v0 + 2);
    await watcher.check();
    // Two changes it was never told of: one whole drop, not a scoped one per change.
    expect(seen).toEqual([undefined]);
    await watcher.check();
    expect(seen).toEqual([undefined]);
  });

  it('does not drop its own caches for its own changes', async () => {
    // The test before leaves one undefined in the array, so it is emptied in place; the callback
    // holds this same array.
    seen.length = 0;
    // changed() announces under the watcher's own identity and must also count that version as
    // dealt with, or the next check() would report it as remote.
    await watcher.changed('ly_Hotel:ht-1');
    await watcher.check();
    expect(seen).toEqual([]);
  });
});

describe('the scope of a change to one item, as another server reads it', () => {
  it.each([[false], [true], ['reads'], ['shown']] as const)('counts %j comes back as it went', (counts) => {
    // Each form of `counts` has to survive the trip through the scope string with its type: false
    // must come back as false, not as a string or a missing field.
    expect(itemOfScope(itemScope('ly_Travel', 'tn-1', counts))).toEqual({ kind: 'ly_Travel', id: 'tn-1', counts });
  });
  // Null stands for "cannot tell which item", so a scope that does not parse costs a full drop and
  // does not leave stale content behind.
  it.each(['item:4:ly_Travel:tn-1', 'item:1:ly_Travel:a/b', 'anything'])('%s is no item: everything is dropped', (scope) => {
    expect(itemOfScope(scope)).toBeNull();
  });
});

describe('changes learnt of out of order', () => {
  let ts: TestServer;
  const seen: Array<string | undefined> = [];
  let watcher: ContentChanges;
  beforeAll(async () => {
    ts = await startTestServer();
    watcher = await startContentChanges({ db: ts.database.db, dialect: 'sqlite', pollMs: 60_000, onRemoteChange: (s) => seen.push(s) });
  });
  afterAll(async () => {
    await watcher.close();
    await ts.close();
  });

  // Announces under another server's id, so the watcher must treat the change as remote. Leaving
  // out the scope means everything changed.
  const elsewhere = (scope?: string) => announceChange(ts.database.db, 'sqlite', 'other-server', scope);

  it.each([
    ['two scoped changes seen only in the row', [], ['a', 'b'], () => watcher.check(), ['a', 'b']],
    ['a scoped change elsewhere, then one here that skips it', ['a'], [], () => watcher.changed('mine'), ['a']],
    ['the same scope twice', [], ['a', 'a'], () => watcher.check(), ['a']],
    ['an import among scoped changes', [], ['a', undefined, 'b'], () => watcher.check(), [undefined]],
  ] as Array<[string, string[], Array<string | undefined>, () => Promise<void>, Array<string | undefined>]>)(
    '%s: drops only what they touched',
    async (_name, before, others, act, expected) => {
      // Announcing alone does not reach the watcher here: `before` and `others` just add rows to
      // the log, which `act` then makes it read. In the second case 'a' takes one version and
      // 'mine' the next, so the watcher notices the gap, reports 'a' and leaves its own 'mine'
      // out.
      for (const s of before) await elsewhere(s);
      for (const s of others) await elsewhere(s);
      seen.length = 0;
      await act();
      expect(seen).toEqual(expected);
      // Dealt with once: neither a later poll nor a late notice drops anything again.
      await watcher.check();
      expect(seen).toEqual(expected);
    },
  );

  it('a change no longer in the log drops everything', async () => {
    await elsewhere('a');
    // The version stays raised while the row naming its scope is gone. The watcher knows it missed
    // something but not what, so it has to drop everything.
    await ts.database.db.deleteFrom('content_changes').execute();
    seen.length = 0;
    await watcher.check();
    expect(seen).toEqual([undefined]);
  });

  it('concurrent checks deal with each change once', async () => {
    for (const s of ['a', 'b', 'c']) await elsewhere(s);
    seen.length = 0;
    // The three calls overlap, so each could read the same old version. The expected list has
    // three entries, not nine, and keeps the order of the announcements.
    await Promise.all([watcher.check(), watcher.check(), watcher.check()]);
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('concurrent changes announced on PostgreSQL', () => {
  let pg: ScratchPostgres;
  beforeAll(async () => {
    pg = await scratchPostgres(process.env.TEST_DATABASE_URL!);
  });
  // The optional call covers a beforeAll that failed before `pg` was set.
  afterAll(() => pg?.drop());

  it('three servers writing at once drop only the scopes written, each once, never everything', async () => {
    const { db, dialect } = pg.database;
    const seen: Array<Array<string | undefined>> = [[], [], []];
    const servers = await Promise.all(
      seen.map((list) => startContentChanges({ db, dialect, databaseUrl: pg.url, pollMs: 5, onRemoteChange: (s) => list.push(s) })),
    );
    try {
      // The server's index is part of the scope, so the 3 × 40 = 120 scopes are distinct and each
      // one can be traced to its writer.
      const scopes = (i: number) => Array.from({ length: 40 }, (_, n) => `item:0:ly_Hotel:s${i}-${n}`);
      await Promise.all(servers.map(async (s, i) => Promise.all(scopes(i).map((scope) => s.changed(scope)))));
      // Every server hears of the others' 80 changes, by notice or by the poll.
      for (let t = 0; t < 200 && seen.some((l) => l.length < 80); t++) await new Promise((r) => setTimeout(r, 25));
      // The wait above gives up after 200 turns of 25 ms, about 5 seconds; a list still short by
      // then fails the comparison below.
      for (const [i, list] of seen.entries()) {
        const others = servers.flatMap((_, j) => (j === i ? [] : scopes(j)));
        expect(list.includes(undefined)).toBe(false);
        // Arrival order between servers is not fixed, so both sides are sorted. Comparing whole
        // arrays also catches a scope reported twice.
        expect([...list].sort()).toEqual(others.sort());
      }
    } finally {
      // Runs even after a failed assertion, so no watcher is still polling when afterAll drops the
      // database.
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});
