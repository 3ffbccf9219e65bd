// What the server keeps to itself: secrets and phone numbers out of the log in every form a
// request carries them, and its data files readable by its own user alone.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { maskPhones, redactUrl, redactValue } from '../src/api/redact';
import { sendCode } from '../src/auth/verification';
import { loadConfig } from '../src/config';
import { prepareDataFolder, removeStaleImports, STALE_IMPORT_MS } from '../src/dataFolder';
import { migrateToLatest, openDatabase } from '../src/db';
import { TEST_TOKEN, startTestServer } from './helpers';

// Each case gives an address and the form it takes in the log. A value is hidden whole when its
// key names a secret; elsewhere only the middle four digits of a phone number go, as 13900000201
// becomes 139****0201.
describe('redaction', () => {
  it.each([
    ['a bracketed key', '/api/x?token[]=abc&name=a', '/api/x?token[]=***&name=a'],
    ['an encoded bracketed key', '/api/x?token%5B%5D=abc', '/api/x?token%5B%5D=***'],
    ['a nested key', '/api/x?user[password]=D1&user[sessionToken]=s', '/api/x?user[password]=***&user[sessionToken]=***'],
    ['a repeated key', '/api/x?token=a&token=b&code=1&code=2', '/api/x?token=***&token=***&code=***&code=***'],
    ['a phone number value', '/api/x?phone=13900000201&column=phone', '/api/x?phone=139****0201&column=phone'],
    ['a number inside a value', '/api/x?value=tel%3A15800001234', '/api/x?value=tel%3A158****1234'],
    ['a number in the path', '/api/files/13900000201.png', '/api/files/139****0201.png'],
    [
      'a write request id, which unlocks the kept answer',
      '/api/x?addMobile&requestId=0a1b2c3d4e5f60718293a4b5c6d7e8f9',
      '/api/x?addMobile&requestId=***',
    ],
    ['digits that are no phone number', '/api/x?id=123456789012&n=12345678901', '/api/x?id=123456789012&n=12345678901'],
    [
      'other names of passwords and codes',
      '/api/x?passwd=a&pass=b&newPwd=c&verify_code=1&captcha=x&new_pwd=d',
      '/api/x?passwd=***&pass=***&newPwd=***&verify_code=***&captcha=***&new_pwd=***',
    ],
    ['names that only look alike', '/api/x?passage=1&codeType=2&bypassed=3', '/api/x?passage=1&codeType=2&bypassed=3'],
    ['a number with the country code', '/api/x?a=8613800000004&b=%2B8613800000004', '/api/x?a=86138****0004&b=%2B86138****0004'],
    ['a number written in groups', '/api/x?a=138-0000-0004&b=+86%20138%200000%200004', '/api/x?a=138-****-0004&b=+86%20138%20****%200004'],
  ])('%s: %s', (_what, url, logged) => {
    // The whole address is compared, so the order of parameters, the percent-encoding and the
    // harmless values must come out unchanged.
    expect(redactUrl(url)).toBe(logged);
  });

  it('redacts JSON bodies at any depth and masks numbers in their texts', () => {
    const body = {
      token: 't',
      userid: 'u1',
      oldPassword: 'D1',
      nested: { list: [{ sessionToken: 's', phone: '13800138000' }] },
      note: '请打 13800138000',
    };
    // The key decides first: a token or password is replaced entirely at whatever depth it stands.
    // In the other texts just the phone number is masked and the words around it stay.
    expect(redactValue(body)).toEqual({
      token: '***',
      userid: 'u1',
      oldPassword: '***',
      nested: { list: [{ sessionToken: '***', phone: '138****8000' }] },
      note: '请打 138****8000',
    });
    // Eleven digits alone do not make a phone number: the first begins with 12. The second begins
    // like one but has twelve digits, and no part of a longer run is masked.
    expect(maskPhones('12345678901 and 139000002011')).toBe('12345678901 and 139000002011');
    // Spaces and dashes between the groups are kept, and so is the country code. The last number
    // has thirteen digits like the one before it but does not begin with 86, so it stays whole.
    expect(maskPhones('+86 138 0000 0004, 138-0000-0004, 8613800000004, 4861380000000')).toBe(
      '+86 138 **** 0004, 138-****-0004, 86138****0004, 4861380000000',
    );
  });

  it('a request log line holds neither token[] values nor whole phone numbers', async () => {
    const ts = await startTestServer();
    let log = '';
    const stream = new PassThrough();
    stream.on('data', (c) => (log += c.toString()));
    // A second app over the same database, with logging at info level into a stream the test
    // collects. It borrows the database of the test server, so it is closed before that server.
    const app = await buildApp({ config: { ...ts.config, logLevel: 'info' }, database: ts.database, logStream: stream });
    try {
      // The token is sent under both the bracketed and the plain key, and the phone number as the
      // value of a key that names no secret.
      await app.inject({
        method: 'GET',
        url: `/api/lyUserController.do?checkColumnMobile&token[]=${TEST_TOKEN}&token=${TEST_TOKEN}&column=phone&value=13900000201`,
      });
      // This object does not pass through an address, so it shows that the logger itself redacts
      // what a handler gives it.
      app.log.info({ body: { password: 'D1-secret', phone: '13900000201' } }, 'a handler logs a body');
      // Shows that the request was logged at all; with an empty log the checks for missing secrets
      // would pass on their own.
      expect(log).toContain('checkColumnMobile');
      expect(log).toContain('139****0201');
      for (const secret of [TEST_TOKEN, '13900000201', 'D1-secret']) expect(log).not.toContain(secret);
    } finally {
      await app.close();
      await ts.close();
    }
  });
});

