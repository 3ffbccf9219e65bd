// Server settings, all from the environment (see README). Secrets that are not given are
// drawn once and kept in var/secrets.json, so nothing secret is written into the code.
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutsideLoginSettings } from './auth/outsideIdentity';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database, stored files, drawn secrets and the SMS outbox. */
  varDir: string;
  /** PostgreSQL when set; otherwise SQLite at sqlitePath. */
  databaseUrl: string;
  sqlitePath: string;
  /** Worker threads answering SQLite reads; 0 keeps every query on the main thread. */
  sqliteReaders: number;
  /** Folder of stored files (pictures, audio, uploads), served under /api/. */
  filesDir: string;
  /** Built app served at "/"; empty to serve no app. */
  appDir: string;
  /** The built operator's console, served at /console/. */
  consoleDir: string;
  /** Access token every request carries. */
  token: string;
  /** Server secret: derives per-user shop credentials. */
  secret: string;
  /** Public base of the backend for the app's settings.json; empty = derived from the request. */
  publicUrl: string;
  /** Hosts the app may be told the backend is at, from the Host header; empty: this machine's own. */
  publicHosts: string[];
  /** Balancers whose X-Forwarded-For is believed: a hop count or their addresses; false: none. */
  trustProxy: false | number | string[];
  /** SMS provider: "dev" writes to outboxPath; "juhe" sends through the SMS service. */
  smsProvider: 'dev' | 'juhe';
  smsKey: string;
  smsTemplateId: string;
  smsUrl: string;
  outboxPath: string;
  /** Upload size limit in bytes. */
  uploadLimit: number;
  /** Upload bytes the whole server receives at once; further uploads wait, then get a 503. */
  uploadInFlightBytes: number;
  /** How long (ms) an upload waits for room among those in flight. */
  uploadWaitMs: number;
  /** Extra settings merged into the app's settings.json (map tiles, partner ids, …), as JSON. */
  appSettings: Record<string, unknown>;
  logLevel: string;
  /** Accept the development outside-login service (tests and local runs only). */
  outsideLoginDev: boolean;
  /** QQ, WeChat and Sina Weibo: the application ids that logins are checked against. */
  outsideLogins: OutsideLoginSettings;
  /** How often (ms) a server reads the content version row to catch changes made elsewhere. */
  contentPollMs: number;
  /** Most memory (bytes) the nearby search may keep of the places; 0: always ask the database. */
  nearbyMemoryBytes: number;
  /** The phone apps that https links on this host may open (empty: no app-link files served). */
  appLinks: AppLinkSettings;
  /** Addresses and CIDR ranges that may read /metrics (comma separated). */
  metricsAllow: string;
  /** How long a stopping server lets running requests finish (ms). */
  shutdownGraceMs: number;
}

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…"). */
  androidCertFingerprints: string[];
  /** iOS application identifiers: team id and bundle id ("ABCDE12345.cn.travora.app"). */
  iosAppIds: string[];
}

