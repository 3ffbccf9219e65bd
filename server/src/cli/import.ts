// npm run import -- <folder>: loads a region dataset into the configured database. Running
// servers on the same database drop their cached content at once (PostgreSQL) or within a few
// seconds (their next read of the content version).
import { mkdirSync } from 'node:fs';
import { loadConfig } from '../config';
import { DatasetError, importDataset } from '../import';
import { runAsProgram, withDatabase } from './tool';
import { announceChange } from '../cluster/contentChanges';

async function main(): Promise<number> {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npm run import -- <dataset folder>');
    return 2;
  }
  const config = loadConfig();
  mkdirSync(config.filesDir, { recursive: true });
  try {
    const result = await withDatabase(config, async (database) => {
      const r = await importDataset(database.db, config.filesDir, folder);
      await announceChange(database.db, database.dialect);
      return r;
    });
    for (const w of result.warnings) console.warn(`warning: ${w}`);
    const rows = Object.entries(result.rows)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ');
    console.log(`imported dataset "${result.name}": ${rows}; ${result.mediaFiles} media files, ${result.thumbnails} thumbnails`);
    return 0;
  } catch (e) {
    if (e instanceof DatasetError) {
      console.error(`dataset refused, nothing was loaded:\n${e.message}`);
      return 1;
    }
    throw e;
  }
}

runAsProgram(import.meta.url, main);
