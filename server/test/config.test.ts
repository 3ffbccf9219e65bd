// The environment is read through one schema: unusable values stop the start naming the
// variable, and secrets not given are drawn once and kept.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, serverRoot } from '../src/config';

const scratch = mkdtempSync(path.join(tmpdir(), 'travora-config-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Both secrets are given, so the tests on numbers draw none, and `VAR_DIR` keeps them away from
 * the real data folder.
 */
const given = { TRAVORA_TOKEN: 't', TRAVORA_SECRET: 's', VAR_DIR: scratch };

describe('numbers of the environment', () => {
  // A number must be usable as a whole: `8080x` is not read as 8080. Zero is refused as an upload
  // limit, though `PORT` accepts it below.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '8080x'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['UPLOAD_LIMIT', 'ten'],
    ['UPLOAD_LIMIT', '0'],
    ['UPLOAD_LIMIT', '1e3.5'],
    ['UPLOAD_LIMIT', '-10'],
    ['SQLITE_READERS', '65'],
    ['UPLOAD_IN_FLIGHT_MB', 'lots'],
    ['TRUST_PROXY', 'balancer'],
  ])('%s=%s stops the start naming it', (name, value) => {
    expect(() => loadConfig({ ...given, [name]: value })).toThrow(name);
  });

  it('names every unusable variable at once', () => {
    // One error carries both problems, `PORT` first, each with its refused value in quotes.
    expect(() => loadConfig({ ...given, PORT: 'x', UPLOAD_LIMIT: 'y' })).toThrow(/PORT.*"x".*; UPLOAD_LIMIT.*"y"/);
  });

  // An empty value counts as not given and yields the default. Blanks around a number are ignored,
  // and `1e6` is read as 1000000.
  it.each([
    [{}, 8080, 10 * 1024 * 1024],
    [{ PORT: '', UPLOAD_LIMIT: '' }, 8080, 10 * 1024 * 1024],
    [{ PORT: '0', UPLOAD_LIMIT: '2048' }, 0, 2048],
    [{ PORT: ' 9500 ', UPLOAD_LIMIT: '1e6' }, 9500, 1_000_000],
  ])('%o: port %i, upload limit %i', (env, port, uploadLimit) => {
    const config = loadConfig({ ...given, ...env });
    expect([config.port, config.uploadLimit]).toEqual([port, uploadLimit]);
  });

  it('a bad value stops the server before it listens, with the message alone', async () => {
    // Only a process of its own shows the exit code and the error output. Its limit of 60 seconds
    // is below the test's 70, so a hanging start is ended before the test itself times out.
    const run = promisify(execFile)('npx', ['tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, ...given, PORT: 'eighty', LOG_LEVEL: 'warn' },
      timeout: 60_000,
    });
    // `execFile` rejects on a non-zero exit with an error that holds `code` and `stderr`. A start
    // that succeeds gives undefined and so fails the checks.
    const failed = await run.then(
      () => undefined,
      (e: { code?: number; stderr?: string }) => e,
    );
    expect(failed?.code).toBe(1);
    // Compared as a whole, so a stack trace or a log line beside the message would fail.
    expect(failed?.stderr?.trim()).toBe('PORT must be a port number from 0 to 65535, not "eighty"');
  }, 70_000);
});

describe('secrets not given', () => {
  it('are drawn once into the data folder, private, and kept across starts', () => {
    // This folder does not exist yet; the first `loadConfig` has to create it.
    const varDir = path.join(scratch, 'drawn');
    const first = loadConfig({ VAR_DIR: varDir });
    expect(first.token).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(varDir, 'secrets.json');
    // The mask keeps the bits of group and others: mode 0600 gives 0, while 0644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ token: first.token, secret: first.secret });
    const again = loadConfig({ VAR_DIR: varDir });
    expect([again.token, again.secret]).toEqual([first.token, first.secret]);
    // A token given wins; the secret still comes from the file.
    const mixed = loadConfig({ VAR_DIR: varDir, TRAVORA_TOKEN: 'given' });
    expect([mixed.token, mixed.secret]).toEqual(['given', first.secret]);
  });
});
