// The writing SQLite connection, waiting for the write lock without holding the event loop.
// better-sqlite3 is synchronous: with a busy timeout, a write that meets another process's write
// transaction (an import) stops the whole server until the lock frees. Here the connection has
// no busy timeout; a statement refused with SQLITE_BUSY is tried again after a timer, so other
// requests (and the reader threads' answers) go on meanwhile. Transactions begin IMMEDIATE: they
// take the write lock before their first statement, so none fails halfway for a lock it could
// not upgrade to, and only the BEGIN ever waits.
import type SQLite from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';

/** How long a statement waits for the write lock before it fails with SQLITE_BUSY (ms). */
export const DEFAULT_BUSY_WAIT_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isBusy = (e: unknown) =>
  typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');

/** Since when the write lock has been out of reach: shared by the statements queued on the connection. */
interface LockWait {
  since: number | undefined;
}

/**
 * Runs `attempt` until it is not refused for a lock, or the lock has been out of reach for
 * `waitMs`: statements queued behind one that waited do not each wait the whole time again.
 */
async function whenUnlocked<T>(sqlite: SQLite.Database, waitMs: number, wait: LockWait, attempt: () => Promise<T>): Promise<T> {
  let delay = 2;
  for (;;) {
    try {
      const result = await attempt();
      wait.since = undefined;
      return result;
    } catch (e) {
      // Inside a transaction a refused statement cannot simply run again.
      if (!isBusy(e) || sqlite.inTransaction) throw e;
      wait.since ??= Date.now();
      if (Date.now() + delay > wait.since + waitMs) throw e;
    }
    await sleep(delay);
    delay = Math.min(delay * 2, 25);
  }
}

class WaitingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly sqlite: SQLite.Database,
    private readonly waitMs: number,
    private readonly wait: LockWait,
  ) {}

  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return whenUnlocked(this.sqlite, this.waitMs, this.wait, () => this.inner.executeQuery<R>(q));
  }

  streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(q, chunkSize);
  }
}

const inner = (c: DatabaseConnection) => (c as WaitingConnection).inner;

class WaitingDriver implements Driver {
  private readonly wait: LockWait = { since: undefined };

  constructor(
    private readonly main: Driver,
    private readonly sqlite: SQLite.Database,
    private readonly waitMs: number,
  ) {}

  init(): Promise<void> {
    return this.main.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WaitingConnection(await this.main.acquireConnection(), this.sqlite, this.waitMs, this.wait);
  }

  async beginTransaction(c: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.main.commitTransaction(inner(c));
  }

  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.main.rollbackTransaction(inner(c));
  }

  savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    return this.main.savepoint!(inner(c), name, compile);
  }

  rollbackToSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2],
  ): Promise<void> {
    return this.main.rollbackToSavepoint!(inner(c), name, compile);
  }

  releaseSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]): Promise<void> {
    return this.main.releaseSavepoint!(inner(c), name, compile);
  }

  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this.main.releaseConnection(inner(c));
  }

  destroy(): Promise<void> {
    return this.main.destroy();
  }
}

/** Kysely's SQLite dialect on `sqlite`, whose statements wait for the write lock up to `waitMs`. */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly waitMs = DEFAULT_BUSY_WAIT_MS,
  ) {
    super({ database: sqlite });
    // The wait happens here, on a timer, not in SQLite's own busy handler.
    sqlite.pragma('busy_timeout = 0');
  }

  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.sqlite, this.waitMs);
  }
}
