// The benchmark's server process: the real app on the generated database, on a random port of
// 127.0.0.1 (or BENCH_PORT). Prints {"port": n} once it listens.
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';

const config = loadConfig(process.env);
const database = openDatabase({ sqlitePath: config.sqlitePath, sqliteReaders: config.sqliteReaders });
const app = await buildApp({ config, database, logger: false });
await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
const stop = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
const stopOn = () => {
  stop().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
};
process.on('SIGTERM', stopOn);
process.on('SIGINT', stopOn);
