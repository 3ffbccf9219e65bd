// SQLite with reads spread over worker threads. better-sqlite3 is synchronous, so on one
// connection every query holds the event loop: a busy request starves the others and the server
// uses one core. Here plain SELECTs outside a transaction go to read-only connections in worker
// threads (WAL lets them read while the main connection writes); writes, transactions and
// everything else stay on the main connection, one at a time as before.
import { AsyncLocalStorage } from 'node:async_hooks';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  RawNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { WaitingSqliteDialect } from './sqliteWriter';

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (e: Error) => void;
}

class Reader {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  private next = 0;
  /** Whether the reader has answered at all: one that fails before it does cannot start here. */
  answered = false;

  constructor(file: string, onExit: (r: Reader, e: Error) => void) {
    this.worker = new Worker(new URL('./sqliteReader.mjs', import.meta.url), { workerData: { path: file } });
    // An idle reader does not keep the process alive.
    this.worker.unref();
    this.worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      this.answered = true;
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.worker.unref();
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m.rows ?? []);
    });
    const fail = (e: Error) => {
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
      onExit(this, e);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`database reader stopped (${code})`)));
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.next++;
    if (this.pending.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, parameters });
    });
  }
}

/** Read-only connections in worker threads, started on first use; the least busy one answers. */
export class ReaderPool {
  private readers: Reader[] = [];
  private closed = false;
  /** Set when a reader could not even start: reads then stay on the main connection. */
  failed: Error | undefined;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    let best: Reader | undefined;
    for (const r of this.readers) if (!best || r.pending.size < best.pending.size) best = r;
    if (!best || (best.pending.size > 0 && this.readers.length < this.size)) {
      best = new Reader(this.file, (gone, e) => {
        this.readers = this.readers.filter((r) => r !== gone);
        if (!gone.answered && !this.closed && !this.failed) {
          this.failed = e;
          console.warn(`database readers unavailable, reading on the main connection: ${e.message}`);
        }
      });
      this.readers.push(best);
    }
    return best.run(sql, parameters);
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}

const onWriter = new AsyncLocalStorage<true>();

/**
 * Runs `work` with its plain reads on the writing connection. A write's few lookups by key take
 * microseconds there, while the readers may have a crowd's reads queued before them.
 */
export function readingOnWriter<T>(work: () => Promise<T>): Promise<T> {
  return onWriter.run(true, work);
}

/** A query that only reads and may run on any connection. */
function isPlainRead(q: CompiledQuery): boolean {
  if (SelectQueryNode.is(q.query)) return true;
  return RawNode.is(q.query) && /^\s*select\b/i.test(q.sql);
}

/**
 * One connection as Kysely sees it: reads go to the pool; anything else, and everything inside
 * a transaction, takes the main connection for its duration.
 */
class RoutingConnection implements DatabaseConnection {
  private held: DatabaseConnection | undefined;

  constructor(
    private readonly main: Driver,
    private readonly pool: ReaderPool,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(q);
    if (isPlainRead(q) && !this.pool.failed && !onWriter.getStore()) {
      try {
        return { rows: (await this.pool.run(q.sql, q.parameters)) as R[] };
      } catch (e) {
        // A reader that could not start: this read, like the later ones, goes to the main connection.
        if (!this.pool.failed) throw e;
      }
    }
    const conn = await this.main.acquireConnection();
    try {
      return await conn.executeQuery<R>(q);
    } finally {
      await this.main.releaseConnection(conn);
    }
  }

  async *streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const conn = this.held ?? (await this.main.acquireConnection());
    try {
      yield* conn.streamQuery<R>(q, chunkSize);
    } finally {
      if (!this.held) await this.main.releaseConnection(conn);
    }
  }

  /** Pins the main connection, for a transaction. */
  async hold(): Promise<DatabaseConnection> {
    this.held ??= await this.main.acquireConnection();
    return this.held;
  }

  async release(): Promise<void> {
    const conn = this.held;
    this.held = undefined;
    if (conn) await this.main.releaseConnection(conn);
  }
}

class PooledDriver implements Driver {
  constructor(
    private readonly main: Driver,
    private readonly pool: ReaderPool,
  ) {}

  init(): Promise<void> {
    return this.main.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this.main, this.pool);
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.main.beginTransaction(await (c as RoutingConnection).hold(), settings);
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as RoutingConnection;
    try {
      await this.main.commitTransaction(await conn.hold());
    } finally {
      await conn.release();
    }
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as RoutingConnection;
    try {
      await this.main.rollbackTransaction(await conn.hold());
    } finally {
      await conn.release();
    }
  }

  async savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    await this.main.savepoint!(await (c as RoutingConnection).hold(), name, compile);
  }

  async rollbackToSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2],
  ): Promise<void> {
    await this.main.rollbackToSavepoint!(await (c as RoutingConnection).hold(), name, compile);
  }

  async releaseSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2],
  ): Promise<void> {
    await this.main.releaseSavepoint!(await (c as RoutingConnection).hold(), name, compile);
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    // A connection that ends without commit or rollback (an error in begin) lets go here.
    await (c as RoutingConnection).release();
  }

  async destroy(): Promise<void> {
    await this.pool.close();
    await this.main.destroy();
  }
}

/** The SQLite dialect with `readers` worker threads for reads; `main` is the writing connection. */
export class PooledSqliteDialect implements Dialect {
  constructor(
    private readonly main: SQLite.Database,
    private readonly file: string,
    private readonly readers: number,
    private readonly busyWaitMs?: number,
  ) {}

  createDriver(): Driver {
    return new PooledDriver(new WaitingSqliteDialect(this.main, this.busyWaitMs).createDriver(), new ReaderPool(this.file, this.readers));
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the dialect interface is generic over any schema
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
