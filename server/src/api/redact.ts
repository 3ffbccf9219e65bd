// What never reaches a log: secret values (tokens, passwords, codes) in any form a request
// can carry them (query keys with brackets or repeated, JSON bodies), and phone numbers,
// which appear masked (139****0201).
const secretKeys = new Set([
  'token',
  'sessiontoken',
  'password',
  'pwd',
  'newpassword',
  'oldpassword',
  'code',
  'verifycode',
  'smscode',
  'authorization',
  'accesstoken',
  'secret',
  'cookie',
  // It unlocks the kept answer of a write, which may hold a session.
  'requestid',
  'passwd',
  'pass',
  'newpwd',
  'captcha',
]);

function isSecretName(part: string): boolean {
  // "verify_code", "new-pwd": the separators do not matter.
  const k = part.replace(/[_-]/g, '');
  return (
    secretKeys.has(k) ||
    k.endsWith('password') ||
    k.endsWith('passwd') ||
    k.endsWith('pwd') ||
    k.endsWith('token') ||
    k.endsWith('secret') ||
    k.endsWith('captcha')
  );
}

/** "token", "token[]", "user[token]", "user.password", "a[b][sessionToken]": any part secret. */
export function isSecretKey(key: string): boolean {
  return key
    .toLowerCase()
    .split(/[[\].]+/)
    .some((part) => part !== '' && isSecretName(part));
}

/**
 * Mainland mobile numbers inside a text, masked to their first 3 and last 4 digits: also with the
 * country code (8613…, +86 138…, %2B86…) and written in groups (138-0000-0004, 138 0000 0004, also URL-encoded).
 */
const phoneInText = /(?<!\d)((?:\+|%2B)?86(?:[-\s+]|%20)?)?(1[3-9]\d)((?:[-\s+]|%20)?)\d{4}((?:[-\s+]|%20)?)(\d{4})(?!\d)/gi;

export function maskPhones(text: string): string {
  return text.replace(phoneInText, (_m, country: string | undefined, head: string, s1: string, s2: string, tail: string) => {
    return `${country ?? ''}${head}${s1}****${s2}${tail}`;
  });
}

/** The URL with secret query values replaced by "***" and phone numbers masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return maskPhones(url);
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq < 0) return maskPhones(piece);
      let key = piece.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return isSecretKey(key) ? `${piece.slice(0, eq)}=***` : maskPhones(piece);
    });
  return `${maskPhones(url.slice(0, q))}?${parts.join('&')}`;
}

/** A copy of a logged value (a JSON body, an error's fields) with secrets and phone numbers out. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPhones(value);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  // Only plain records (parsed JSON, log fields): requests, errors and buffers have their own serializers.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? '***' : redactValue(v, depth + 1);
  return out;
}
