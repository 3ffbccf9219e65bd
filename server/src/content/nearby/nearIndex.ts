// The nearby search from memory: every place's position and finished record, so a search at a
// new point costs no statement at all. The index belongs to one database; it is built on first
// use (the database answers meanwhile), dropped with the other content caches whenever content
// changes here or on another server, and a place whose grade changed is read again when a reply
// shows it. When the records do not fit `limitBytes`, the positions alone are kept and a reply
// reads its records by id; a region whose positions do not fit is left to the database.
import type { Database } from '../../db';
import { kindTables } from '../../db/schema';
import { NEAR_LIMIT, nearReply, summariesOf, type NearQuery, type SummaryTable } from './near';
import { loadPlaces, nearTables, type KindPlaces, type LoadedPlaces, type NearTable } from './nearIndexLoad';
import { nearestInGrid } from './nearestPlaces';
import { toJsonText } from '../jsonText';

interface State {
  /** Counts content changes; a build begun before the last one is thrown away. */
  generation: number;
  index?: LoadedPlaces;
  /** The build under way, for the generation it reads; resolves false when it failed. */
  building?: { generation: number; done: Promise<boolean> };
  /** The generation found too large to keep. */
  tooLarge?: number;
  /** After a failed build, when to try again. */
  retryAt: number;
  /** Places whose grade changed since they were read, with the count of that change. */
  stale: Map<string, number>;
  changes: number;
}

const states = new WeakMap<Database, State>();
const RETRY_MS = 5000;

function stateOf(db: Database): State {
  let s = states.get(db);
  if (!s) states.set(db, (s = { generation: 0, retryAt: 0, stale: new Map(), changes: 0 }));
  return s;
}

/** Content changed (an import, a write that does not say what it touched): read it all again. */
export function dropNearIndex(db: Database): void {
  const s = states.get(db);
  if (!s) return;
  s.generation++;
  s.index = undefined;
  s.stale.clear();
}

const summaryTables = new Set<string>(['scenic', 'snacks', 'hotels']);

/** The counters of one item changed: its grade may show in its record. */
export function nearItemChanged(db: Database, kind: string, id: string): void {
  const s = states.get(db);
  const table = (kindTables as Record<string, string>)[kind];
  if (!s || !summaryTables.has(table) || (!s.index && !s.building)) return;
  // Positions only: every reply reads its records anyway.
  if (s.index && !s.index.records) return;
  s.stale.set(`${table}:${id}`, ++s.changes);
}

/** Places and bytes held for a database, once its index is built. */
export function nearIndexSize(db: Database): { places: number; bytes: number; records: boolean } | undefined {
  const index = states.get(db)?.index;
  if (!index) return undefined;
  return { places: nearTables.reduce((n, t) => n + index.tables[t].ids.length, 0), bytes: index.bytes, records: index.records };
}

/** Waits for the index of a database to be built (tools and tests); false when it is not kept. */
export async function nearIndexReady(db: Database, limitBytes: number): Promise<boolean> {
  const s = stateOf(db);
  while (!s.index) {
    if (s.tooLarge === s.generation) return false;
    const current = s.building?.generation === s.generation ? s.building : build(db, s, limitBytes);
    if (!(await current.done)) throw new Error('the nearby index could not be read');
  }
  return true;
}

const inMB = (n: number) =>
  n < 1024 * 1024
    ? `${Math.ceil(n / 1024)} KB`
    : `${(n / 1024 / 1024).toLocaleString('en', { maximumFractionDigits: n < 10 * 1024 * 1024 ? 1 : 0 })} MB`;

/**
 * Reads the places at start and says in the log what the budget is, why, and whether the region
 * fits (else every nearby search goes to the database, many times slower).
 */
export async function keepNearIndex(db: Database, budget: { bytes: number; reason: string }, log: (line: string) => void): Promise<void> {
  if (budget.bytes <= 0) {
    log('nearby search: answered from the database (NEARBY_MEMORY_MB is 0)');
    return;
  }
  log(`nearby search: keeps the places in memory up to ${inMB(budget.bytes)} (${budget.reason})`);
  const started = Date.now();
  if (await nearIndexReady(db, budget.bytes)) {
    const size = nearIndexSize(db)!;
    const what = size.records ? 'places' : 'positions of places (their records do not fit: each reply reads its own by id)';
    log(`nearby search: ${size.places.toLocaleString('en')} ${what} kept in ${inMB(size.bytes)}, read in ${Date.now() - started} ms`);
  } else {
    log(`nearby search: the places need more than ${inMB(budget.bytes)}, so the database answers (a larger NEARBY_MEMORY_MB keeps them)`);
  }
}

