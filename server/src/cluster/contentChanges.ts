// Content changes seen by every server on one database. A server that changes content counts it
// in the `content_version` row, logs its scope under that version and, on PostgreSQL, announces
// it on a channel that every server listens to, so their caches empty at once. Each server also
// reads the row every few seconds: a notification lost while a connection was down, or an import
// run by the command-line tool, still reaches every cache within that time. A change learnt of
// out of order or only from the row is looked up in the log, so it drops what it touched, not
// every cache.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Database, Dialect } from '../db';

export const CHANNEL = 'travora_content';

/** What a change touched: undefined for anything (a whole-cache change). */
export type ChangeScope = string | undefined;

interface Notice {
  origin: string;
  version: number;
  scope?: string;
}

/** Changes kept in the log: a server further behind than this drops every cache. */
const LOGGED_CHANGES = 10_000;

/** Counts one change in the database and, on PostgreSQL, tells the other servers. */
export async function announceChange(db: Database, dialect: Dialect, origin = 'tool', scope?: string): Promise<number> {
  // One transaction: the version row's lock orders the changes, so a server that sees a version
  // sees the scopes of all before it, and notifications arrive in the same order (at commit).
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    const row = await trx
      .updateTable('content_version')
      .set({ version: sql<number>`version + 1`, changed_at: now })
      .where('id', '=', 1)
      .returning('version')
      .executeTakeFirst();
    const version = Number(row?.version ?? 0);
    await trx
      .insertInto('content_changes')
      .values({ version, scope: scope ?? null, changed_at: now })
      .execute();
    if (version % 100 === 0)
      await trx
        .deleteFrom('content_changes')
        .where('version', '<=', version - LOGGED_CHANGES)
        .execute();
    if (dialect === 'postgres') {
      const notice: Notice = { origin, version, ...(scope ? { scope } : {}) };
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(notice)})`.execute(trx);
    }
    return version;
  });
}

export async function readVersion(db: Database): Promise<number> {
  const row = await db.selectFrom('content_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}

export interface ContentChangesOptions {
  db: Database;
  dialect: Dialect;
  /** PostgreSQL connection string for the listening connection. */
  databaseUrl?: string;
  /** How often the version row is read (ms). */
  pollMs?: number;
  /** Runs with the scope of every change made elsewhere (undefined: drop everything). */
  onRemoteChange(scope: ChangeScope): void;
  log?: { warn(msg: string): void };
  /** How often the listening connection must answer a query to count as alive (ms). */
  livenessMs?: number;
}

const LIVENESS_MS = 15_000;

export interface ContentChanges {
  /** This server changed content: counted and announced. */
  changed(scope?: string): Promise<void>;
  /** Reads the version row now (the poll does this on its own). */
  check(): Promise<void>;
  close(): Promise<void>;
}

export async function startContentChanges(opts: ContentChangesOptions): Promise<ContentChanges> {
  const origin = randomBytes(8).toString('hex');
  const { db, dialect } = opts;
  // Every version up to `seen` is dealt with; `ahead` holds those dealt with above it.
  let seen = await readVersion(db).catch(() => 0);
  const ahead = new Set<number>();
  let closed = false;

  /** Marks one version dealt with; false when it was already. */
  const take = (v: number): boolean => {
    if (v <= seen || ahead.has(v)) return false;
    ahead.add(v);
    while (ahead.delete(seen + 1)) seen++;
    return true;
  };

  const remote = (scope: ChangeScope) => {
    try {
      opts.onRemoteChange(scope);
    } catch (e) {
      opts.log?.warn(`dropping caches failed: ${(e as Error).message}`);
    }
  };

  /** Deals with every version not dealt with yet, by the scopes the log holds for them. */
  const catchUp = async () => {
    const v = await readVersion(db);
    if (v <= seen) return;
    const from = seen;
    const logged = await db
      .selectFrom('content_changes')
      .select(['version', 'scope'])
      .where('version', '>', from)
      .where('version', '<=', v)
      .execute();
    const scopes = new Map(logged.map((r) => [Number(r.version), r.scope]));
    const touched = new Set<string>();
    let everything = false;
    for (let n = from + 1; n <= v; n++) {
      if (!take(n)) continue;
      const scope = scopes.get(n);
      // An unscoped change (an import), or one no longer in the log: everything goes, once.
      if (!scope) everything = true;
      else touched.add(scope);
    }
    if (everything) remote(undefined);
    else for (const scope of touched) remote(scope);
  };
  // One catch-up at a time; one asked for meanwhile runs after it.
  let running: Promise<void> | undefined;
  let askedAgain = false;
  const check = async (): Promise<void> => {
    if (running) {
      askedAgain = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          askedAgain = false;
          await catchUp();
        } while (askedAgain);
      } finally {
        running = undefined;
      }
    })();
    return running;
  };

  let listener: pg.Client | null = null;
  let replace: (() => void) | undefined;
  let retry: NodeJS.Timeout | undefined;
  const listen = async () => {
    if (closed || dialect !== 'postgres' || !opts.databaseUrl) return;
    // Keepalive lets the system notice a peer that vanished; the liveness query below notices
    // sooner, and also a connection that is open but no longer answers.
    const client = new pg.Client({ connectionString: opts.databaseUrl, keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
    const again = () => {
      if (listener === client) {
        listener = null;
        replace = undefined;
      }
      client.removeAllListeners();
      // A connection being given up may still report its end: that must not end the process.
      client.on('error', () => {});
      void client.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void listen(), 1000);
    };
    client.on('error', again);
    client.on('end', () => listener === client && again());
    client.on('notification', (msg) => {
      if (msg.channel !== CHANNEL || !msg.payload) return;
      let n: Notice;
      try {
        n = JSON.parse(msg.payload) as Notice;
      } catch {
        return;
      }
      if (n.origin === origin) return;
      if (take(n.version)) remote(n.scope);
      // A version below it not dealt with yet: its scope is read from the log.
      if (ahead.size > 0) void check().catch(() => {});
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      listener = client;
      replace = again;
      // Changes made while not listening are caught by reading the row.
      await check();
    } catch (e) {
      opts.log?.warn(`content notifications unavailable, reading the version row only: ${(e as Error).message}`);
      again();
    }
  };
  await listen();

  const livenessMs = opts.livenessMs ?? LIVENESS_MS;
  let probing = false;
  const probe = async () => {
    const client = listener;
    if (!client || probing) return;
    probing = true;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        client.query('select 1'),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), Math.min(livenessMs, 5000)))),
      ]);
    } catch (e) {
      if (listener === client && !closed) {
        opts.log?.warn(`content notifications: the listening connection is gone (${(e as Error).message}), connecting again`);
        replace?.();
        // A silent connection would never finish a polite end: its socket goes now.
        (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      }
    } finally {
      clearTimeout(timer);
      probing = false;
    }
  };
  const alive = dialect === 'postgres' && opts.databaseUrl ? setInterval(() => void probe(), livenessMs) : undefined;
  alive?.unref();

  const poll = setInterval(() => void check().catch(() => {}), opts.pollMs ?? 3000);
  poll.unref();

  return {
    async changed(scope) {
      take(await announceChange(db, dialect, origin, scope));
      // Someone else's change between ours and the last one seen was not announced to us yet.
      if (ahead.size > 0) await check().catch(() => {});
    },
    check,
    async close() {
      closed = true;
      clearInterval(poll);
      clearInterval(alive);
      clearTimeout(retry);
      const c = listener;
      listener = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
    },
  };
}
