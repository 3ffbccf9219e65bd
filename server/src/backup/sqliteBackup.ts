// Backups of a SQLite installation, taken while the server runs, and their restore.
//
// A backup is a folder: the database copied by SQLite's online backup (one consistent state,
// however much is written meanwhile), the stored files beside it, and manifest.json with the
// database's row counts and every file's size and SHA-256. A folder, not an archive: the stored
// files are pictures and audio that do not compress further, a folder can be copied off the
// machine file by file (rsync sends only what changed), and each part can be checked alone.
// It is written under a temporary name and renamed when complete, so a backup that exists is whole.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readdirSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { STAGE_PREFIX } from '../import/staging';

export const MANIFEST = 'manifest.json';
export const DATABASE_FILE = 'travora.sqlite';
export const FILES_FOLDER = 'files';
const FORMAT = 'travora-backup';
const VERSION = 1;

/** What a restore may find in the data folder already: the secrets kept apart from backups. */
export const KEPT_APART = ['secrets.json', 'update-signing-key.pem'];

export interface StoredFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  createdAt: string;
  database: { file: string; sha256: string; rows: Record<string, number> };
  files: StoredFile[];
}

export class BackupError extends Error {}

/** Copies `from` to `to`, returning the SHA-256 and size of the bytes written. */
async function copyHashed(from: string, to: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await mkdir(path.dirname(to), { recursive: true });
  await pipeline(createReadStream(from), tap, createWriteStream(to, { flags: 'wx' }));
  return { sha256: hash.digest('hex'), size };
}

async function hashFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Stored files under `dir` as paths relative to it, without import stage folders and half-written files. */
async function storedFiles(dir: string, rel = ''): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(path.join(dir, rel), { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const out: string[] = [];
  for (const e of entries) {
    if (e.name.startsWith(STAGE_PREFIX) || e.name.startsWith('.tmp-')) continue;
    const r = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...(await storedFiles(dir, r)));
    else if (e.isFile()) out.push(r);
  }
  return out.sort();
}

function countRows(db: SQLite.Database): Record<string, number> {
  const tables = db
    .prepare("select name from sqlite_schema where type = 'table' and name not like 'sqlite_%' order by name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => [
      t,
      Number(
        db
          .prepare(`select count(*) from "${t.replaceAll('"', '""')}"`)
          .pluck()
          .get(),
      ),
    ]),
  );
}

/** Rows of every table of a SQLite file. */
export function rowCounts(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return countRows(db);
  } finally {
    db.close();
  }
}

export interface BackupResult {
  folder: string;
  manifest: Manifest;
}

