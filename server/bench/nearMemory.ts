// The memory the nearby search keeps of the generated region: what it counts against
// NEARBY_MEMORY_MB, and what the process really grows by (heap and buffers, after a full
// collection), in full and with the positions only. Run with --expose-gc; prints one JSON line.
import { dropNearIndex, nearIndexReady, nearIndexSize } from '../src/content/nearby/nearIndex';
import { openDatabase } from '../src/db';

const collect = () => (globalThis as { gc?: () => void }).gc?.();
/** Heap and buffers in use; buffers are freed a moment after the collection that finds them. */
const used = async () => {
  collect();
  await new Promise((r) => setTimeout(r, 100));
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

const database = openDatabase({ sqlitePath: process.argv[2], sqliteReaders: 1 });
// The handle and its reader first, so that only the places count.
await database.db.selectFrom('content_version').select('version').execute();
const before = await used();
const started = performance.now();
await nearIndexReady(database.db, Number.MAX_SAFE_INTEGER);
const ms = performance.now() - started;
const size = nearIndexSize(database.db)!;
const grown = (await used()) - before;
// The positions alone, as kept when the records do not fit the budget (half of what they take).
dropNearIndex(database.db);
const beforeLean = await used();
const leanStarted = performance.now();
await nearIndexReady(database.db, size.bytes / 2);
const leanMs = performance.now() - leanStarted;
const lean = nearIndexSize(database.db)!;
process.stdout.write(
  `${JSON.stringify({ places: size.places, counted: size.bytes, grown, ms: Math.round(ms), leanCounted: lean.records ? 0 : lean.bytes, leanGrown: (await used()) - beforeLean, leanMs: Math.round(leanMs) })}\n`,
);
await database.close();
