// npm run import -- <folder>: loads a region dataset into the configured database.
// A running server keeps serving its cached static tree: restart it after an import.
import { mkdirSync } from 'node:fs';
import { loadConfig } from '../config';
import { DatasetError, importDataset } from '../import';
import { runAsProgram, withDatabase } from './tool';

async function main(): Promise<number> {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npm run import -- <dataset folder>');
    return 2;
  }
  const config = loadConfig();
  mkdirSync(config.filesDir, { recursive: true });
  try {
    const result = await withDatabase(config, (database) => importDataset(database.db, config.filesDir, folder));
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
  }
}

runAsProgram(import.meta.url, main);