function listEnv(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function loadSecrets(varDir: string): { token: string; secret: string } {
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

/** TRUST_PROXY: off, a number of hops, or the balancers' addresses and CIDR ranges. */
export function trustProxySetting(v: string | undefined): false | number | string[] {
  const t = (v ?? '').trim();
  if (t === '' || t === '0' || t.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(t)) return Number(t);
  const list = listEnv(t);
  for (const entry of list) {
    const [addr, bits, extra] = entry.split('/');
    const family = isIP(addr);
    const maxBits = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!family || !okBits || extra !== undefined)
      throw new Error(`TRUST_PROXY must be a hop count or the balancers' addresses (CIDR allowed), not "${entry}"`);
  }
  return list;
}

function jsonEnv(v: string | undefined): Record<string, unknown> {
  if (!v) return {};
  try {
    const parsed = JSON.parse(v);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    throw new Error('APP_SETTINGS is not a JSON object');
  }
}

/** By default half the cores read, leaving the rest to the main thread and the system. */
function readerCount(v: string | undefined): number {
  if (v === undefined || v === '') return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error('SQLITE_READERS must be a whole number from 0 to 64');
  return n;
}

function megabytes(v: string | undefined, fallback: number, name = 'NEARBY_MEMORY_MB'): number {
  if (v === undefined || v === '') return fallback * 1024 * 1024;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of megabytes, 0 or more`);
  return Math.round(n * 1024 * 1024);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const varDir = path.resolve(env.VAR_DIR ?? path.join(serverRoot, 'var'));
  const needSecrets = !env.TRAVORA_TOKEN || !env.TRAVORA_SECRET;
  const drawn = needSecrets ? loadSecrets(varDir) : { token: '', secret: '' };
  return {
    port: Number(env.PORT ?? 8080),
    varDir,
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL ?? '',
    sqlitePath: path.resolve(env.SQLITE_PATH ?? path.join(varDir, 'travora.sqlite')),
    sqliteReaders: readerCount(env.SQLITE_READERS),
    filesDir: path.resolve(env.FILES_DIR ?? path.join(varDir, 'files')),
    appDir: env.APP_DIR ?? path.join(repoRoot, 'app', 'dist'),
    consoleDir: env.CONSOLE_DIR ?? path.join(repoRoot, 'console', 'dist'),
    token: env.TRAVORA_TOKEN || drawn.token,
    secret: env.TRAVORA_SECRET || drawn.secret,
    publicUrl: env.PUBLIC_URL ?? '',
    publicHosts: listEnv(env.PUBLIC_HOSTS),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    smsProvider: env.SMS_PROVIDER === 'juhe' ? 'juhe' : 'dev',
    smsKey: env.SMS_KEY ?? '',
    smsTemplateId: env.SMS_TEMPLATE_ID ?? '',
    smsUrl: env.SMS_URL ?? '',
    outboxPath: path.resolve(env.SMS_OUTBOX ?? path.join(varDir, 'sms-outbox.jsonl')),
    uploadLimit: Number(env.UPLOAD_LIMIT ?? 10 * 1024 * 1024),
    uploadInFlightBytes: megabytes(env.UPLOAD_IN_FLIGHT_MB, 512, 'UPLOAD_IN_FLIGHT_MB'),
    uploadWaitMs: env.UPLOAD_WAIT_MS && Number.isFinite(Number(env.UPLOAD_WAIT_MS)) ? Math.max(0, Number(env.UPLOAD_WAIT_MS)) : 2000,
    appSettings: jsonEnv(env.APP_SETTINGS),
    logLevel: env.LOG_LEVEL ?? 'info',
    outsideLoginDev: env.OUTSIDE_LOGIN_DEV === '1',
    outsideLogins: {
      qqAppId: env.QQ_APP_ID ?? '',
      weixinAppId: env.WEIXIN_APP_ID ?? '',
      weiboAppKey: env.WEIBO_APP_KEY ?? '',
      qqUrl: (env.QQ_API_URL || 'https://graph.qq.com').replace(/\/+$/, ''),
      weixinUrl: (env.WEIXIN_API_URL || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      weiboUrl: (env.WEIBO_API_URL || 'https://api.weibo.com').replace(/\/+$/, ''),
    },
    contentPollMs: Math.max(200, Number(env.CONTENT_POLL_MS ?? 3000) || 3000),
    nearbyMemoryBytes: megabytes(env.NEARBY_MEMORY_MB, 128),
    appLinks: {
      androidPackage: env.ANDROID_APP_ID || 'cn.travora.app',
      androidCertFingerprints: listEnv(env.ANDROID_CERT_SHA256),
      iosAppIds: listEnv(env.IOS_APP_IDS),
    },
    metricsAllow: env.METRICS_ALLOW ?? '127.0.0.1,::1',
    shutdownGraceMs: Math.max(0, Number(env.SHUTDOWN_GRACE_MS ?? 10_000) || 0),
  };
}
