/*
 * Checks in a temporary SQLite file that places stored before the cell column existed get their
 * cell from the later migrations, and that the nearby search then finds them on every side of a
 * cell corner. The database is migrated part way, filled, then migrated to the end; rows written
 * after the last step would not exercise the filling of old ones. The open handle and its
 * directory sit in module variables so that the hook can release them after a failure too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type DbHandle } from '../src/db';
import { migrations } from '../src/db/migrations';
import { placeCell } from '../src/content/nearby/cells';
import { searchNear } from '../src/content/nearby/near';

let handle: DbHandle | undefined;
let dir: string | undefined;
// The database is closed before its directory is removed, and both steps cope with a test that
// stopped before setting them.
afterEach(async () => {
  await handle?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  handle = dir = undefined;
});

const place = (id: string, lat: number, lng: number) => ({
  id,
  division: '532901',
  name: id,
  latitude: lat,
  longitude: lng,
  created_at: '2016-01-01 00:00:00',
  created_ms: 0,
});

describe('grid cells of places', () => {
  it('fills the cell of places written before the column existed, and the nearby search finds them across cell borders', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'travora-cells-'));
    handle = openDatabase({ sqlitePath: path.join(dir, 'db.sqlite') });
    const provider = { getMigrations: async (): Promise<Record<string, Migration>> => migrations };
    const { error } = await new Migrator({ db: handle.db, provider }).migrateTo('0002_search_keys');
    expect(error).toBeUndefined();
    // Around a point on the corner of four cells, one place in each of them.
    const corner = { lat: 25.61, lng: 100.24 };
    const rows = [
      place('sn-ne', 25.6101, 100.2401),
      place('sn-nw', 25.6101, 100.2399),
      place('sn-se', 25.6099, 100.2401),
      place('sn-sw', 25.6099, 100.2399),
      place('sn-far', 25.7, 100.24),
    ];
    await handle.db.insertInto('snacks').values(rows).execute();
    await migrateToLatest(handle.db);

    const cells = await handle.db.selectFrom('snacks').select(['id', 'cell']).orderBy('id').execute();
    expect(cells).toEqual(rows.map((r) => ({ id: r.id, cell: placeCell(r.latitude, r.longitude) })).sort((a, b) => (a.id < b.id ? -1 : 1)));
    // In id order sn-far comes first, so slice(1) leaves the four places around the corner.
    expect(new Set(cells.slice(1).map((c) => c.cell)).size).toBe(4);

    // Each of the four lies about 15 m from the corner, well within 100 m.
    const near = await searchNear(handle.db, { ...corner, metres: 100, scenicType: 2 });
    expect(near.ly_Snacks.map((s) => s.id).sort()).toEqual(['sn-ne', 'sn-nw', 'sn-se', 'sn-sw']);
    // A radius reaching the far place, 10 km away, widens the search to it.
    const wide = await searchNear(handle.db, { ...corner, metres: 11_000, scenicType: 2 });
    expect(wide.ly_Snacks.map((s) => s.id)).toContain('sn-far');
  });
});
