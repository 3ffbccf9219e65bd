// Verification codes for mobile numbers: drawn here, sent through the configured SMS provider,
// kept only as a keyed hash, checked here. The app never sees a code or the provider's key.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { Database } from '../db';
import type { ServerConfig } from '../config';
import { ApiError } from '../api/errors';
import { CODE_INTERVAL_MS, claimCodeInterval, giveBack, releaseCodeInterval, rules, take } from './limits';
import { limitRefusals } from '../health/metrics';

/** "change": a signed-in user's new number on the profile form. */
export type CodePurpose = 'register' | 'bind' | 'reset' | 'change';
export const codePurposes: readonly CodePurpose[] = ['register', 'bind', 'reset', 'change'];

/** 11 digits, the first 1, the second one of 3, 4, 5 or 8. */
export const mobilePattern = /^1[3458]\d{9}$/;

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong tries before a code is dead. */
export const MAX_ATTEMPTS = 5;

/** Limits on sending, per number and per client address. */
export const limits = {
  phoneIntervalMs: CODE_INTERVAL_MS,
  phonePerHour: 5,
  phonePerDay: 10,
  ipPerHour: rules.codeAddress.max,
};

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const WRONG_CODE = '您输入的验证码不对哦！';

/** Message texts as the phone shows them; the SMS service's own template may differ. */
export function messageText(purpose: CodePurpose, code: string): string {
  return purpose === 'register' ? `验证码为：${code},请妥善保管` : `您的验证码是:${code}`;
}

function codeHash(secret: string, purpose: CodePurpose, phone: string, canonical: string): Buffer {
  return createHmac('sha256', secret).update(`${purpose}:${phone}:${canonical}`, 'utf8').digest();
}

/** Typed codes compare by their number: blanks and leading zeros do not count. */
function canonicalCode(typed: unknown): string | null {
  if (typeof typed !== 'string' && typeof typed !== 'number') return null;
  const t = String(typed).trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  return String(Number(t));
}

export type SmsSender = (phone: string, code: string, purpose: CodePurpose) => Promise<void>;

export class SmsError extends Error {}

/** The provider chosen by config: "dev" appends to the outbox file, "juhe" posts to the service. */
export function smsSender(config: ServerConfig): SmsSender {
  if (config.smsProvider === 'juhe') {
    return async (phone, code) => {
      if (!config.smsUrl || !config.smsKey || !config.smsTemplateId) throw new SmsError('SMS service is not configured');
      const body = new URLSearchParams({ mobile: phone, tpl_id: config.smsTemplateId, tpl_value: `#code#=${code}`, key: config.smsKey });
      let reply: unknown;
      try {
        const res = await fetch(config.smsUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
          signal: AbortSignal.timeout(10_000),
        });
        reply = await res.json();
      } catch {
        // The error may carry the request; only the fact goes on.
        throw new SmsError('SMS service unreachable');
      }
      const errorCode = reply && typeof reply === 'object' ? (reply as { error_code?: unknown }).error_code : undefined;
      if (Number(errorCode) !== 0) throw new SmsError(`SMS service refused (error_code ${String(errorCode)})`);
    };
  }
  return async (phone, code, purpose) => {
    await mkdir(path.dirname(config.outboxPath), { recursive: true, mode: 0o700 });
    const line = JSON.stringify({ phone, text: messageText(purpose, code), at: new Date().toISOString() });
    // It holds live codes: readable by the server's user alone.
    await appendFile(config.outboxPath, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
  };
}

async function countSince(db: Database, column: 'phone' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_ms', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface SendRequest {
  phone: string;
  purpose: CodePurpose;
  ip: string;
}

