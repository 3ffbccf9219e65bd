// The server's data folder at start: private to the server's user (it holds password hashes,
// codes and secrets), writable, and free of what a killed import left behind.
import { accessSync, chmodSync, closeSync, constants, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import { removeStaleImports } from './import/staging';

export { removeStaleImports, STALE_IMPORT_MS } from './import/staging';

/**
 * Creates a missing folder as 0700 (one that exists is the operator's and keeps its mode) and
 * checks that it can be written, naming it if not.
 */
export function privateFolder(dir: string, mode = 0o700): void {
  if (!existsSync(dir)) {
    try {
      mkdirSync(dir, { recursive: true, mode });
      chmodSync(dir, mode);
    } catch (e) {
      throw new Error(`cannot create the folder ${dir}: ${(e as Error).message}`);
    }
  }
  writable(dir);
}

function writable(dir: string): void {
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch {
    throw new Error(`the folder ${dir} cannot be written by this server`);
  }
}

/** A file that holds secrets: created empty as 0600 when missing, tightened when present. */
export function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** The database file and the journal files SQLite keeps beside it (they take its mode). */
export function privateDatabase(sqlitePath: string): void {
  privateFile(sqlitePath);
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (existsSync(sqlitePath + suffix)) chmodSync(sqlitePath + suffix, 0o600);
  }
}

/** Everything the server needs of its folders before it opens the database. */
export function prepareDataFolder(config: ServerConfig): void {
  privateFolder(config.varDir);
  // Stored files are public (served under /api/files/); inside the data folder they stay private.
  privateFolder(config.filesDir, 0o755);
  if (!config.databaseUrl) {
    privateFolder(path.dirname(config.sqlitePath));
    privateDatabase(config.sqlitePath);
  }
  privateFolder(path.dirname(config.outboxPath));
  if (existsSync(config.outboxPath)) chmodSync(config.outboxPath, 0o600);
  removeStaleImports(config.filesDir);
}
