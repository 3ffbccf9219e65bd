// Query values that must never reach a log.
const secretKeys = new Set([
  'token', 'sessiontoken', 'password', 'pwd', 'newpassword', 'oldpassword', 'code', 'verifycode', 'smscode', 'authorization',
]);

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return secretKeys.has(k) || k.endsWith('.password') || k.endsWith('password') || k.endsWith('token');
}

/** The URL with secret query values replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url.slice(q + 1).split('&').map((piece) => {
    const eq = piece.indexOf('=');
    if (eq < 0) return piece;
    let key = piece.slice(0, eq);
    try {
      key = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      // keep the raw key
    }
    return isSecretKey(key) ? `${piece.slice(0, eq)}=***` : piece;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}
