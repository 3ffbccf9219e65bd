// For balancers, orchestrators and the operator: /healthz (the process answers), /readyz (it can
// serve: database reachable, schema migrated, caches warm, not stopping) and /metrics.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { ServerConfig } from '../config';
import type { DbHandle } from '../db';
import { migrations } from '../db/migrations';
import { keepNearIndex } from '../content/nearby/nearIndex';
import type { StaticTree } from '../static/tree';
import { parseAllowList } from './allowList';
import { registry, requestSeconds, requestsTotal, watchPool } from './metrics';

export interface HealthOptions {
  config: ServerConfig;
  database: DbHandle;
  staticTree: StaticTree;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * `stopping` is set when the server stops: /readyz says so and replies close their
     * connections. `active` counts the requests under way, `lastEnded` is when one last ended.
     */
    lifecycle: { stopping: boolean; active: number; lastEnded: number };
  }
}

const PING_LIMIT_MS = 2000;

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { config, database, staticTree }) => {
  const allow = parseAllowList(config.metricsAllow);
  const lifecycle = { stopping: false, active: 0, lastEnded: Date.now() };
  app.decorate('lifecycle', lifecycle);
  // Callback hooks: every request passes them, and a promise each is measurable at full speed.
  app.addHook('onRequest', (_req, reply, done) => {
    lifecycle.active++;
    // "close" comes also when the client left before the reply ended.
    reply.raw.once('close', () => {
      lifecycle.active--;
      lifecycle.lastEnded = Date.now();
    });
    done();
  });
  app.addHook(
    'onClose',
    // SQLite has one writing connection and reader threads, no pool.
    watchPool(() => {
      const use = database.poolUse?.() ?? { connections: 1, idle: 1, waiting: 0 };
      return { total: use.connections, idle: use.idle, waiting: use.waiting };
    }),
  );

  // The files and places every visitor asks for first are built before the server calls itself ready.
  let warm = false;
  let warming: Promise<void> | undefined;
  const warmUp = () =>
    (warming ??= (async () => {
      await staticTree.bytes('baseData/divisionConfig.json');
      await keepNearIndex(database.db, { bytes: config.nearbyMemoryBytes, reason: config.nearbyMemoryReason }, (line) =>
        app.log.info(line),
      );
      warm = true;
    })().finally(() => {
      warming = undefined;
    }));
  app.addHook('onReady', async () => {
    void warmUp().catch((e: unknown) => app.log.warn(`warm-up failed: ${message(e)}`));
  });

  let migrated = false;
  const migrationsDone = async () => {
    if (migrated) return true;
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(database.db);
    const done = new Set(rows.rows.map((r) => r.name));
    migrated = Object.keys(migrations).every((m) => done.has(m));
    return migrated;
  };

  app.addHook('onSend', (_req, reply, payload, done) => {
    // A stopping server finishes this reply and lets the client go elsewhere for the next.
    if (app.lifecycle.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    // Known endpoints and route patterns only, so the label values stay few.
    const endpoint = req.endpoint || req.routeOptions.url || 'unmatched';
    requestsTotal.inc({ endpoint, method: req.method, status: String(reply.statusCode) });
    requestSeconds.observe({ endpoint }, reply.elapsedTime / 1000);
    done();
  });

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_req, reply) => {
    const checks: Record<string, string> = {};
    let ready = true;
    const check = async (name: string, run: () => Promise<boolean>, notYet: string) => {
      try {
        const ok = await withLimit(run(), PING_LIMIT_MS);
        checks[name] = ok ? 'ok' : notYet;
        ready &&= ok;
      } catch (e) {
        checks[name] = message(e);
        ready = false;
      }
    };
    await check('database', () => database.ping().then(() => true), 'unreachable');
    await check('migrations', migrationsDone, 'pending');
    if (!warm) void warmUp().catch(() => undefined);
    checks.caches = warm ? 'ok' : 'warming';
    ready &&= warm;
    checks.stopping = app.lifecycle.stopping ? 'yes' : 'no';
    ready &&= !app.lifecycle.stopping;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ready, checks });
  });

  app.get('/metrics', async (req, reply) => {
    // A request relayed by a balancer comes from outside, whatever address the balancer has.
    const relayed = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
    if (relayed || !allow.allows(req.socket.remoteAddress)) {
      return reply.code(404).type('application/json').send({ success: false, msg: '地址不存在' });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
};

export const health = fp(healthRoutes, { name: 'health' });
