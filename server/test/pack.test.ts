// Offline pack manifests: every file an area's screens need, with the hash of the bytes the phone
// will receive, and a version that follows any change.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
});
afterAll(() => ts.close());

/**
 * Takes the raw bytes, not decoded text, so that pictures and recordings hash the same way as
 * JSON.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Asks the server afresh on each call, which lets a test compare the manifest before and after a
 * change.
 */
const manifest = async () => (await ts.call('packController.do?manifestMobile', { code: fixture.area.code, region: fixture.code })).body;

describe('pack manifest', () => {
  it('lists the guide replies, record files, recordings and pictures with the hashes of what the phone receives', async () => {
    const m = await manifest();
    expect(m.area).toEqual({ id: fixture.area.id, code: fixture.area.code, name: expect.any(String) });
    const paths = m.files.map((f: { path: string }) => f.path);
    expect(paths).toEqual(
      expect.arrayContaining([
        `scenicController.do?searchByCodeMobile&code=${fixture.area.code}`,
        `data/${fixture.code}/scenic/scenicIndex.json`,
        `data/${fixture.code}/scenic/scenic.json`,
        ...[fixture.area.id, ...fixture.area.spots].map((id) => `data/${fixture.code}/scenic/${id}.json`),
        'files/fixture/audio/intro.wav',
        'files/fixture/spot.png',
        'files/fixture/thumb_spot.png',
        'files/fixture/map.png',
      ]),
    );
    // A path listed twice would make the set smaller than the list, and its size would count twice
    // in the total.
    expect(new Set(paths).size).toBe(paths.length);
    expect(m.total).toBe(m.files.reduce((n: number, f: { size: number }) => n + f.size, 0));
    for (const f of m.files) {
      // Endpoint paths such as scenicController.do?searchByCodeMobile already hold a question
      // mark, so further parameters join with an ampersand; plain file paths still need the
      // question mark.
      const sep = f.path.includes('?') ? '&' : '?';
      const res = await ts.app.inject({ method: 'GET', url: `/api/${f.path}${sep}token=${TEST_TOKEN}&jsonpCallback=jsonpCallback` });
      expect(res.statusCode, f.path).toBe(200);
      // The hash is compared with the reply to this exact request, callback parameter included, so
      // any difference in how the server wraps or formats a reply shows up here. The path is the
      // message, to tell which file failed.
      expect(sha(res.rawPayload), f.path).toBe(f.sha256);
      expect(res.rawPayload.length, f.path).toBe(f.size);
    }
  });

  it('the version stays while nothing changes; a changed recording changes its entry and the version only', async () => {
    const a = await manifest();
    const b = await manifest();
    expect(b.version).toBe(a.version);
    const file = path.join(ts.config.filesDir, 'fixture', 'audio', 'intro.wav');
    const bytes = readFileSync(file);
    // Adds 64 zero bytes, which changes both the size and the hash. The file stays longer for the
    // rest of the run.
    writeFileSync(file, Buffer.concat([bytes, Buffer.alloc(64)]));
    const c = await manifest();
    expect(c.version).not.toBe(a.version);
    // Keeps the entries of the new manifest that have no twin with the same path and hash in the
    // old one. New files would show up here as well, but removed ones would not.
    const changed = c.files
      .filter((f: any) => !a.files.some((g: any) => g.path === f.path && g.sha256 === f.sha256))
      .map((f: any) => f.path);
    expect(changed).toEqual(['files/fixture/audio/intro.wav']);
  });

  // A well-formed code that matches no area gives 404; values with path or quote characters are
  // refused as malformed with 400.
  it.each([
    [{ code: 'nope', region: fixture.code }, 404],
    [{ code: fixture.area.code, region: '../x' }, 400],
    [{ code: "x' or 1=1", region: fixture.code }, 400],
  ])('refuses %o with %i', async (params, status) => {
    expect((await ts.call('packController.do?manifestMobile', params)).status).toBe(status);
  });
});
