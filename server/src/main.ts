// Starts the server: migrate, seed the demo region into an empty database, listen.
import { loadConfig } from './config';
import { prepareDataFolder } from './dataFolder';
import { openDatabase } from './db';
import { prepareDatabase } from './cluster/startup';
import { buildApp } from './app';
import { seedDemoIfEmpty } from './cli/seedDemo';

async function main(): Promise<void> {
  const config = loadConfig();
  prepareDataFolder(config);
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath, sqliteReaders: config.sqliteReaders });
  // Several servers may start at once on one database: the schema and the demo load happen once.
  await prepareDatabase(database, () => seedDemoIfEmpty(database, config));
  const app = await buildApp({ config, database });
  const close = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  app.log.info(`Travora serves http://localhost:${config.port}/ (backend at /api/)`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
