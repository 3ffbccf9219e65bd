// Imports a region dataset folder: check everything, stage the media, load the rows in one
// transaction, then put the media in place. A refused dataset changes nothing.
import type { Database } from '../db';
import { hashDigest, passwordDigest } from '../auth/passwords';
import { checkReferences, loadDataset, type LoadSummary } from './load';
import { stageMedia } from './media';
import { DatasetError, readDataset } from './read';
import { removeStaleImports } from './staging';

export { DatasetError } from './read';

export interface ImportResult {
  name: string;
  rows: LoadSummary;
  mediaFiles: number;
  thumbnails: number;
  warnings: string[];
}

export async function importDataset(db: Database, filesDir: string, folder: string, opts: { now?: number } = {}): Promise<ImportResult> {
  const ds = await readDataset(folder);
  const refIssues = await checkReferences(db, ds);
  if (refIssues.length) throw new DatasetError(refIssues);

  const hashes = new Map<string, string>();
  for (const u of ds.files['users.json']) {
    if (u.password !== undefined) hashes.set(u.id, await hashDigest(passwordDigest(u.password)));
  }

  // What an earlier, killed import left behind goes before this one stages its own.
  removeStaleImports(filesDir);
  const staged = await stageMedia(ds.media, filesDir);
  let rows: LoadSummary;
  try {
    rows = await db.transaction().execute((trx) => loadDataset(trx, ds, hashes, opts.now ?? Date.now()));
  } catch (e) {
    await staged.discard();
    throw e;
  }
  await staged.commit();
  return { name: ds.name, rows, mediaFiles: staged.files, thumbnails: staged.thumbnails, warnings: ds.warnings };
}