function build(db: Database, s: State, limitBytes: number): NonNullable<State['building']> {
  const generation = s.generation;
  const done = loadPlaces(db, limitBytes, () => s.generation !== generation).then(
    (index) => {
      if (s.generation === generation) {
        if (index) s.index = index;
        else s.tooLarge = generation;
        if (index && !index.records) s.stale.clear();
      }
      return true;
    },
    () => {
      s.retryAt = Date.now() + RETRY_MS;
      return false;
    },
  );
  const building = { generation, done };
  s.building = building;
  void done.then(() => {
    if (s.building === building) s.building = undefined;
  });
  return building;
}

/**
 * The reply of a nearby search as JSON bytes, or undefined while there is no index to answer
 * from (the caller asks the database then).
 */
export async function nearbyFromMemory(db: Database, q: NearQuery, limitBytes: number): Promise<Buffer | undefined> {
  const s = stateOf(db);
  const index = s.index;
  if (!index) {
    const idle = s.building?.generation !== s.generation;
    if (idle && s.tooLarge !== s.generation && Date.now() >= s.retryAt) build(db, s, limitBytes);
    return undefined;
  }
  const picked = {} as Record<NearTable, number[]>;
  for (const t of nearTables) {
    const kind = index.tables[t];
    const grid = t === 'scenic' && q.scenicType < 2 ? kind.areas! : kind.grid;
    picked[t] = nearestInGrid(grid, kind, q, q.metres, NEAR_LIMIT);
  }
  if (!index.records) {
    const found = (t: NearTable) => picked[t].map((p) => ({ id: index.tables[t].ids[p] }));
    return Buffer.from(
      toJsonText(
        await nearReply(db, { scenic: found('scenic'), snacks: found('snacks'), hotels: found('hotels'), parkings: found('parkings') }),
      ),
    );
  }
  if (s.stale.size > 0) await refresh(db, s, index, picked);
  return replyOf(index, picked);
}

/** Reads again the records of picked places whose grade changed, in one statement. */
async function refresh(db: Database, s: State, index: LoadedPlaces, picked: Record<NearTable, number[]>): Promise<void> {
  const asked: Record<SummaryTable, Array<{ id: string; p: number; change: number }>> = { scenic: [], snacks: [], hotels: [] };
  for (const t of ['scenic', 'snacks', 'hotels'] as const) {
    for (const p of picked[t]) {
      const change = s.stale.get(`${t}:${index.tables[t].ids[p]}`);
      if (change !== undefined) asked[t].push({ id: index.tables[t].ids[p], p, change });
    }
  }
  if (!asked.scenic.length && !asked.snacks.length && !asked.hotels.length) return;
  const records = await summariesOf(db, asked);
  for (const t of ['scenic', 'snacks', 'hotels'] as const) {
    const kind = index.tables[t];
    const byId = new Map(records[t].map((r) => [r.id as string, r]));
    for (const a of asked[t]) {
      const r = byId.get(a.id);
      // Gone since it was read: the reply leaves it out, as the database would.
      if (!r) {
        picked[t] = picked[t].filter((p) => p !== a.p);
        continue;
      }
      kind.fresh.set(a.p, Buffer.from(toJsonText(r)));
      // Changed again while being read: read again next time.
      const key = `${t}:${a.id}`;
      if (s.stale.get(key) === a.change) s.stale.delete(key);
    }
  }
}

const replyKeys: Record<NearTable, string> = { scenic: 'ly_Scenic', snacks: 'ly_Snacks', hotels: 'ly_Hotel', parkings: 'ly_Parking' };
const heads = nearTables.map((t, i) => Buffer.from(`${i === 0 ? '{' : '],'}"${replyKeys[t]}":[`));
const COMMA = 0x2c;
const tail = Buffer.from(']}');

/** The reply as the search from the database writes it, from the kept records. */
function replyOf(index: LoadedPlaces, picked: Record<NearTable, number[]>): Buffer {
  const recordOf = (kind: KindPlaces, p: number) => kind.fresh.get(p);
  const endOf = (kind: KindPlaces, p: number) => kind.ends![p];
  const startOf = (kind: KindPlaces, p: number) => (p === 0 ? 0 : endOf(kind, p - 1));
  let size = tail.length;
  nearTables.forEach((t, i) => {
    const kind = index.tables[t];
    size += heads[i].length + Math.max(0, picked[t].length - 1);
    for (const p of picked[t]) size += recordOf(kind, p)?.length ?? endOf(kind, p) - startOf(kind, p);
  });
  // Written straight into one buffer: no piece is copied twice.
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  nearTables.forEach((t, i) => {
    const kind = index.tables[t];
    at += heads[i].copy(out, at);
    picked[t].forEach((p, n) => {
      if (n > 0) out[at++] = COMMA;
      const fresh = recordOf(kind, p);
      at += fresh ? fresh.copy(out, at) : kind.text!.copy(out, at, startOf(kind, p), endOf(kind, p));
    });
  });
  tail.copy(out, at);
  return out;
}