describe('the data folder', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'travora-modes-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  // The mask drops the bits for the file type and leaves the permissions, so a private folder
  // reads as 700 in octal.
  const mode = (p: string) => statSync(p).mode & 0o777;

  it('is made private: folder 0700, database and its journal files 0600, the SMS outbox 0600', async () => {
    // A folder that does not exist yet, so that preparing has to create it. The temporary folder
    // around it is private from the start and would prove nothing.
    const varDir = path.join(fresh(), 'var');
    const config = loadConfig({ VAR_DIR: varDir, TRAVORA_TOKEN: TEST_TOKEN, TRAVORA_SECRET: 's' });
    prepareDataFolder(config);
    const database = openDatabase({ sqlitePath: config.sqlitePath });
    try {
      // The migration writes to the database, which brings its journal files into being, and the
      // code sent next creates the outbox. All four files exist before the modes are read.
      await migrateToLatest(database.db);
      await sendCode(database.db, config, { phone: '13900000201', purpose: 'register', ip: '10.0.0.1' });
      const files = [config.sqlitePath, `${config.sqlitePath}-wal`, `${config.sqlitePath}-shm`, config.outboxPath];
      // Names a missing file in the failure message, where reading its mode would only throw.
      expect(files.filter((f) => existsSync(f))).toEqual(files);
      expect(Object.fromEntries([varDir, ...files].map((f) => [path.basename(f), mode(f).toString(8)]))).toEqual({
        var: '700',
        'travora.sqlite': '600',
        'travora.sqlite-wal': '600',
        'travora.sqlite-shm': '600',
        'sms-outbox.jsonl': '600',
      });
    } finally {
      // Closed only after the checks: SQLite removes the journal files when the last connection
      // closes.
      await database.close();
    }
  });

  it('tightens a database and an outbox left readable by an older version', () => {
    const varDir = fresh();
    const config = loadConfig({ VAR_DIR: varDir, TRAVORA_TOKEN: TEST_TOKEN, TRAVORA_SECRET: 's' });
    // Files that already exist, readable by everyone, since a mode given at creation does not
    // change them. Preparing the folder has to set their modes itself.
    for (const f of [config.sqlitePath, `${config.sqlitePath}-wal`, config.outboxPath]) writeFileSync(f, '', { mode: 0o644 });
    prepareDataFolder(config);
    expect([config.sqlitePath, `${config.sqlitePath}-wal`, config.outboxPath].map((f) => mode(f).toString(8))).toEqual([
      '600',
      '600',
      '600',
    ]);
  });

  it('removes the stage folders of killed imports and leaves one that is still being filled', () => {
    const filesDir = fresh();
    const old = path.join(filesDir, '.import-0a1b2c');
    const live = path.join(filesDir, '.import-3d4e5f');
    const kept = path.join(filesDir, 'dali');
    // The subfolders come before the times are set back, because creating an entry in a folder
    // renews its modification time. They also mean that a stage folder to be removed is not empty.
    for (const d of [old, live, kept]) mkdirSync(path.join(d, 'audio'), { recursive: true });
    // One second older than the limit. utimes takes seconds, hence the division by 1000.
    const past = (Date.now() - STALE_IMPORT_MS - 1000) / 1000;
    utimesSync(old, past, past);
    // As old as the stale stage folder, so only its name can save it: a folder of real content
    // must survive however old it is.
    utimesSync(kept, past, past);
    expect(removeStaleImports(filesDir)).toEqual([old]);
    expect([old, live, kept].map((d) => existsSync(d))).toEqual([false, true, true]);
  });

  it('names a folder it cannot create in the start-up error', () => {
    const base = fresh();
    // Nothing can be created below a plain file, whatever rights the user has. A folder without
    // write permission would not stop root.
    const blocker = path.join(base, 'a-file');
    writeFileSync(blocker, '');
    const config = loadConfig({ VAR_DIR: path.join(blocker, 'var'), TRAVORA_TOKEN: TEST_TOKEN, TRAVORA_SECRET: 's' });
    // A string given to toThrow has to appear in the message, so the error must name the full path
    // of the folder.
    expect(() => prepareDataFolder(config)).toThrow(path.join(blocker, 'var'));
  });
});
