// Writes the static data tree (baseData/…, data/<code>/…) and the stored files into a folder,
// laid out like the backend base, so a plain file server or CDN can serve them.
//   npm run export-static -- <folder>
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config';
import { migrateToLatest, openDatabase, type Database } from '../db';
import { createStaticTree } from '../static/tree';

export interface ExportResult {
  files: number;
  copiedMedia: boolean;
}

export async function exportStatic(db: Database, filesDir: string, folder: string): Promise<ExportResult> {
  const root = path.resolve(folder);
  const tree = createStaticTree(db);
  const paths = await tree.list();
  let files = 0;
  for (const rel of paths) {
    const target = path.resolve(root, rel);
    // Paths come from stored ids; never write outside the folder whatever they hold.
    if (!target.startsWith(root + path.sep)) throw new Error(`refusing to write outside the folder: ${rel}`);
    const value = await tree.get(rel);
    if (value === undefined) continue;
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, JSON.stringify(value));
    files++;
  }
  const copiedMedia = existsSync(filesDir);
  if (copiedMedia) cpSync(filesDir, path.join(root, 'files'), { recursive: true });
  return { files, copiedMedia };
}

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npm run export-static -- <folder>');
    process.exit(2);
  }
  const config = loadConfig();
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  try {
    await migrateToLatest(database.db);
    const result = await exportStatic(database.db, config.filesDir, folder);
    console.log(`wrote ${result.files} files to ${path.resolve(folder)}${result.copiedMedia ? ' (with the stored media under files/)' : ''}`);
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
