// What the command-line tools do alike around their own work.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ServerConfig } from '../config';
import { openDatabase, type DbHandle } from '../db';
import { prepareDatabase } from '../cluster/startup';

/** Runs `work` on the configured database, brought up to date first and closed afterwards. */
export async function withDatabase<T>(config: ServerConfig, work: (database: DbHandle) => Promise<T>): Promise<T> {
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  try {
    await prepareDatabase(database, async () => {});
    return await work(database);
  } finally {
    await database.close();
  }
}

/**
 * Runs `main` when the module is the program itself (not when a test imports it); a failure
 * prints its message as one line and exits with 1, a number returned is the exit code.
 */
export function runAsProgram(moduleUrl: string, main: () => Promise<number | void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(path.resolve(process.argv[1])).href) return;
  main().then(
    (code) => {
      if (typeof code === 'number') process.exit(code);
    },
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
