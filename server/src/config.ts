// Server settings, all from the environment (see README), checked by one schema: a bad value
// stops the start with a message naming the variable. Secrets that are not given are drawn
// once and kept in var/secrets.json (secrets.ts), so nothing secret is written into the code.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { serverSecrets } from './secrets';
import { defaultNearBudget, type MemoryBudget } from './content/nearby/memoryBudget';

/** Outside-service logins the installation offers (auth/outsideIdentity.ts checks them). */
export interface OutsideLoginSettings {
  /** QQ Connect application id; empty = QQ logins refused. */
  qqAppId: string;
  /** WeChat open platform application id; empty = WeChat logins refused. */
  weixinAppId: string;
  /** Sina Weibo application key; empty = Weibo logins refused. */
  weiboAppKey: string;
  /** API bases (settings, so a proxy or a test double can stand in). */
  qqUrl: string;
  weixinUrl: string;
  weiboUrl: string;
}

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
  /** Why that figure (the setting, or the machine's memory), for the log. */
  nearbyMemoryReason: string;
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

const optional = z.string().optional();
const list = optional.transform(listEnv);
/** Unset or empty: the fallback. */
const orElse = (fallback: string) => optional.transform((v) => v || fallback);
/** A service's API base, without trailing slashes. */
const apiBase = (fallback: string) => orElse(fallback).transform((v) => v.replace(/\/+$/, ''));

/** A number setting: unset or empty takes `fallback`; anything else must pass `ok`. */
function numberEnv(name: string, fallback: () => number, ok: (n: number) => boolean, rule: string) {
  return optional.transform((v, ctx) => {
    if (v === undefined || v.trim() === '') return fallback();
    const n = Number(v);
    if (ok(n)) return n;
    ctx.addIssue({ code: 'custom', message: `${name} must be ${rule}, not "${v}"` });
    return z.NEVER;
  });
}

const wholeIn = (min: number, max: number) => (n: number) => Number.isInteger(n) && n >= min && n <= max;

function megabytes(name: string, fallback: number) {
  return numberEnv(
    name,
    () => fallback,
    (n) => Number.isFinite(n) && n >= 0,
    'a number of megabytes, 0 or more',
  ).transform((mb) => Math.round(mb * 1024 * 1024));
}

const envSchema = z.object({
  PORT: numberEnv('PORT', () => 8080, wholeIn(0, 65535), 'a port number from 0 to 65535'),
  HOST: optional.default('0.0.0.0'),
  VAR_DIR: optional,
  DATABASE_URL: optional.default(''),
  SQLITE_PATH: optional,
  // By default half the cores read, leaving the rest to the main thread and the system.
  SQLITE_READERS: numberEnv(
    'SQLITE_READERS',
    () => Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
    wholeIn(0, 64),
    'a whole number from 0 to 64',
  ),
  FILES_DIR: optional,
  APP_DIR: optional,
  CONSOLE_DIR: optional,
  TRAVORA_TOKEN: optional,
  TRAVORA_SECRET: optional,
  PUBLIC_URL: optional.default(''),
  PUBLIC_HOSTS: list,
  TRUST_PROXY: optional.transform((v, ctx) => {
    try {
      return trustProxySetting(v);
    } catch (e) {
      ctx.addIssue({ code: 'custom', message: (e as Error).message });
      return z.NEVER;
    }
  }),
  SMS_PROVIDER: optional.transform((v): 'dev' | 'juhe' => (v === 'juhe' ? 'juhe' : 'dev')),
  SMS_KEY: optional.default(''),
  SMS_TEMPLATE_ID: optional.default(''),
  SMS_URL: optional.default(''),
  SMS_OUTBOX: optional,
  UPLOAD_LIMIT: numberEnv(
    'UPLOAD_LIMIT',
    () => 10 * 1024 * 1024,
    wholeIn(1, Number.MAX_SAFE_INTEGER),
    'a whole number of bytes, 1 or more',
  ),
  UPLOAD_IN_FLIGHT_MB: megabytes('UPLOAD_IN_FLIGHT_MB', 512),
  UPLOAD_WAIT_MS: optional.transform((v) => (v && Number.isFinite(Number(v)) ? Math.max(0, Number(v)) : 2000)),
  APP_SETTINGS: optional.transform((v, ctx): Record<string, unknown> => {
    if (!v) return {};
    try {
      const parsed = JSON.parse(v);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    } catch {
      ctx.addIssue({ code: 'custom', message: 'APP_SETTINGS is not a JSON object' });
      return z.NEVER;
    }
  }),
  LOG_LEVEL: optional.default('info'),
  OUTSIDE_LOGIN_DEV: optional.transform((v) => v === '1'),
  QQ_APP_ID: optional.default(''),
  WEIXIN_APP_ID: optional.default(''),
  WEIBO_APP_KEY: optional.default(''),
  QQ_API_URL: apiBase('https://graph.qq.com'),
  WEIXIN_API_URL: apiBase('https://api.weixin.qq.com'),
  WEIBO_API_URL: apiBase('https://api.weibo.com'),
  CONTENT_POLL_MS: optional.transform((v) => Math.max(200, Number(v ?? 3000) || 3000)),
  // Unset (-1 here): sized from the machine.
  NEARBY_MEMORY_MB: numberEnv(
    'NEARBY_MEMORY_MB',
    () => -1,
    (n) => Number.isFinite(n) && n >= 0,
    'a number of megabytes, 0 or more',
  ).transform((mb): MemoryBudget =>
    mb < 0 ? defaultNearBudget() : { bytes: Math.round(mb * 1024 * 1024), reason: 'set by NEARBY_MEMORY_MB' },
  ),
  ANDROID_APP_ID: orElse('cn.travora.app'),
  ANDROID_CERT_SHA256: list,
  IOS_APP_IDS: list,
  METRICS_ALLOW: optional.default('127.0.0.1,::1'),
  SHUTDOWN_GRACE_MS: optional.transform((v) => Math.max(0, Number(v ?? 10_000) || 0)),
});

