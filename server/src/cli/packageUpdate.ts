// npm run package-update -- --version <v> [--force] [--note <text>]
// Builds the app with that version, packs it as a signed resource update package into
// <files>/update/travora-<v>.wgt and makes it the newest release of both systems.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { writeFileAtomic } from '../storage/writeAtomic';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { loadConfig, repoRoot, serverRoot } from '../config';
import type { Database } from '../db';
import { runAsProgram, withDatabase } from './tool';
import { loadOrCreateSigningKey, publicKeyBase64, signBytes, signingKeyPath, UPDATE_KEY_SETTING } from './updateSigning';

export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z._-]{0,39}$/;
const SYSTEMS = ['Android', 'iOS'] as const;

export interface PackageOptions {
  version: string;
  force: boolean;
  note: string;
}

export function parseArgs(argv: string[]): PackageOptions {
  let version = '';
  let force = false;
  let note = '';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--version') version = argv[++i] ?? '';
    else if (a === '--force') force = true;
    else if (a === '--note') note = argv[++i] ?? '';
    else throw new Error(`unknown argument: ${a}`);
  }
  if (!VERSION_PATTERN.test(version)) throw new Error('--version <v> is required: letters, digits, ".", "_" or "-"');
  return { version, force, note: note || `发现新版本 ${version}，是否更新？` };
}

function walk(dir: string, base = dir, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, base, out);
    else out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

/** Builds app/dist for `version` into a temporary folder; returns the folder. */
export function buildApp(version: string): string {
  const outDir = mkdtempSync(path.join(tmpdir(), 'travora-package-'));
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, APP_VERSION: version },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the app build failed (exit ${r.status})`);
  }
  return outDir;
}

const stored = /\.(jpe?g|png|gif|webp|woff2?|mp3|zip)$/i;

/** The package: the built files, version.json listing each file's sha256, and its signature. */
export function packDist(distDir: string, version: string, sign: (data: Uint8Array) => string): Uint8Array {
  const files: Record<string, string> = {};
  const zip: Zippable = {};
  for (const rel of walk(distDir).sort()) {
    // The build's compressed copies are for the web server; a package installs the files themselves.
    if (rel === 'version.json' || rel === 'version.sig' || /\.(br|gz)$/.test(rel)) continue;
    const data = new Uint8Array(readFileSync(path.join(distDir, rel)));
    files[rel] = createHash('sha256').update(data).digest('hex');
    zip[rel] = [data, { level: stored.test(rel) ? 0 : 6 }];
  }
  const manifest = new TextEncoder().encode(JSON.stringify({ version, files }));
  zip['version.json'] = manifest;
  zip['version.sig'] = new TextEncoder().encode(sign(manifest));
  return zipSync(zip);
}

/** Both systems' newest release now points at the package; the app's settings get the public key. */
export async function recordRelease(db: Database, opts: PackageOptions, url: string, publicKey: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const system of SYSTEMS) {
      const values = { version: opts.version, url, force: opts.force ? 1 : 0, note: opts.note };
      await trx
        .insertInto('update_records')
        .values({ system, ...values, source: null })
        .onConflict((oc) => oc.column('system').doUpdateSet(values))
        .execute();
    }
    await trx
      .insertInto('site_settings')
      .values({ key: UPDATE_KEY_SETTING, value: publicKey, source: null })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: publicKey }))
      .execute();
  });
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const env = process.env;
  const config = loadConfig(env);
  const varDir = path.resolve(env.VAR_DIR ?? path.join(serverRoot, 'var'));
  const key = loadOrCreateSigningKey(signingKeyPath(varDir, env));

  const dist = buildApp(opts.version);
  let pkg: Uint8Array;
  try {
    pkg = packDist(dist, opts.version, (data) => signBytes(key, data));
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
  const name = `travora-${opts.version}.wgt`;
  const dir = path.join(config.filesDir, 'update');
  mkdirSync(dir, { recursive: true });
  // Servers on a shared files folder must never serve a half-written package.
  await writeFileAtomic(path.join(dir, name), pkg);

  // Relative to the backend base: the app resolves it against its serverUrl.
  const url = `files/update/${name}`;
  await withDatabase(config, (database) => recordRelease(database.db, opts, url, publicKeyBase64(key)));
  console.log(
    `packaged ${opts.version}: ${path.join(dir, name)} (${pkg.byteLength} bytes), release url ${url}${opts.force ? ', forced' : ''}`,
  );
}

runAsProgram(import.meta.url, main);
