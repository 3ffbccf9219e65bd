// Loads the demo region into a database that has no divisions yet (a fresh install).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { DbHandle } from '../db';
import { serverRoot, type ServerConfig } from '../config';
import { importDataset } from '../import';
import { announceChange } from '../cluster/contentChanges';
import { grantRole } from './consoleUser';

export const DEMO_OPERATOR = 'operator@example.com';

export const demoFolder = path.join(serverRoot, 'seed', 'demo');

/**
 * True only when this call loaded the data. A single division row counts as filled, so a repeated
 * run changes nothing. The tables must already exist, so migrations come first.
 */
export async function seedDemoIfEmpty(database: DbHandle, config: ServerConfig, folder = demoFolder): Promise<boolean> {
  const any = await database.db.selectFrom('divisions').select('code').limit(1).executeTakeFirst();
  if (any) return false;
  // A missing dataset is no error: the caller carries on with an empty database.
  if (!existsSync(path.join(folder, 'dataset.json'))) {
    console.warn(`no demo dataset at ${folder}; the database stays empty`);
    return false;
  }
  const result = await importDataset(database.db, config.filesDir, folder);
  // Passed without a scope, so servers already running on this database drop every cache, at the
  // latest when they next poll the version row.
  await announceChange(database.db, database.dialect);
  // The demo's operator runs the console.
  await grantRole(database.db, DEMO_OPERATOR, 'admin');
  console.log(`loaded the demo region "${result.name}" into the empty database`);
  return true;
}
