// Content changes seen by every server on one database. A server that changes content counts it
// in the `content_version` row and, on PostgreSQL, announces it on a channel that every server
// listens to, so their caches empty at once. Each server also reads the row every few seconds:
// a notification lost while a connection was down, or an import run by the command-line tool,
// still reaches every cache within that time.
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

/** Counts one change in the database and, on PostgreSQL, tells the other servers. */
export async function announceChange(db: Database, dialect: Dialect, origin = 'tool', scope?: string): Promise<number> {
  const row = await db
    .updateTable('content_version')
    .set({ version: sql<number>`version + 1`, changed_at: Date.now() })
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirst();
  const version = Number(row?.version ?? 0);
  if (dialect === 'postgres') {
    const notice: Notice = { origin, version, ...(scope ? { scope } : {}) };
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(notice)})`.execute(db);
  }
  return version;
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
  let seen = await readVersion(db).catch(() => 0);
  let closed = false;

  const remote = (scope: ChangeScope) => {
    try {
      opts.onRemoteChange(scope);
    } catch (e) {
      opts.log?.warn(`dropping caches failed: ${(e as Error).message}`);
    }
  };

  const check = async () => {
    const v = await readVersion(db);
    // Only a change that no notification told us of: everything goes.
    if (v > seen) {
      seen = v;
      remote(undefined);
    }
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
      // A gap in the count means a notice went missing: drop everything, not just this scope.
      const gap = n.version > seen + 1;
      if (n.version > seen) seen = n.version;
      remote(gap ? undefined : n.scope);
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
      const v = await announceChange(db, dialect, origin, scope);
      // Someone else's change between ours and the last one seen was not announced to us yet.
      if (v > seen + 1) remote(undefined);
      if (v > seen) seen = v;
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
