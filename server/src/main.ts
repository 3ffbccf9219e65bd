// Starts the server: migrate, seed the demo region into an empty database, listen.
import { loadConfig } from './config';
import { prepareDataFolder } from './dataFolder';
import { openDatabase } from './db';
import { prepareDatabase } from './cluster/startup';
import { buildApp } from './app';
import { seedDemoIfEmpty } from './cli/seedDemo';
import { stopGracefully } from './health/gracefulStop';

async function main(): Promise<void> {
  const config = loadConfig();
  prepareDataFolder(config);
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath, sqliteReaders: config.sqliteReaders });
  // Several servers may start at once on one database: the schema and the demo load happen once.
  await prepareDatabase(database, () => seedDemoIfEmpty(database, config));
  const app = await buildApp({ config, database });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing the running requests, then stopping`);
    stopGracefully(app, database, config.shutdownGraceMs).then(
      () => process.exit(0),
      (e: unknown) => {
        app.log.error(`stopping failed: ${e instanceof Error ? e.message : e}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  app.log.info(`Travora serves http://localhost:${config.port}/ (backend at /api/)`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
