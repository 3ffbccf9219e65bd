// Keyword lookups a second on SQLite and on PostgreSQL over the same keyword index: the index
// of the generated region is copied into a scratch PostgreSQL database (made on the server
// BENCH_DATABASE_URL or TEST_DATABASE_URL names, dropped afterwards), then both answer keywords
// asked once each, eight at a time as the server lets them. Prints one JSON line.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { migrateToLatest, openDatabase, type DbHandle } from '../src/db';
import { searchIds } from '../src/db/search';

const [file, url] = process.argv.slice(2);
const SECONDS = 5;
const kinds = ['ly_Scenic', 'ly_Itinerary', 'ly_Snacks', 'ly_Hotel', 'ly_Activity', 'ly_Travel', 'ly_Parking'];
const words = ['古城', '洱海', '饵块', '客栈', '双廊', '米线', '人民路', '停车场', '音乐节', '乳扇', '蝴蝶泉', '砂锅鱼'];

async function copyIndex(target: string): Promise<void> {
  const handle = openDatabase({ databaseUrl: target, sqlitePath: ':memory:' });
  await migrateToLatest(handle.db);
  await handle.close();
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  const source = new SQLite(file, { readonly: true });
  try {
    for (const [table, cols] of [
      ['search_docs', ['kind', 'id', 'title', 'body']],
      ['search_grams', ['kind', 'gram', 'id']],
    ] as const) {
      let batch: string[][] = cols.map(() => []);
      const flush = async () => {
        if (batch[0].length === 0) return;
        await client.query(
          `insert into ${table} (${cols.join(', ')}) select * from unnest(${cols.map((_, i) => `$${i + 1}::text[]`).join(', ')})`,
          batch,
        );
        batch = cols.map(() => []);
      };
      for (const row of source.prepare(`select ${cols.join(', ')} from ${table}`).iterate() as Iterable<Record<string, string>>) {
        cols.forEach((c, i) => batch[i].push(row[c]));
        if (batch[0].length >= 50_000) await flush();
      }
      await flush();
    }
    // As autovacuum leaves a settled database: index-only scans then skip the table.
    await client.query('vacuum analyze');
  } finally {
    source.close();
    await client.end();
  }
}

/** Lookups a second and p99 (ms) of keywords asked once each, `from` the n-th keyword on. */
async function rate(handle: DbHandle, from: number): Promise<{ rps: number; p99: number }> {
  let n = from;
  const next = () => `${words[n % words.length]}${Math.floor(n++ / words.length)}`;
  const run = async (seconds: number) => {
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < end) {
          const t = performance.now();
          await searchIds(handle.db, next(), kinds, 30);
          times.push(performance.now() - t);
        }
      }),
    );
    return times.sort((a, b) => a - b);
  };
  // A fresh copy is read from disk at first; the warm-up brings the index into memory.
  await run(SECONDS);
  const times = await run(SECONDS);
  return { rps: times.length / SECONDS, p99: times[Math.floor(times.length * 0.99)] };
}

const name = `travora_bench_${randomBytes(4).toString('hex')}`;
const admin = new pg.Client({ connectionString: url });
await admin.connect();
await admin.query(`create database ${name}`);
try {
  const u = new URL(url);
  u.pathname = `/${name}`;
  await copyIndex(u.toString());
  const lite = openDatabase({ sqlitePath: file, sqliteReaders: 7 });
  const post = openDatabase({ databaseUrl: u.toString(), sqlitePath: ':memory:' });
  // Both answer the same keywords.
  const sqlite = await rate(lite, 0);
  const postgres = await rate(post, 0);
  await lite.close();
  await post.close();
  process.stdout.write(`${JSON.stringify({ sqlite, postgres })}\n`);
} finally {
  await admin.query(`drop database if exists ${name}`);
  await admin.end();
}
