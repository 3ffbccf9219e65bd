/*
 * Runs a change watcher against a SQLite test database and records in seen what it asks to have
 * dropped, an undefined entry meaning everything. Both tests share that watcher and array, so the
 * second starts from the version that the first has already checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceChange, readVersion, startContentChanges, type ContentChanges } from '../src/cluster/contentChanges';
import { startTestServer, type TestServer } from './helpers';

describe('content changes without notifications', () => {
  let ts: TestServer;
  const seen: Array<string | undefined> = [];
  let watcher: ContentChanges;
  beforeAll(async () => {
    ts = await startTestServer();
    // The timer would first fire after 60 seconds, so within the tests a check happens when they
    // call check themselves.
    watcher = await startContentChanges({ db: ts.database.db, dialect: 'sqlite', pollMs: 60_000, onRemoteChange: (s) => seen.push(s) });
  });
  afterAll(async () => {
    await watcher.close();
    await ts.close();
  });

  it('counts each change and drops every cache of a server that only reads the row', async () => {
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
    // Emptied in place, because the watcher's callback pushes into this same array.
    seen.length = 0;
    await watcher.changed('ly_Hotel:ht-1');
    await watcher.check();
    expect(seen).toEqual([]);
  });
});