/** Writes a backup of the database at `sqlitePath` and the files under `filesDir` into the new folder `target`. */
export async function backupSqlite(sqlitePath: string, filesDir: string, target: string): Promise<BackupResult> {
  if (existsSync(target)) throw new BackupError(`${target} exists already; a backup goes into a new folder`);
  if (!existsSync(sqlitePath)) throw new BackupError(`no database at ${sqlitePath}`);
  const work = `${target}.partial-${randomBytes(4).toString('hex')}`;
  // It holds password hashes: private to this user, like the data folder.
  await mkdir(work, { recursive: true, mode: 0o700 });
  try {
    const dbCopy = path.join(work, DATABASE_FILE);
    const source = new SQLite(sqlitePath, { fileMustExist: true });
    try {
      // After the first pages the rest goes in one step: one read snapshot, which in WAL mode
      // does not hold up the server's writes, and no restarting for every write made meanwhile.
      await source.backup(dbCopy, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    await chmod(dbCopy, 0o600);
    // One self-contained file: no journal beside it to forget when it is copied on.
    const copy = new SQLite(dbCopy, { fileMustExist: true });
    let rows: Record<string, number>;
    try {
      copy.pragma('journal_mode = DELETE');
      rows = countRows(copy);
    } finally {
      copy.close();
    }
    // Files after the database: every file the copied rows name was there before it.
    const files: StoredFile[] = [];
    for (const rel of await storedFiles(filesDir)) {
      try {
        files.push({ path: rel, ...(await copyHashed(path.join(filesDir, rel), path.join(work, FILES_FOLDER, rel))) });
      } catch (e) {
        // Removed since it was listed: not part of this backup.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    const manifest: Manifest = {
      format: FORMAT,
      version: VERSION,
      createdAt: new Date().toISOString(),
      database: { file: DATABASE_FILE, sha256: await hashFile(dbCopy), rows },
      files,
    };
    await writeFile(path.join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    await rename(work, target);
    return { folder: target, manifest };
  } catch (e) {
    await rm(work, { recursive: true, force: true });
    throw e;
  }
}

async function readManifest(folder: string): Promise<Manifest> {
  let m: Manifest;
  try {
    m = JSON.parse(await readFile(path.join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch (e) {
    throw new BackupError(`${folder} is no backup: ${MANIFEST} cannot be read (${(e as Error).message})`);
  }
  if (m?.format !== FORMAT || m.version !== VERSION || !Array.isArray(m.files) || !m.database) {
    throw new BackupError(`${folder} is no backup of this version (${MANIFEST} of another kind)`);
  }
  for (const f of m.files) {
    // A manifest names places inside the files folder only.
    if (typeof f.path !== 'string' || f.path.split('/').some((p) => p === '' || p === '.' || p === '..') || path.isAbsolute(f.path)) {
      throw new BackupError(`${MANIFEST} names a file outside the stored files: ${JSON.stringify(f.path)}`);
    }
  }
  return m;
}

function entries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

export interface RestoreTarget {
  varDir: string;
  sqlitePath: string;
  filesDir: string;
}

/** What is in the way of a restore into `t`; empty when it may go ahead. */
export function notEmpty(t: RestoreTarget): string[] {
  const inWay: string[] = [];
  for (const f of [t.sqlitePath, `${t.sqlitePath}-wal`]) if (existsSync(f)) inWay.push(f);
  for (const n of entries(t.filesDir)) inWay.push(path.join(t.filesDir, n));
  const own = new Set([path.resolve(t.sqlitePath), path.resolve(t.filesDir), ...KEPT_APART.map((n) => path.join(t.varDir, n))]);
  for (const n of entries(t.varDir)) {
    const p = path.join(t.varDir, n);
    if (!own.has(p) && !inWay.includes(p)) inWay.push(p);
  }
  return inWay;
}

/** Brings the backup in `folder` back into an empty data folder; checks every hash on the way. */
export async function restoreSqlite(folder: string, t: RestoreTarget): Promise<Manifest> {
  const m = await readManifest(folder);
  const inWay = notEmpty(t);
  if (inWay.length)
    throw new BackupError(
      `the data folder is not empty, nothing was restored: ${inWay.slice(0, 5).join(', ')}${inWay.length > 5 ? ', …' : ''}`,
    );
  const dbCopy = path.join(folder, DATABASE_FILE);
  if ((await hashFile(dbCopy).catch(() => '')) !== m.database.sha256)
    throw new BackupError(`${dbCopy} is missing or not the file the backup wrote`);

  await mkdir(t.varDir, { recursive: true, mode: 0o700 });
  await mkdir(path.dirname(t.sqlitePath), { recursive: true, mode: 0o700 });
  const filesExisted = existsSync(t.filesDir);
  await mkdir(t.filesDir, { recursive: true, mode: 0o755 });
  const partialDb = `${t.sqlitePath}.partial-${randomBytes(4).toString('hex')}`;
  try {
    const bad: string[] = [];
    for (const f of m.files) {
      const got = await copyHashed(
        path.join(folder, FILES_FOLDER, ...f.path.split('/')),
        path.join(t.filesDir, ...f.path.split('/')),
      ).catch(() => null);
      if (!got || got.sha256 !== f.sha256 || got.size !== f.size) bad.push(f.path);
    }
    if (bad.length)
      throw new BackupError(`stored files missing or changed in the backup, nothing was restored: ${bad.slice(0, 5).join(', ')}`);
    await copyHashed(dbCopy, partialDb);
    await chmod(partialDb, 0o600);
    const counts = rowCounts(partialDb);
    if (JSON.stringify(counts) !== JSON.stringify(m.database.rows))
      throw new BackupError('the database copy does not hold the rows the backup counted');
    await rename(partialDb, t.sqlitePath);
  } catch (e) {
    await rm(partialDb, { force: true });
    // The folder was empty: whatever is in it now came from this restore.
    if (filesExisted) for (const n of entries(t.filesDir)) await rm(path.join(t.filesDir, n), { recursive: true, force: true });
    else await rm(t.filesDir, { recursive: true, force: true });
    throw e;
  }
  return m;
}

/** Sizes of the backup's parts, for the report line. */
export async function backupBytes(folder: string, m: Manifest): Promise<number> {
  return (await stat(path.join(folder, DATABASE_FILE))).size + m.files.reduce((n, f) => n + f.size, 0);
}
