// The Fastify application: the app at "/", the backend under "/api/".
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { ServerConfig } from './config';
import { isDatabaseUnavailable, type DbHandle } from './db';
import { RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from './db/unavailable';
import { dispatcher } from './api/dispatcher';
import type { AppServices, Controller, SessionUser } from './api/method';
import { redactUrl, redactValue } from './api/redact';
import { controllers as allControllers } from './controllers';
import { createStaticTree, itemOfScope, itemScope, type StaticTree } from './static/tree';
import { resolveSession } from './auth/sessions';
import { startContentChanges } from './cluster/contentChanges';
import { passwordPage } from './routes/passwordPage';
import { appLinksPlugin } from './routes/appLinks';
import { appFilesPlugin, etagOf } from './routes/appFiles';
import compress from '@fastify/compress';
import { addVary, encodedFor, matchesEtag, sendEncoded } from './http/encoding';
import { clientGone, QuietLogController } from './http/clientGone';
import { health } from './health/healthRoutes';
import { backendBase } from './http/publicOrigin';
import { appContentSecurity } from './http/contentSecurity';
import { bodyPolicy } from './http/bodies';
import { publishedUpdateKey } from './content/siteSettings';
import { consolePlugin } from './console';

export interface BuildOptions {
  config: ServerConfig;
  database: DbHandle;
  controllers?: Record<string, Controller>;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The static data tree the app serves (tests and tools read and invalidate it). */
    staticTree: StaticTree;
  }
}

export type TravoraApp = FastifyInstance;

export async function buildApp(opts: BuildOptions): Promise<TravoraApp> {
  const { config, database } = opts;
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            redact: ['req.headers.authorization'],
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
            },
            // Whatever a handler logs (a body, an error's fields) loses its secrets and numbers.
            formatters: { log: (obj: Record<string, unknown>) => redactValue(obj) as Record<string, unknown> },
          },
    logController: new QuietLogController(),
    // Routes that take a body set their own limit (uploads are streamed by their handler).
    bodyLimit: 16 * 1024,
    // Client addresses from X-Forwarded-For only through the balancers named by the setting.
    trustProxy:
      typeof config.trustProxy === 'number' ? (_address: string, hop: number) => hop < (config.trustProxy as number) : config.trustProxy,
  });

  // Set before any route, so that every route answers with it.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    if (isDatabaseUnavailable(err)) {
      req.log.warn(`database unavailable: ${err.message}`);
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .type('application/json')
        .send({ success: false, msg: UNAVAILABLE_MESSAGE });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500 && clientGone(err, req)) req.log.debug('client went away');
    else if (status === 500) req.log.error({ err }, 'request failed');
    reply
      .code(status)
      .type('application/json')
      .send({ success: false, msg: status === 500 ? '服务器内部错误' : '请求无效' });
  });

  // A body is refused before it is read unless the route takes it.
  bodyPolicy(app);

  const staticTree = createStaticTree(database.db);
  app.decorate('staticTree', staticTree);
  // Servers sharing one database drop their caches when any of them (or an import) changes content;
  // a change to one item names it, so the others drop only what shows that item.
  const dropScope = (scope: string | undefined) => {
    const item = scope ? itemOfScope(scope) : null;
    if (item) staticTree.invalidateItem(item.kind, item.id, { counts: item.counts });
    else staticTree.invalidate();
  };
  const changes = await startContentChanges({
    db: database.db,
    dialect: database.dialect,
    databaseUrl: config.databaseUrl,
    pollMs: config.contentPollMs,
    onRemoteChange: dropScope,
    log: app.log,
  });
  app.addHook('onClose', () => changes.close());
  const announce = (scope?: string) =>
    changes.changed(scope).catch((err: Error) => app.log.warn(`content change not announced: ${err.message}`));
  const services: AppServices = {
    invalidateStatic: () => {
      staticTree.invalidate();
      void announce();
    },
    invalidateItem: (kind, id, opts = {}) => {
      staticTree.invalidateItem(kind, id, opts);
      void announce(itemScope(kind, id, opts.counts ?? false));
    },
  };

  // Dynamic replies above 1 KB go out compressed; bodies kept by the static tree and the reply
  // cache carry their own, compressed once.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  // Every reply may come in another encoding for another client: caches in between must know.
  // No reply is ever taken for another type than it says (uploaded pictures are public).
  // A callback hook: every reply passes here, and a promise each is measurable at full speed.
  app.addHook('onSend', (_req, reply, payload, done) => {
    addVary(reply);
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  // The phone shell and development servers reach the backend from other origins.
  await app.register(cors, { origin: true, methods: ['GET', 'POST'], allowedHeaders: ['Authorization', 'Content-Type'] });

  // Uploads are read by their handler; limits are set there.
  await app.register(multipart);
  await app.register(passwordPage, { db: database.db, config });
  await app.register(appLinksPlugin, { appLinks: config.appLinks });

  await app.register(health, { config, database, staticTree });
  await app.register(consolePlugin, { db: database.db, config, services });
  await app.register(dispatcher, {
    db: database.db,
    dialect: database.dialect,
    config,
    controllers: opts.controllers ?? allControllers,
    services,
    resolveSession: (token): Promise<SessionUser | null> => resolveSession(database.db, token),
    baseUrl: (req: FastifyRequest) => backendBase(config, req),
  });

  const sendStatic = async (relPath: string, req: FastifyRequest, reply: FastifyReply) => {
    const bytes = await staticTree.bytes(relPath);
    if (bytes === undefined) return reply.code(404).type('application/json').send({ success: false, msg: '文件不存在' });
    // Revalidated at every use; a content change makes new bytes and with them a new ETag.
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
    return sendEncoded(req, reply, encodedFor(bytes), { etag: true });
  };
  app.get<{ Params: { '*': string } }>('/api/baseData/*', (req, reply) => sendStatic(`baseData/${req.params['*']}`, req, reply));
  app.get<{ Params: { '*': string } }>('/api/data/*', (req, reply) => sendStatic(`data/${req.params['*']}`, req, reply));

  // Stored files: pictures, audio, map pictures and uploads, by paths relative to the backend base.
  // Revalidated by ETag and Last-Modified: an import may put new bytes under a known name.
  await app.register(fastifyStatic, {
    root: config.filesDir,
    prefix: '/api/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'no-cache');
    },
  });

  app.get('/settings.json', async (req, reply) => {
    const base = backendBase(config, req);
    // The public key of signed update packages, published by the packaging command.
    const updateKey = await publishedUpdateKey(database.db);
    const body = JSON.stringify({
      ...config.appSettings,
      ...(updateKey ? { updateKey } : {}),
      serverUrl: base,
      token: config.token,
    });
    // Asked for at every start: unchanged settings cost a 304.
    const etag = etagOf(body);
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (matchesEtag(req, etag)) return reply.code(304).send();
    return reply.type('application/json').send(body);
  });

  if (config.appDir && existsSync(path.join(config.appDir, 'index.html'))) {
    const policyOf = appContentSecurity(config);
    await app.register(appFilesPlugin, {
      appDir: config.appDir,
      contentSecurity: (req) => policyOf(backendBase(config, req)),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('application/json').send({ success: false, msg: '地址不存在' });
  });
  return app;
}
