// Writes the static data tree (baseData/…, data/<code>/…) and the stored files into a folder,
// laid out like the backend base, so a plain file server or CDN can serve them.
//   npm run export-static -- <folder>
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config';
import type { Database } from '../db';
import { runAsProgram, withDatabase } from './tool';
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
  const result = await withDatabase(config, (database) => exportStatic(database.db, config.filesDir, folder));
  console.log(`wrote ${result.files} files to ${path.resolve(folder)}${result.copiedMedia ? ' (with the stored media under files/)' : ''}`);
}

runAsProgram(import.meta.url, main);
