// Builds the app and copies it into the Android and iOS projects (offline):
//   npm run cap:sync                 (settings from app/.env.phone when it exists)
//   TRAVORA_PHONE_ENV=path npm run cap:sync
//   TRAVORA_STORE_BUILD=1 npm run cap:sync   (a build for the app stores)
// The phone build bundles its own settings.json, written from the environment file; without
// one the build carries none and the app shows its configuration error, as a browser would.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => execFileSync(cmd, args, { cwd: appDir, stdio: 'inherit' });

/** KEY=value lines; blank lines and # comments skipped, surrounding quotes dropped. */
export function parseEnvFile(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    if (at <= 0) continue;
    let value = line.slice(at + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    out[line.slice(0, at).trim()] = value;
  }
  return out;
}

/**
 * The build number the stores compare, from the app's version: major × 10000 + minor × 100 +
 * patch, so every release counts up. Throws on a version it cannot number that way.
 */
export function versionCode(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(String(version));
  if (!m) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100 for the build number`);
  return major * 10000 + minor * 100 + patch;
}

/** Why a host cannot be the guide links' host (empty when it can). */
export function appLinkHostProblem(host) {
  const h = String(host ?? '')
    .trim()
    .toLowerCase();
  if (!h) return 'TRAVORA_APP_LINK_HOST is not set';
  if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(h)) return `"${host}" is not a host name`;
  if (/(^|\.)(invalid|example|test|localhost|local)$/.test(h) || /(^|\.)example\.(com|net|org|cn)$/.test(h))
    return `"${host}" is a placeholder, not the backend's public host`;
  return '';
}

/** True for TRAVORA_STORE_BUILD=1 (or "true"). */
export function isStoreBuild(env) {
  return /^(1|true|yes)$/i.test(String(env.TRAVORA_STORE_BUILD ?? ''));
}

/** The bundled settings.json from the environment file's values; throws on unusable ones. */
export function phoneSettings(env, { appId = 'cn.travora.app', storeBuild = false } = {}) {
  const serverUrl = env.TRAVORA_SERVER_URL ?? '';
  if (!/^https?:\/\/[^/]+\/.*\/$|^https?:\/\/[^/]+\/$/.test(serverUrl)) {
    throw new Error('TRAVORA_SERVER_URL must be an absolute http(s) address ending in "/"');
  }
  if (!env.TRAVORA_TOKEN) throw new Error('TRAVORA_TOKEN is empty');
  let extra = {};
  if (env.TRAVORA_APP_SETTINGS) {
    extra = JSON.parse(env.TRAVORA_APP_SETTINGS);
    if (!extra || typeof extra !== 'object' || Array.isArray(extra)) throw new Error('TRAVORA_APP_SETTINGS is not a JSON object');
  }
  // Only the sync decides whether this is a store build, never the settings passed through it.
  const { storeBuild: _ignored, ...rest } = extra;
  const settings = { ...rest, serverUrl, token: env.TRAVORA_TOKEN };
  if (!storeBuild) return settings;
  // The stores forbid installing packages: a new full version is fetched from the store page.
  const marketUrl = typeof rest.marketUrl === 'string' && rest.marketUrl ? rest.marketUrl : `market://details?id=${appId}`;
  return { ...settings, storeBuild: true, marketUrl };
}

/** Drops the brotli and gzip copies the server sends: a phone reads the files themselves. */
export function dropCompressedCopies(dir) {
  let dropped = 0;
  if (!existsSync(dir)) return dropped;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) dropped += dropCompressedCopies(file);
    else if (/\.(br|gz)$/.test(entry.name) && existsSync(file.replace(/\.(br|gz)$/, ''))) {
      rmSync(file);
      dropped++;
    }
  }
  return dropped;
}

function warnLoudly(lines) {
  const bar = '!'.repeat(78);
  console.warn(`\n${bar}\n${lines.map((l) => `!! ${l}`).join('\n')}\n${bar}\n`);
}

/** The iOS project's version, build number and (when given) app-link host. */
export function pbxprojWithBuild(text, { version, linkHost }) {
  let next = text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`);
  if (linkHost) next = next.replace(/TRAVORA_APP_LINK_HOST = [^;]+;/g, `TRAVORA_APP_LINK_HOST = ${linkHost};`);
  return next;
}

function main() {
  const version = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;
  // Checked first: a version the stores cannot number stops the sync before anything is built.
  versionCode(version);
  const storeBuild = isStoreBuild(process.env);
  const envFile = resolve(process.env.TRAVORA_PHONE_ENV ?? join(appDir, '.env.phone'));
  const phoneEnv = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : null;
  if (storeBuild && !phoneEnv) throw new Error(`a store build needs its settings: ${envFile} does not exist`);
  const linkHost = process.env.TRAVORA_APP_LINK_HOST ?? phoneEnv?.TRAVORA_APP_LINK_HOST ?? '';

  run('npx', ['vite', 'build']);
  const target = join(appDir, 'dist', 'settings.json');
  if (phoneEnv) {
    // The shell's configuration is TypeScript; its app id is all that is needed here.
    const appId = /appId:\s*'([^']+)'/.exec(readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8'))?.[1];
    writeFileSync(target, JSON.stringify(phoneSettings(phoneEnv, { appId, storeBuild }), null, 2));
    console.log(`settings.json bundled from ${envFile}${storeBuild ? ' (store build: full updates from the store page)' : ''}`);
  } else {
    rmSync(target, { force: true });
    console.log(`no ${envFile}: the phone build bundles no settings.json and will show the configuration error`);
  }
  run('npx', ['cap', 'sync']);
  const dropped = ['android/app/src/main/assets/public', 'ios/App/App/public'].reduce(
    (n, d) => n + dropCompressedCopies(join(appDir, d)),
    0,
  );
  console.log(`left ${dropped} compressed copies out of the phone bundles`);

  // The installed version the update check compares is the app's own, and the build number the
  // stores compare counts up with it (Android computes both in Gradle from package.json).
  const pbx = join(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const text = readFileSync(pbx, 'utf8');
  const next = pbxprojWithBuild(text, { version, linkHost: appLinkHostProblem(linkHost) ? '' : linkHost.trim() });
  if (next !== text) writeFileSync(pbx, next);

  const problem = appLinkHostProblem(linkHost);
  if (problem) {
    warnLoudly([
      `NO REAL APP-LINK HOST: ${problem}.`,
      'Printed guide codes (https links) will not open this build; only travora:// links will.',
      "Set TRAVORA_APP_LINK_HOST (environment or the phone env file) to the backend's public host",
      'and sync again; Android also takes -PtravoraAppLinkHost=… at build time.',
    ]);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
