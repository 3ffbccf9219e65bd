// Builds the app and copies it into the Android and iOS projects (offline):
//   npm run cap:sync                 (settings from app/.env.phone when it exists)
//   TRAVORA_PHONE_ENV=path npm run cap:sync
// The phone build bundles its own settings.json, written from the environment file; without
// one the build carries none and the app shows its configuration error, as a browser would.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** The bundled settings.json from the environment file's values; throws on unusable ones. */
export function phoneSettings(env) {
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
  return { ...extra, serverUrl, token: env.TRAVORA_TOKEN };
}

function main() {
  run('npx', ['vite', 'build']);
  const envFile = resolve(process.env.TRAVORA_PHONE_ENV ?? join(appDir, '.env.phone'));
  const target = join(appDir, 'dist', 'settings.json');
  if (existsSync(envFile)) {
    writeFileSync(target, JSON.stringify(phoneSettings(parseEnvFile(readFileSync(envFile, 'utf8'))), null, 2));
    console.log(`settings.json bundled from ${envFile}`);
  } else {
    rmSync(target, { force: true });
    console.log(`no ${envFile}: the phone build bundles no settings.json and will show the configuration error`);
  }
  run('npx', ['cap', 'sync']);
  // The installed version the update check compares is the app's own (Android reads it in Gradle).
  const version = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;
  const pbx = join(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const text = readFileSync(pbx, 'utf8');
  const next = text.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`);
  if (next !== text) writeFileSync(pbx, next);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