/** The settings of the environment; throws naming each variable whose value is unusable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) throw new Error(parsed.error.issues.map((i) => i.message).join('; '));
  const e = parsed.data;
  const varDir = path.resolve(e.VAR_DIR ?? path.join(serverRoot, 'var'));
  const { token, secret } = serverSecrets(varDir, { token: e.TRAVORA_TOKEN, secret: e.TRAVORA_SECRET });
  return {
    port: e.PORT,
    varDir,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    sqlitePath: path.resolve(e.SQLITE_PATH ?? path.join(varDir, 'travora.sqlite')),
    sqliteReaders: e.SQLITE_READERS,
    filesDir: path.resolve(e.FILES_DIR ?? path.join(varDir, 'files')),
    appDir: e.APP_DIR ?? path.join(repoRoot, 'app', 'dist'),
    consoleDir: e.CONSOLE_DIR ?? path.join(repoRoot, 'console', 'dist'),
    token,
    secret,
    publicUrl: e.PUBLIC_URL,
    publicHosts: e.PUBLIC_HOSTS,
    trustProxy: e.TRUST_PROXY,
    smsProvider: e.SMS_PROVIDER,
    smsKey: e.SMS_KEY,
    smsTemplateId: e.SMS_TEMPLATE_ID,
    smsUrl: e.SMS_URL,
    outboxPath: path.resolve(e.SMS_OUTBOX ?? path.join(varDir, 'sms-outbox.jsonl')),
    uploadLimit: e.UPLOAD_LIMIT,
    uploadInFlightBytes: e.UPLOAD_IN_FLIGHT_MB,
    uploadWaitMs: e.UPLOAD_WAIT_MS,
    appSettings: e.APP_SETTINGS,
    logLevel: e.LOG_LEVEL,
    outsideLoginDev: e.OUTSIDE_LOGIN_DEV,
    outsideLogins: {
      qqAppId: e.QQ_APP_ID,
      weixinAppId: e.WEIXIN_APP_ID,
      weiboAppKey: e.WEIBO_APP_KEY,
      qqUrl: e.QQ_API_URL,
      weixinUrl: e.WEIXIN_API_URL,
      weiboUrl: e.WEIBO_API_URL,
    },
    contentPollMs: e.CONTENT_POLL_MS,
    nearbyMemoryBytes: e.NEARBY_MEMORY_MB.bytes,
    nearbyMemoryReason: e.NEARBY_MEMORY_MB.reason,
    appLinks: {
      androidPackage: e.ANDROID_APP_ID,
      androidCertFingerprints: e.ANDROID_CERT_SHA256,
      iosAppIds: e.IOS_APP_IDS,
    },
    metricsAllow: e.METRICS_ALLOW,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
  };
}
