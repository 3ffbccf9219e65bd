// The operator's console: its endpoints under /api/console/ and its page at /console/.
import type { FastifyInstance } from 'fastify';
import { consoleFiles } from './files';
import { consoleRoutes, type ConsoleOptions } from './routes';

export async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  await app.register(consoleRoutes, { ...opts, prefix: '/api/console' });
  await app.register(consoleFiles, { consoleDir: opts.config.consoleDir });
}