/** Draws a code for a number and sends it; throws ApiError when a limit is hit or sending fails. */
export async function sendCode(
  db: Database,
  config: ServerConfig,
  req: SendRequest,
  opts: { send?: SmsSender; now?: number } = {},
): Promise<void> {
  const now = opts.now ?? Date.now();
  const { phone, purpose } = req;
  const ip = req.ip || '';
  if (!mobilePattern.test(phone)) throw new ApiError(400, '请输入正确的手机号码！');

  await db
    .deleteFrom('sms_requests')
    .where('created_ms', '<=', now - DAY)
    .execute();
  await db
    .deleteFrom('verification_codes')
    .where('expires_ms', '<=', now - DAY)
    .execute();

  if (
    (await countSince(db, 'phone', phone, now - HOUR)) >= limits.phonePerHour ||
    (await countSince(db, 'phone', phone, now - DAY)) >= limits.phonePerDay
  ) {
    limitRefusals.inc({ rule: 'codesPerPhone' });
    throw new ApiError(429, '该号码获取验证码次数过多，请稍后再试', { error_code: 429 });
  }
  // One atomic claim per number: of many requests at once, one sends.
  if (!(await claimCodeInterval(db, phone, now))) {
    limitRefusals.inc({ rule: 'codeInterval' });
    throw new ApiError(429, '验证码发送过于频繁，请稍后再试', { error_code: 429 });
  }
  try {
    await take(db, rules.codeAddress, ip, 1, now);
  } catch (e) {
    await releaseCodeInterval(db, phone, now);
    if (e instanceof ApiError) throw new ApiError(429, e.message, { error_code: 429 });
    throw e;
  }

  await db
    .insertInto('sms_requests')
    .values({ id: randomBytes(16).toString('hex'), phone, ip, created_ms: now })
    .execute();

  const code = String(randomInt(100000, 1000000));
  // Only the newest code of a number and purpose counts.
  await db
    .updateTable('verification_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .execute();
  const id = randomBytes(16).toString('hex');
  await db
    .insertInto('verification_codes')
    .values({
      id,
      phone,
      purpose,
      code_hash: codeHash(config.secret, purpose, phone, canonicalCode(code)!).toString('hex'),
      created_ms: now,
      expires_ms: now + CODE_TTL_MS,
    })
    .execute();

  try {
    await (opts.send ?? smsSender(config))(phone, code, purpose);
  } catch {
    await db.updateTable('verification_codes').set({ used: 1 }).where('id', '=', id).execute();
    // Nothing reached the phone: the number and the address may ask again.
    await releaseCodeInterval(db, phone, now);
    await giveBack(db, rules.codeAddress, ip, 1, now);
    throw new ApiError(502, '验证码发送失败！', { error_code: 502 });
  }
}

/**
 * Uses up the newest code of a number when the typed one matches. Every try is booked first,
 * in one conditional statement, so of any number of concurrent guesses only MAX_ATTEMPTS are
 * ever compared; after that the code never matches again.
 */
export async function consumeCode(
  db: Database,
  config: ServerConfig,
  req: { phone: string; purpose: CodePurpose; code: unknown },
  now = Date.now(),
): Promise<boolean> {
  const booked = await db
    .updateTable('verification_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('verification_codes')
        .select('id')
        .where('phone', '=', req.phone)
        .where('purpose', '=', req.purpose)
        .where('used', '=', 0)
        .orderBy('created_ms', 'desc')
        .limit(1),
    )
    .where('attempts', '<', MAX_ATTEMPTS)
    .where('expires_ms', '>', now)
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
  if (!booked) return false;

  const typed = canonicalCode(req.code);
  const expected = Buffer.from(booked.code_hash, 'hex');
  const given = typed === null ? null : codeHash(config.secret, req.purpose, req.phone, typed);
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  const done = await db
    .updateTable('verification_codes')
    .set({ used: 1 })
    .where('id', '=', booked.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Refuses the request unless `code` is the number's live code for `purpose` (used up when it is). */
export async function requireCode(db: Database, config: ServerConfig, phone: string, purpose: CodePurpose, code: unknown): Promise<void> {
  if (!(await consumeCode(db, config, { phone, purpose, code }))) throw new ApiError(400, WRONG_CODE, { codeError: true });
}
