// The access token and server secret when the environment gives none: drawn once and kept in
// the data folder, so nothing secret is written into the code and restarts keep them.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Secrets {
  token: string;
  secret: string;
}

function keptSecrets(varDir: string): Secrets {
  const file = path.join(varDir, 'secrets.json');
  if (existsSync(file)) {
    try {
      const s = JSON.parse(readFileSync(file, 'utf8')) as { token?: string; secret?: string };
      if (s.token && s.secret) return { token: s.token, secret: s.secret };
    } catch {
      // unreadable: draw new ones below
    }
  }
  // 20 characters of letters and digits, as the app expects its token.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = randomBytes(20);
  const token = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
  const secrets = { token, secret: randomBytes(32).toString('hex') };
  mkdirSync(varDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

/** The given token and secret; what is missing comes from `varDir/secrets.json`, drawn there at first. */
export function serverSecrets(varDir: string, given: { token?: string; secret?: string }): Secrets {
  const drawn = given.token && given.secret ? { token: '', secret: '' } : keptSecrets(varDir);
  return { token: given.token || drawn.token, secret: given.secret || drawn.secret };
}
