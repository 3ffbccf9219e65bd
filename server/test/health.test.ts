// The operator's pages: /healthz, /readyz (also while the database is gone), /metrics and who
// may read it; a client that leaves mid-reply is no error in the log.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { buildApp, type TravoraApp } from '../src/app';
import { passwordDigest } from '../src/auth/passwords';
import { openDatabase } from '../src/db';
import { parseAllowList } from '../src/health/allowList';
import { QuietLogController } from '../src/http/clientGone';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

/**
 * One server serves the whole file, so its counters add up across tests. The exact counts expected
 * from /metrics hold because no earlier test calls those endpoints.
 */
let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
});
afterAll(() => ts.close());

describe('/healthz and /readyz', () => {
  it('answers and is ready once the database answers, the schema is migrated and the caches are warm', async () => {
    expect((await ts.app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    // Retried until the assertions pass, since readiness may come a little after the start.
    await vi.waitFor(async () => {
      const res = await ts.app.inject('/readyz');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ready: true, checks: { database: 'ok', migrations: 'ok', caches: 'ok', stopping: 'no' } });
    });
  });

  // Opens a second handle on the same SQLite file for an app of its own, so closing that handle
  // breaks only this app and the shared server stays usable.
  it('is not ready while the database fails, and healthy all the same', async () => {
    const database = openDatabase({ sqlitePath: ts.config.sqlitePath });
    const app = await buildApp({ config: ts.config, database, logger: false });
    try {
      await database.close(); // every query fails from here on
      const res = await app.inject('/readyz');
      expect(res.statusCode).toBe(503);
      const body = res.json();
      expect(body.ready).toBe(false);
      expect(body.checks.database).not.toBe('ok');
      // Liveness does not depend on the database: the same app answers 503 on /readyz and 200
      // here.
      expect((await app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('is not ready once the server stops', async () => {
    const database = openDatabase({ sqlitePath: ts.config.sqlitePath });
    const app = await buildApp({ config: ts.config, database, logger: false });
    try {
      // Sets the flag directly instead of sending a signal. The database still works, so the 503
      // comes from stopping.
      app.lifecycle.stopping = true;
      const res = await app.inject('/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json().checks.stopping).toBe('yes');
      // Replies from now on let their connection go, so the balancer sends the next one elsewhere.
      expect(res.headers.connection).toBe('close');
    } finally {
      // The app is closed before the database it was built on.
      await app.close();
      await database.close();
    }
  });
});

describe('/metrics', () => {
  it('counts requests, latency, caches, limits, the pool, the event loop and memory', async () => {
    await ts.call('scenicController.do?searchByIdMobile', { id: fixture.area.id });
    // Asked for twice so that the second request can be answered from the static cache. Both count
    // under the route pattern, not the file name, hence the 2 on one line.
    await ts.app.inject('/api/baseData/divisionConfig.json');
    await ts.app.inject('/api/baseData/divisionConfig.json');
    // Five wrong passwords are allowed; the sixth try is refused by the limit.
    for (let i = 0; i < 7; i++) {
      await ts.call('lyUserController.do?loginMobile', { registAccount: fixture.visitor.account, password: passwordDigest('wrong') });
    }
    // Dropping the whole cache is what raises the counter with scope="all", so it has to happen
    // before the metrics are read.
    ts.app.staticTree.invalidate();

    const res = await ts.app.inject('/metrics');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    // The m flag anchors each pattern to a line of the body. Patterns ending in [1-9] accept any
    // count above zero, such as 12, while those ending in $ need the exact number. The 0.1 bucket
    // at 1 also means the scenic request took at most 100 ms.
    for (const line of [
      /^travora_http_requests_total\{endpoint="scenic\.searchByIdMobile",method="GET",status="200"\} 1$/m,
      /^travora_http_requests_total\{endpoint="\/api\/baseData\/\*",method="GET",status="200"\} 2$/m,
      /^travora_http_request_duration_seconds_bucket\{le="0\.1",endpoint="scenic\.searchByIdMobile"\} 1$/m,
      /^travora_cache_lookups_total\{cache="static",result="hit"\} [1-9]/m,
      /^travora_cache_drops_total\{scope="all"\} [1-9]/m,
      /^travora_limit_refusals_total\{rule="login-account"\} [1-9]/m,
      /^travora_db_pool_connections\{state="total"\} [1-9]/m,
      /^travora_nodejs_eventloop_lag_seconds /m,
      /^travora_process_resident_memory_bytes [1-9]/m,
    ]) {
      expect(text).toMatch(line);
    }
  });

  // Columns are the case, the allowed ranges, the peer address, the request headers and the
  // expected status. A refused reader gets 404, as if the page did not exist. A forwarding header
  // disqualifies the loopback, since behind a local proxy every client would seem to come from
  // there. Once ranges are set, the loopback needs to be listed too.
  it.each([
    ['the loopback', '', '127.0.0.1', {}, 200],
    ['the loopback over IPv6', '', '::1', {}, 200],
    ['an outside address', '', '203.0.113.5', {}, 404],
    ['a relayed request from the loopback', '', '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 404],
    ['an address in an allowed range', '10.0.0.0/8', '10.1.2.3', {}, 200],
    ['a dual-stack form of an allowed address', '10.0.0.0/8', '::ffff:10.1.2.3', {}, 200],
    ['the loopback when the setting names others only', '10.0.0.0/8', '127.0.0.1', {}, 404],
  ])('from %s (allowed: "%s")', async (_what, allow, remoteAddress, headers, status) => {
    let app: TravoraApp = ts.app;
    const database = openDatabase({ sqlitePath: ts.config.sqlitePath });
    // Only a row that names a range builds its own app; the others ask the shared server.
    if (allow) app = await buildApp({ config: { ...ts.config, metricsAllow: allow }, database, logger: false });
    try {
      const res = await app.inject({ url: '/metrics', remoteAddress, headers });
      expect(res.statusCode).toBe(status);
    } finally {
      // The shared server must outlive this test, so only an app built here is closed. The extra
      // database handle is opened in every case and so closed in every case.
      if (app !== ts.app) await app.close();
      await database.close();
    }
  });

  // In turn: a prefix above IPv4's 32 bits, a host name instead of an address, two slashes, and a
  // prefix above IPv6's 128 bits. The error names the setting, so the operator knows which one to
  // correct.
  it.each(['10.0.0.0/33', 'localhost', '1.2.3.4/8/9', '::1/200'])('refuses the setting "%s"', (text) => {
    expect(() => parseAllowList(text)).toThrow(/METRICS_ALLOW/);
  });
});

describe('a client that leaves mid-reply', () => {
  it('is logged at debug level; other failures stay errors', () => {
    // Spies stand in for the logger, so the level chosen for each failure can be counted without a
    // server or a real connection.
    const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const reply = { log, elapsedTime: 1 } as unknown as FastifyReply;
    // Neither the request nor its socket is destroyed, so the error's code alone has to mark the
    // client as gone.
    const req = { raw: { destroyed: false, socket: { destroyed: false } } } as unknown as FastifyRequest;
    const quiet = new QuietLogController();
    const gone = Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
    quiet.requestCompleted(gone, req, reply);
    quiet.streamError(Object.assign(new Error('premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }), req, reply);
    expect(log.debug).toHaveBeenCalledTimes(2);
    expect(log.error).not.toHaveBeenCalled();
    // This error has no code and the socket is alive, so it must reach the error level.
    quiet.requestCompleted(new Error('a real fault'), req, reply);
    expect(log.error).toHaveBeenCalledTimes(1);
    // A POST's request stream is destroyed once its body is read; its client is still there.
    const read = { raw: { destroyed: true, socket: { destroyed: false } } } as unknown as FastifyRequest;
    quiet.requestCompleted(new Error('a fault after the body was read'), read, reply);
    expect(log.error).toHaveBeenCalledTimes(2);
    // Still 2 from the two disconnects, so neither real fault was logged at debug level as well.
    expect(log.debug).toHaveBeenCalledTimes(2);
  });
});
