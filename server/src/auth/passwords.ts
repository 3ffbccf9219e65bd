// Password digests (the MD5 hex the app sends) are stored only as salted scrypt hashes.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { md5 } from '@travora/geo';
import { gate } from '../api/gate';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Hashing runs on libuv's thread pool, which also reads the files the server sends. Half the
 * pool at most hashes; the other logins wait in line, so a login flood never starves files.
 */
const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_CONCURRENCY = Math.max(1, Math.floor(poolSize / 2));
const hashing = gate(HASH_CONCURRENCY);

function scrypt(secret: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCb(secret, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** The digest the app sends for a password: MD5 of its UTF-8 bytes, 32 upper-case hex digits. */
export function passwordDigest(password: string): string {
  return md5(password);
}

/** "scrypt$N$r$p$salt$hash" (salt and hash base64url) of a password digest. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(digest, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether a digest matches a stored hash; false for anything malformed. */
export async function verifyDigest(digest: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof digest !== 'string' || typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from making the check arbitrarily expensive.
  if (!Number.isInteger(n) || n < 2 || n > 1 << 20 || (n & (n - 1)) !== 0) return false;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return false;
  const key = await scrypt(digest, salt, expected.length, { N: n, r, p });
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;

/**
 * Checks a digest against a hash nobody holds: an unknown account then costs the same time as
 * a wrong password, so the reply time does not tell accounts apart.
 */
export async function verifyNobody(digest: string): Promise<false> {
  dummy ??= hashDigest(randomBytes(16).toString('hex'));
  await verifyDigest(digest, await dummy);
  return false;
}
