// npm run backup -- <folder>: a consistent copy of the SQLite database and the stored files,
// taken while the server runs, into a new folder (see src/backup/sqliteBackup.ts for its form).
import path from 'node:path';
import { loadConfig } from '../config';
import { BackupError, backupBytes, backupSqlite } from '../backup/sqliteBackup';
import { runAsProgram } from './tool';

/** The settings of the data folder, without drawing secrets into it: these tools need none. */
export function dataFolderConfig() {
  return loadConfig({ ...process.env, TRAVORA_TOKEN: process.env.TRAVORA_TOKEN || '-', TRAVORA_SECRET: process.env.TRAVORA_SECRET || '-' });
}

async function main(): Promise<number> {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run backup -- <new backup folder>');
    return 2;
  }
  const config = dataFolderConfig();
  if (config.databaseUrl) {
    console.error('the database is PostgreSQL: back it up with pg_dump, and FILES_DIR with it (see the README, "Backups")');
    return 2;
  }
  try {
    const { folder, manifest } = await backupSqlite(config.sqlitePath, config.filesDir, path.resolve(target));
    const rows = Object.values(manifest.database.rows).reduce((a, b) => a + b, 0);
    const mb = ((await backupBytes(folder, manifest)) / 1024 / 1024).toFixed(1);
    console.log(`backup written to ${folder}: ${rows} rows, ${manifest.files.length} stored files, ${mb} MB`);
    return 0;
  } catch (e) {
    if (e instanceof BackupError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  }
}

runAsProgram(import.meta.url, main);
