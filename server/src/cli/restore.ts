// npm run restore -- <folder>: brings a backup made by `npm run backup` back into an empty data
// folder (the configured SQLITE_PATH and FILES_DIR); refuses one that holds a database or files.
import path from 'node:path';
import { BackupError, restoreSqlite } from '../backup/sqliteBackup';
import { dataFolderConfig } from './backup';
import { runAsProgram } from './tool';

async function main(): Promise<number> {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npm run restore -- <backup folder>');
    return 2;
  }
  const config = dataFolderConfig();
  if (config.databaseUrl) {
    console.error('the database is PostgreSQL: restore it with pg_restore (see the README, "Backups")');
    return 2;
  }
  try {
    const m = await restoreSqlite(path.resolve(folder), config);
    console.log(`restored the backup of ${m.createdAt} into ${config.sqlitePath} and ${config.filesDir} (${m.files.length} stored files)`);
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
