// Limits on guessing and flooding: login tries, writes per user or address, upload quotas and
// the interval between two codes to one number. Everything is counted in the database, so
// several servers on one database share the counts; each step is one atomic statement.
import { sql } from 'kysely';
import { ApiError } from '../api/errors';
import type { Database } from '../db';
import { limitRefusals } from '../health/metrics';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
export const TOO_OFTEN = '操作过于频繁，请稍后再试';

export interface Rule {
  /** Prefix of the counter keys. */
  name: string;
  max: number;
  windowMs: number;
  message: string;
}

const rule = (name: string, max: number, windowMs: number, message = TOO_OFTEN): Rule => ({ name, max, windowMs, message });

/** The limits in force; tests and the load bench read them. */
export const rules = {
  /** Password checks (logins and the change form) per account and client address. */
  loginAccount: rule('login-account', 5, 15 * MINUTE, TOO_MANY_TRIES),
  /** Password checks per client address, whatever the account. */
  loginAddress: rule('login-address', 50, HOUR, TOO_MANY_TRIES),
  comment: rule('comment', 10, MINUTE, '评论过于频繁，请稍后再试'),
  collect: rule('collect', 30, MINUTE),
  /** Likes are anonymous: counted per address. */
  like: rule('like', 60, MINUTE),
  feedback: rule('feedback', 5, MINUTE, '反馈过于频繁，请稍后再试'),
  /** Feedback is read by people: a day's worth per user is bounded too. */
  feedbackPerDay: rule('feedback-day', 30, DAY, '今日反馈次数已达上限，请明天再试'),
  note: rule('note', 5, MINUTE, '发布过于频繁，请稍后再试'),
  noteEdit: rule('note-edit', 10, MINUTE, '修改过于频繁，请稍后再试'),
  /** Listening reports need no session: counted per address and per reporting session. */
  listenAddress: rule('listen-address', 600, HOUR, '上报过于频繁，请稍后再试'),
  listenSession: rule('listen-session', 120, HOUR, '上报过于频繁，请稍后再试'),
  /** Reads are anonymous: per address, and per address and item so one visitor cannot inflate one count. */
  readAddress: rule('read-address', 300, MINUTE),
  readItem: rule('read-item', 20, HOUR),
  upload: rule('upload', 20, MINUTE, '上传过于频繁，请稍后再试'),
  uploadFilesPerDay: rule('upload-files', 200, DAY, '今日上传的图片已达上限，请明天再试'),
  uploadBytesPerDay: rule('upload-bytes', 300 * 1024 * 1024, DAY, '今日上传的图片已达上限，请明天再试'),
  /** Questions whose answer tells whether a number has an account, per client address. */
  phoneLookupAddress: rule('phone-lookup', 30, HOUR, '查询过于频繁，请稍后再试'),
  /** The same per signed-in user, wherever the user asks from. */
  phoneLookupUser: rule('phone-lookup-user', 30, HOUR, '查询过于频繁，请稍后再试'),
  /** Code requests per client address. */
  codeAddress: rule('code-address', 20, HOUR, '获取验证码次数过多，请稍后再试'),
};

/** Interval between two codes to one number. */
export const CODE_INTERVAL_MS = MINUTE;

const windowStart = (r: Rule, now: number) => Math.floor(now / r.windowMs) * r.windowMs;
const keyOf = (r: Rule, subject: string) => `${r.name}:${subject}`;

let lastSweep = 0;

/** Drops counters whose window has passed, at most once a minute per process (by the real clock). */
async function sweep(db: Database): Promise<void> {
  const now = Date.now();
  if (now - lastSweep < MINUTE) return;
  lastSweep = now;
  await db.deleteFrom('limit_counters').where('expires_ms', '<=', now).execute();
  await db
    .deleteFrom('code_intervals')
    .where('last_ms', '<=', now - DAY)
    .execute();
}

/** The database could not write (a full disk, a read-only file or server), as opposed to a fault. */
export function isWriteFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code) || /^53\d{3}$/.test(code) || code === '25006';
}

/**
 * Counts this process keeps while the database cannot write them: logins go on when the disk is
 * full, and guesses stay limited (per server) meanwhile.
 */
const heldByDb = new WeakMap<Database, Map<string, { start: number; count: number }>>();

