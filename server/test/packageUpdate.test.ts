/*
 * Checks the path of an app update from the command line to the phone's settings. Arguments are
 * parsed first, then a folder of built files is zipped with a manifest and a signature, and last
 * the release is recorded in the database and read back over HTTP. The tests share one server and
 * one temporary folder; the signing key is created in that folder on first use and loaded again
 * afterwards.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packDist, parseArgs, recordRelease } from '../src/cli/packageUpdate';
import { loadOrCreateSigningKey, publicKeyBase64, signBytes } from '../src/cli/updateSigning';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
let dir: string;
beforeAll(async () => {
  ts = await startTestServer();
  dir = mkdtempSync(path.join(tmpdir(), 'travora-pkg-'));
});
afterAll(async () => {
  await ts.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('package-update', () => {
  it.each([
    [['--version', '2.0.1'], { version: '2.0.1', force: false }],
    [['--version', '2.0.1', '--force', '--note', '请更新'], { version: '2.0.1', force: true, note: '请更新' }],
  ])('reads %j', (argv, expected) => {
    // A partial match: fields beyond the expected ones are allowed, so the first row does not say
    // what note is when it is not given.
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // Each row is itself an argument list, hence the extra brackets: the first case is an empty
  // argv, not an absent one.
  it.each([[[]], [['--version', '../x']], [['--version', '1', '--bogus']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  it('packs every built file with its hash under a signature the public key verifies', () => {
    const dist = path.join(dir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {}');
    const key = loadOrCreateSigningKey(path.join(dir, 'key.pem'));
    const entries = unzipSync(packDist(dist, '2.0.1', (d) => signBytes(key, d)));

    // The manifest and its signature sit beside the built files in the archive but are not listed
    // in the manifest, as the shorter list below shows.
    expect(Object.keys(entries).sort()).toEqual(['assets/a.js', 'index.html', 'version.json', 'version.sig']);
    const manifest = JSON.parse(new TextDecoder().decode(entries['version.json']));
    expect(manifest.version).toBe('2.0.1');
    expect(Object.keys(manifest.files).sort()).toEqual(['assets/a.js', 'index.html']);
    const pub = createPublicKey({ key: Buffer.from(publicKeyBase64(key), 'base64'), format: 'der', type: 'spki' });
    const sig = Buffer.from(new TextDecoder().decode(entries['version.sig']), 'base64');
    // The signature covers the bytes of version.json as stored in the archive, so they are
    // verified before any parsing; writing the JSON anew could change them. ieee-p1363 means the
    // two signature numbers are simply joined, and with the default DER encoding the same
    // signature would not verify.
    expect(verify('sha256', entries['version.json'], { key: pub, dsaEncoding: 'ieee-p1363' }, sig)).toBe(true);
    // The same key file is used again, not replaced.
    expect(publicKeyBase64(loadOrCreateSigningKey(path.join(dir, 'key.pem')))).toBe(publicKeyBase64(key));
  });

  it('makes the package the newest release of both systems, seen by the running server at once, and publishes the key', async () => {
    // The server has served the record before; the command writes from a process of its own.
    await ts.app.inject({ method: 'GET', url: '/api/baseData/update.json' });
    // Writes straight to the database without going through the server, so a copy the server kept
    // in memory from the request above would still show the old release.
    await recordRelease(ts.database.db, { version: '2.0.1', force: true, note: '请更新' }, 'files/update/travora-2.0.1.wgt', 'PUBKEY');
    const update = await ts.app.inject({ method: 'GET', url: '/api/baseData/update.json' });
    const sub = { version: '2.0.1', url: 'files/update/travora-2.0.1.wgt', force: true, note: '请更新' };
    expect(update.json()).toEqual({ iOS: sub, Android: sub });
    const settings = await ts.app.inject({ method: 'GET', url: '/settings.json' });
    expect(settings.json().updateKey).toBe('PUBKEY');
  });
});
