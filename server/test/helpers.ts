// A real server on a fresh temporary SQLite database, reached through inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type TravoraApp } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { migrateToLatest, openDatabase, type DbHandle } from '../src/db';

/**
 * Goes into the server configuration and into the query of `call`, so both sides agree on it.
 */
export const TEST_TOKEN = 'testToken0123456789!';

export interface TestServer {
  app: TravoraApp;
  database: DbHandle;
  config: ServerConfig;
  dir: string;
  /** GET a dynamic endpoint with the token; returns status and the unwrapped JSON. */
  call(
    service: string,
    params?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any; raw: string }>;
  close(): Promise<void>;
}

/**
 * `env` is spread last, so a test can override any of the settings below.
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-test-'));
  const config = loadConfig({
    VAR_DIR: dir,
    TRAVORA_TOKEN: TEST_TOKEN,
    TRAVORA_SECRET: 'test-secret',
    APP_DIR: path.join(dir, 'no-app'),
    // Reads go through a worker thread, as on a real server.
    SQLITE_READERS: '1',
    ...env,
  });
  const database = openDatabase({ sqlitePath: config.sqlitePath, sqliteReaders: config.sqliteReaders });
  // The tables must exist before the app is built on this database.
  await migrateToLatest(database.db);
  const app = await buildApp({ config, database, logger: false });
  const call: TestServer['call'] = async (service, params = {}, headers = {}) => {
    // `params` come last and may replace the token or the callback name, for a test that needs a
    // different one.
    const qs = new URLSearchParams({
      token: TEST_TOKEN,
      jsonpCallback: 'jsonpCallback',
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });
    // A service such as `scenicController.do?searchMobile` already holds a question mark, so the
    // parameters are joined with `&`.
    const url = `/api/${service}${service.includes('?') ? '&' : '?'}${qs}`;
    const res = await app.inject({ method: 'GET', url, headers });
    const raw = res.body;
    // Takes `{"a":1}` out of `jsonpCallback({"a":1})`. A reply without a wrapper is parsed as it
    // is, and one that is not JSON is returned as text.
    const m = /^\w+\(([\s\S]*)\)$/.exec(raw);
    let body: unknown = undefined;
    try {
      body = JSON.parse(m ? m[1] : raw);
    } catch {
      body = raw;
    }
    return { status: res.statusCode, body, raw };
  };
  return {
    app,
    database,
    config,
    dir,
    call,
    // The order matters: the app still uses the database, and the database still holds files in
    // the folder.
    async close() {
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