function heldOf(db: Database): Map<string, { start: number; count: number }> {
  let held = heldByDb.get(db);
  if (!held) heldByDb.set(db, (held = new Map()));
  if (held.size >= MAX_REMEMBERED) held.clear();
  return held;
}

async function addHere(db: Database, r: Rule, subject: string, n: number, start: number, now: number): Promise<number> {
  const held = heldOf(db);
  const key = keyOf(r, subject);
  const entry = held.get(key);
  // The database's count of the window (it can still be read) is where this one starts.
  const base = entry && entry.start === start ? entry.count : await countOf(db, r, subject, now);
  held.set(key, { start, count: base + n });
  return base + n;
}

/** Adds `n` to the subject's count in the current window and returns the new count (one statement). */
export async function addTo(db: Database, r: Rule, subject: string, n = 1, now = Date.now()): Promise<number> {
  const start = windowStart(r, now);
  try {
    await sweep(db);
    const row = await db
      .insertInto('limit_counters')
      .values({ key: keyOf(r, subject), window_start: start, count: n, expires_ms: start + r.windowMs })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`limit_counters.count + ${n}` }))
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  } catch (e) {
    if (!isWriteFailure(e)) throw e;
    return addHere(db, r, subject, n, start, now);
  }
}

/** The subject's count in the current window. */
export async function countOf(db: Database, r: Rule, subject: string, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('limit_counters')
    .select('count')
    .where('key', '=', keyOf(r, subject))
    .where('window_start', '=', windowStart(r, now))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * Keys the database found over their limit, with the end of that window. Only a shortcut: the
 * count is the database's; once a key is over, every further request in the window is refused
 * there too, so a flood is refused without touching the database again.
 */
const overByDb = new WeakMap<Database, Map<string, number>>();
const MAX_REMEMBERED = 10_000;

function overOf(db: Database): Map<string, number> {
  let m = overByDb.get(db);
  if (!m) overByDb.set(db, (m = new Map()));
  return m;
}

function remember(db: Database, key: string, until: number): void {
  const over = overOf(db);
  if (over.size >= MAX_REMEMBERED) over.clear();
  over.set(key, until);
}

function refusedHere(db: Database, key: string, now: number): boolean {
  const over = overOf(db);
  const until = over.get(key);
  if (until === undefined) return false;
  if (until > now) return true;
  over.delete(key);
  return false;
}

/** Forgets the subject's count (a successful login). */
export async function resetCount(db: Database, r: Rule, subject: string): Promise<void> {
  overOf(db).delete(keyOf(r, subject));
  heldByDb.get(db)?.delete(keyOf(r, subject));
  try {
    await db.deleteFrom('limit_counters').where('key', '=', keyOf(r, subject)).execute();
  } catch (e) {
    if (!isWriteFailure(e)) throw e;
    // Forgotten here until the database can write again.
    heldOf(db).set(keyOf(r, subject), { start: windowStart(r, Date.now()), count: 0 });
  }
}

const refusal = (r: Rule) => {
  limitRefusals.inc({ rule: r.name });
  return new ApiError(429, r.message, { code: 429 });
};

/**
 * Takes `n` from the subject's allowance or throws 429 with the rule's message. The count is
 * taken before the work, so concurrent requests can never all pass; a refused request gives
 * its share back, so it does not push the window further. A subject this server saw over its
 * limit is refused without touching the database until the window ends.
 */
export async function take(db: Database, r: Rule, subject: string, n = 1, now = Date.now()): Promise<void> {
  if (refusedHere(db, keyOf(r, subject), now)) throw refusal(r);
  const count = await addTo(db, r, subject, n, now);
  if (count > r.max) {
    await addTo(db, r, subject, -n, now);
    if (count - n >= r.max) remember(db, keyOf(r, subject), windowStart(r, now) + r.windowMs);
    throw refusal(r);
  }
}

/** Throws 429 when `n` more would pass the limit; reads only (and not even that for a subject known to be over). */
export async function check(db: Database, r: Rule, subject: string, n = 1, now = Date.now()): Promise<void> {
  const key = keyOf(r, subject);
  if (refusedHere(db, key, now)) throw refusal(r);
  const before = await countOf(db, r, subject, now);
  if (before + n > r.max) {
    // Remembered only when nothing at all is left: a smaller request may still fit otherwise.
    if (before >= r.max) remember(db, key, windowStart(r, now) + r.windowMs);
    throw refusal(r);
  }
}

/** Gives back what `take` took when the work did not happen (a failed upload). */
export async function giveBack(db: Database, r: Rule, subject: string, n = 1, now = Date.now()): Promise<void> {
  await addTo(db, r, subject, -n, now);
}

/**
 * Takes one from each rule in turn; when a later one refuses, the earlier ones get theirs back,
 * so a refused request costs no allowance.
 */
export async function takeAll(db: Database, steps: ReadonlyArray<readonly [Rule, string]>, now = Date.now()): Promise<void> {
  const taken: Array<readonly [Rule, string]> = [];
  try {
    for (const step of steps) {
      await take(db, step[0], step[1], 1, now);
      taken.push(step);
    }
  } catch (e) {
    for (const [r, subject] of taken) await giveBack(db, r, subject, 1, now);
    throw e;
  }
}

/** A write by a signed-in user, or by an address when nobody is signed in. */
export function writer(user: { id: string } | null | undefined, ip: string): string {
  return user ? `user:${user.id}` : `ip:${ip}`;
}

// ---- password logins ------------------------------------------------------------------

/**
 * A refused login is answered only after this wait: a client flooding logins then holds its
 * connections idle instead of keeping the server busy (the files it serves stay fast).
 */
export const timing = { refusedLoginDelayMs: 1000 };

/**
 * What a password try is counted against: the account when one is found, so its name and its
 * phone number share one count; otherwise the typed name.
 */
export function loginAccountKey(typed: string, user: { id: string } | undefined): string {
  return user ? `user:${user.id}` : `name:${typed.normalize('NFKC').toLowerCase()}`;
}

const accountSubject = (accountKey: string, ip: string) => `${accountKey}|${ip}`;

/**
 * Books one password try for an account from an address before the password is checked, or
 * throws "尝试次数过多…" while either limit is reached (a right password included).
 */
export async function beginLogin(db: Database, accountKey: string, ip: string, now = Date.now()): Promise<void> {
  try {
    // A flood that is refused already costs no write.
    await check(db, rules.loginAccount, accountSubject(accountKey, ip), 1, now);
    await take(db, rules.loginAddress, ip, 1, now);
    try {
      await take(db, rules.loginAccount, accountSubject(accountKey, ip), 1, now);
    } catch (e) {
      await giveBack(db, rules.loginAddress, ip, 1, now);
      throw e;
    }
  } catch (e) {
    if (e instanceof ApiError && e.status === 429) await new Promise((r) => setTimeout(r, timing.refusedLoginDelayMs));
    throw e;
  }
}

/** A right password: the account's tries start over and the address gets its try back. */
export async function loginSucceeded(db: Database, accountKey: string, ip: string, now = Date.now()): Promise<void> {
  await resetCount(db, rules.loginAccount, accountSubject(accountKey, ip));
  await giveBack(db, rules.loginAddress, ip, 1, now);
}

// ---- questions about numbers -------------------------------------------------------------

/**
 * Books one question that tells whether a number is registered (a check, a code request), so
 * nobody reads the users' numbers off by trying them; throws 429 past either limit.
 */
export async function takePhoneLookup(db: Database, ip: string, user: { id: string } | null | undefined, now = Date.now()) {
  await take(db, rules.phoneLookupAddress, ip, 1, now);
  if (!user) return;
  try {
    await take(db, rules.phoneLookupUser, user.id, 1, now);
  } catch (e) {
    await giveBack(db, rules.phoneLookupAddress, ip, 1, now);
    throw e;
  }
}

// ---- codes to a number ------------------------------------------------------------------

/**
 * Claims the right to send a code to a number now: true when the last code went out at least
 * CODE_INTERVAL_MS ago (or never). One conditional upsert, so of many concurrent requests for
 * one number exactly one wins, on SQLite and on PostgreSQL alike.
 */
export async function claimCodeInterval(db: Database, phone: string, now = Date.now()): Promise<boolean> {
  const rows = await db
    .insertInto('code_intervals')
    .values({ phone, last_ms: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ last_ms: now })
        .where('code_intervals.last_ms', '<=', now - CODE_INTERVAL_MS),
    )
    .returning('phone')
    .execute();
  return rows.length === 1;
}

/** A code that could not be sent does not hold the number's interval. */
export async function releaseCodeInterval(db: Database, phone: string, claimedAt: number): Promise<void> {
  await db.deleteFrom('code_intervals').where('phone', '=', phone).where('last_ms', '=', claimedAt).execute();
}
