/*
 * Sends requests through the dispatcher to a small controller whose handlers answer, refuse, crash
 * or demand a session, so that each outcome can be provoked at will. A helper server lends its
 * configuration and database to a second app carrying that controller; both are started once and
 * shared. Most requests are injected without a socket, while the last group listens on a real port
 * with the same app, since there the connection itself matters. The settings.json group starts a
 * separate server per case, because the environment it varies is handed over at start.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildApp, type TravoraApp } from '../src/app';
import { method, ApiError } from '../src/api/method';
import { redactUrl } from '../src/api/redact';
import { callbackName } from '../src/api/jsonp';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

/**
 * Registered under the key echo, which the URLs address as echoController.do. The property names
 * are the query keys that select a method.
 */
const echo = {
  echoMobile: method({ params: z.object({ n: z.coerce.number().int() }), handler: (p) => ({ twice: p.n * 2 }) }),
  boomMobile: method({
    params: z.object({}),
    // A plain Error plays the unforeseen crash: it must end as a 500, and its message is the text
    // the replies are searched for.
    handler: () => {
      throw new Error('secret internals');
    },
  }),
  refuseMobile: method({
    params: z.object({}),
    // An ApiError brings its own status, so the 409 reaches the client instead of the 500 a plain
    // Error gets.
    handler: () => {
      throw new ApiError(409, '已存在');
    },
  }),
  mineMobile: method({ params: z.object({}), auth: 'user', handler: () => 'ok' }),
  // A reset of the database's (or an outside service's) socket, not of the client's.
  resetMobile: method({
    params: z.object({}),
    handler: () => {
      throw Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET', syscall: 'read' });
    },
  }),
};

