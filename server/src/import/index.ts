// Imports a region dataset folder: check everything, stage the media and the rows, publish the
// rows in one short transaction, then put the media in place. A refused dataset changes nothing.
import type { Database } from '../db';
import { hashDigest, passwordDigest } from '../auth/passwords';
import { PostgresAdapter } from 'kysely';
import { checkReferences, publishDataset, stageDataset, type LoadSummary } from './load';
import { StagedRows } from './stagedRows';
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

export interface ImportOptions {
  now?: number;
  /** Called after each batch of staged rows, before anything is published. */
  onBatch?: (batch: number) => void | Promise<void>;
}

/**
 * Runs `work` on one connection, where the staging tables live. SQLite has only the one writing
 * connection, which must stay free for the server's own writes between the batches.
 */
async function onOneConnection<T>(db: Database, work: (conn: Database) => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return db.connection().execute(work);
  return work(db);
}

export async function importDataset(db: Database, filesDir: string, folder: string, opts: ImportOptions = {}): Promise<ImportResult> {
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
    rows = await onOneConnection(db, async (conn) => {
      const stage = new StagedRows(conn, opts.onBatch);
      try {
        const built = await stageDataset(conn, stage, ds, hashes, opts.now ?? Date.now());
        await conn.transaction().execute((trx) => publishDataset(trx, stage, ds, built));
        return built.summary;
      } finally {
        // A failed drop means a lost connection, and its temporary tables went with it.
        await stage.drop().catch(() => {});
      }
    });
  } catch (e) {
    await staged.discard();
    throw e;
  }
  await staged.commit();
  return { name: ds.name, rows, mediaFiles: staged.files, thumbnails: staged.thumbnails, warnings: ds.warnings };
}
