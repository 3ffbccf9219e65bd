// The first answer to each write request id, kept in the database for a few minutes so that a
// repeated request (a retry by the app or the balancer, on any server) gets that answer and
// nothing is written twice. A repeat that arrives while the first is still running waits for it,
// and is refused when it takes too long; it never runs the write itself.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db';

export interface StoredReply {
  status: number;
  body: unknown;
}

export type Claim =
  /** This request runs the write and then stores its answer, or releases the id when it failed. */
  | { kind: 'first'; finish(reply: StoredReply): Promise<void>; release(): Promise<void> }
  | { kind: 'repeat'; reply: StoredReply }
  /** The first request with this id is still running. */
  | { kind: 'busy' };

export interface ReplyTimes {
  /** How long an answer is kept. */
  keepMs: number;
  /** How long a first request may run before a repeat may take the id over (a server died). */
  leaseMs: number;
  /** How long a repeat waits for the first to finish before it is refused. */
  waitMs: number;
  pollMs: number;
}

export const defaultReplyTimes: ReplyTimes = { keepMs: 10 * 60_000, leaseMs: 120_000, waitMs: 10_000, pollMs: 50 };

/** Ids the app draws: random, long enough that nobody guesses another's. */
export const requestIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

const sha256 = (text: string) => createHash('sha256').update(text).digest();

// Replies may carry a session: they are kept encrypted under a key only the request id gives,
// and the row is found by a digest, so the table alone reveals nothing.
function seal(reply: StoredReply, requestId: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sha256(`reply key\0${requestId}`), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
}

function open(sealed: string, requestId: string): StoredReply {
  const raw = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sha256(`reply key\0${requestId}`), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')) as StoredReply;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface RequestReplies {
  /** `scope` names the endpoint and the user; the same id in another scope is another request. */
  claim(scope: string, requestId: string): Promise<Claim>;
  /** Deletes the answers whose time is up. */
  sweep(): Promise<void>;
}

export function createRequestReplies(db: Database, times: ReplyTimes = defaultReplyTimes, now = Date.now): RequestReplies {
  let lastSweep = 0;

  const sweep = async () => {
    await db.deleteFrom('request_replies').where('expires_ms', '<', now()).execute();
  };

  /** The start time when this request got the id, null when another has it. */
  const tryInsert = async (key: string): Promise<number | null> => {
    const t = now();
    const r = await db
      .insertInto('request_replies')
      .values({ key, status: null, reply: null, started_ms: t, expires_ms: t + times.leaseMs })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1 ? t : null;
  };

  // Both touch only this request's own row: after its lease a repeat may own the id.
  const first = (key: string, requestId: string, started: number): Claim => ({
    kind: 'first',
    async finish(reply) {
      await db
        .updateTable('request_replies')
        .set({ status: reply.status, reply: seal(reply, requestId), expires_ms: now() + times.keepMs })
        .where('key', '=', key)
        .where('started_ms', '=', started)
        .execute();
    },
    async release() {
      await db.deleteFrom('request_replies').where('key', '=', key).where('started_ms', '=', started).where('status', 'is', null).execute();
    },
  });

  async function claim(scope: string, requestId: string): Promise<Claim> {
    if (now() - lastSweep > 60_000) {
      lastSweep = now();
      void sweep().catch(() => undefined);
    }
    const key = sha256(`${scope}\0${requestId}`).toString('hex');
    const deadline = now() + times.waitMs;
    for (;;) {
      const started = await tryInsert(key);
      if (started !== null) return first(key, requestId, started);
      const row = await db.selectFrom('request_replies').selectAll().where('key', '=', key).executeTakeFirst();
      if (row && row.status !== null && row.reply !== null && row.expires_ms >= now()) {
        return { kind: 'repeat', reply: open(row.reply, requestId) };
      }
      if (row && row.expires_ms < now()) {
        // An answer past its time, or a first request whose server went away: the id is free again.
        await db.deleteFrom('request_replies').where('key', '=', key).where('expires_ms', '<', now()).execute();
        continue;
      }
      if (!row) continue; // the first one failed and let the id go
      if (now() >= deadline) return { kind: 'busy' };
      await sleep(times.pollMs);
    }
  }

  return { claim, sweep };
}