let ts: TestServer;
let app: TravoraApp;
beforeAll(async () => {
  ts = await startTestServer();
  app = await buildApp({ config: ts.config, database: ts.database, controllers: { echo }, logger: false });
});
afterAll(async () => {
  // The app goes first because it works on the database that belongs to ts.
  await app.close();
  await ts.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('JSONP dispatcher', () => {
  it('runs the value-less method key and wraps the reply in the callback', async () => {
    // n travels as the text 21, is coerced to a number and doubled to 42. The undeclared key extra
    // must not make the call fail.
    const res = await get(`/api/echoController.do?echoMobile&n=21&token=${TEST_TOKEN}&jsonpCallback=cb_1&extra=ignored`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('cb_1({"twice":42})');
  });

  // A plain object inherits constructor from its prototype, so a bare property lookup would find a
  // function there; the 404 requires that inherited keys do not count as methods. No row names a
  // callback, hence the default jsonpCallback in the pattern below.
  it.each([
    ['wrong token', `/api/echoController.do?echoMobile&n=1&token=nope`, 403],
    ['unknown controller', `/api/nopeController.do?echoMobile&token=${TEST_TOKEN}`, 404],
    ['unknown method', `/api/echoController.do?nopeMobile&token=${TEST_TOKEN}`, 404],
    ['prototype key as method', `/api/echoController.do?constructor&token=${TEST_TOKEN}`, 404],
    ['no method', `/api/echoController.do?token=${TEST_TOKEN}`, 404],
    ['bad parameter', `/api/echoController.do?echoMobile&n=abc&token=${TEST_TOKEN}`, 400],
    ['handler refusal', `/api/echoController.do?refuseMobile&token=${TEST_TOKEN}`, 409],
    ['no session', `/api/echoController.do?mineMobile&token=${TEST_TOKEN}`, 401],
    ['handler crash', `/api/echoController.do?boomMobile&token=${TEST_TOKEN}`, 500],
  ])('%s → JSONP error with status %i and no internals', async (_name, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(/^jsonpCallback\(\{"success":false.*"msg":"[^"]+".*\}\)$/);
    expect(res.body).not.toMatch(/secret internals|at .*\.ts|Error:/);
  });

  // The 100 letters are all legal in a name, so that row falls back because of its length alone.
  it.each([
    ['cb', 'cb'],
    ['alert(1);x', 'jsonpCallback'],
    ['', 'jsonpCallback'],
    [undefined, 'jsonpCallback'],
    ['a'.repeat(100), 'jsonpCallback'],
  ])('callback name %j is answered as %s', (given, used) => {
    expect(callbackName(given)).toBe(used);
  });

  it('redacts secrets from logged URLs', () => {
    // user.password shows that a prefixed key is masked too, while the value-less method key and
    // name stay readable.
    expect(redactUrl('/api/lyUserController.do?loginMobile&token=abc&user.password=D1&name=x&code=123456&sessionToken=s')).toBe(
      '/api/lyUserController.do?loginMobile&token=***&user.password=***&name=x&code=***&sessionToken=***',
    );
  });

  it('serves the app settings with the origin it was reached at', async () => {
    const res = await app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:9123' } });
    expect(res.json()).toMatchObject({ serverUrl: 'http://127.0.0.1:9123/api/', token: TEST_TOKEN });
    // A host that is not a plain host name must not be echoed into the settings; the reply falls
    // back to localhost with the configured port.
    const evil = await app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'x"><script>' } });
    expect(evil.json().serverUrl).toBe(`http://localhost:${ts.config.port}/api/`);
  });

  it('answers CORS preflights for another origin', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/echoController.do?echoMobile',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('the server named in settings.json', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  // The default peer address equals the TRUST_PROXY value used below, so unless a test passes
  // another one the request comes from the trusted balancer.
  const serverUrlFor = async (env: Record<string, string>, headers: Record<string, string>, remoteAddress = '10.0.0.5') => {
    const s = await startTestServer(env);
    servers.push(s);
    return (await s.app.inject({ method: 'GET', url: '/settings.json', headers, remoteAddress })).json().serverUrl;
  };

  // A listed host matches regardless of case and is echoed as sent. Its port counts:
  // api.travel.example:9999 is not the listed :8443, so the first listed host is answered. Once
  // PUBLIC_HOSTS is set, localhost no longer passes either, and PUBLIC_URL overrides the Host
  // header altogether.
  it.each([
    [{}, { host: 'evil.example' }, 'http://localhost:8080/api/'],
    [{}, { host: 'localhost:9201' }, 'http://localhost:9201/api/'],
    [{}, { host: '127.0.0.1:9201', 'x-forwarded-proto': 'https' }, 'https://127.0.0.1:9201/api/'],
    [{ PUBLIC_HOSTS: 'travel.example, api.travel.example:8443' }, { host: 'Travel.example' }, 'http://Travel.example/api/'],
    [
      { PUBLIC_HOSTS: 'travel.example, api.travel.example:8443' },
      { host: 'api.travel.example:8443' },
      'http://api.travel.example:8443/api/',
    ],
    [{ PUBLIC_HOSTS: 'travel.example, api.travel.example:8443' }, { host: 'api.travel.example:9999' }, 'http://travel.example/api/'],
    [{ PUBLIC_HOSTS: 'travel.example' }, { host: 'localhost:8080' }, 'http://travel.example/api/'],
    [{ PUBLIC_URL: 'https://cdn.travel.example/api' }, { host: 'evil.example' }, 'https://cdn.travel.example/api/'],
    // The scheme a balancer reports counts only from a trusted one.
    [
      { PUBLIC_HOSTS: 'travel.example', TRUST_PROXY: '10.0.0.5' },
      { host: 'travel.example', 'x-forwarded-proto': 'https' },
      'https://travel.example/api/',
    ],
  ])('with %j and headers %j: %s', async (env, headers, expected) => {
    expect(await serverUrlFor(env, headers)).toBe(expected);
  });

  it('a forged scheme from a peer that is not the trusted balancer is not believed', async () => {
    const env = { PUBLIC_HOSTS: 'travel.example', TRUST_PROXY: '10.0.0.5' };
    expect(await serverUrlFor(env, { host: 'travel.example', 'x-forwarded-proto': 'https' }, '10.9.9.9')).toBe(
      'http://travel.example/api/',
    );
  });
});

describe('a failing handler over a real connection', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  // A POST's request stream is over once its form is read: the client is still there.
  it.each([
    ['GET', 'boomMobile', 500],
    ['POST', 'boomMobile', 500],
    ['GET', 'resetMobile', 503],
    ['POST', 'resetMobile', 503],
  ])('%s %s is answered with %i', async (verb, name, status) => {
    const url = `${base}/api/echoController.do?${name}&jsonpCallback=cb`;
    // The token goes in the query for GET and in the form body for POST, so both ways of passing
    // it are covered; the callback stays in the URL for both.
    const res = await fetch(verb === 'GET' ? `${url}&token=${TEST_TOKEN}` : url, {
      method: verb,
      ...(verb === 'POST' ? { body: new URLSearchParams({ token: TEST_TOKEN }) } : {}),
      // A request left unanswered fails here rather than at the test's time limit.
      signal: AbortSignal.timeout(5000),
    });
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(/^cb\(\{"success":false,"msg":"[^"]+"\}\)$/);
  });
});
