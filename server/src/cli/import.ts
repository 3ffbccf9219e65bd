// npm run import -- <folder>: loads a region dataset into the configured database.
// A running server keeps serving its cached static tree: restart it after an import.
import { mkdirSync } from 'node:fs';
import { loadConfig } from '../config';
import { migrateToLatest, openDatabase } from '../db';
import { DatasetError, importDataset } from '../import';

async function main(): Promise<number> {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npm run import -- <dataset folder>');
    return 2;
  }
  const config = loadConfig();
  mkdirSync(config.filesDir, { recursive: true });
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  try {
    await migrateToLatest(database.db);
    const result = await importDataset(database.db, config.filesDir, folder);
    for (const w of result.warnings) console.warn(`warning: ${w}`);
    const rows = Object.entries(result.rows).map(([t, n]) => `${t} ${n}`).join(', ');
    console.log(`imported dataset "${result.name}": ${rows}; ${result.mediaFiles} media files, ${result.thumbnails} thumbnails`);
    console.log('restart a running server to serve the new content');
    return 0;
  } catch (e) {
    if (e instanceof DatasetError) {
      console.error(`dataset refused, nothing was loaded:\n${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
