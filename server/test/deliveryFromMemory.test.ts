// The app's files answered from memory send what the file server sent from the folder (bytes,
// types, ETags, 304s, ranges, cache headers), and a reply compressed once decodes to its body.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import fastifyStatic from '@fastify/static';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appCacheControl } from '../src/routes/appFiles';
import { seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

/**
 * The memory-backed app and the reference file server both read this one folder. Sharing it
 * matters because their ETags and Last-Modified values can be equal only for the same files.
 */
const appDir = mkdtempSync(path.join(tmpdir(), 'travora-app-'));
const text = (n: number, line: string) => line.repeat(n);
// With copies: pages, scripts (one below the compression threshold), a style; without: a picture.
const files: Record<string, { body: Buffer; copies: boolean }> = {
  'index.html': { body: Buffer.from(`<!doctype html>${text(120, '<p>首页</p>')}`), copies: true },
  'sw.js': { body: Buffer.from(text(300, 'self.x = 1;\n')), copies: true },
  'assets/index-abc123.js': { body: Buffer.from(text(500, 'console.log("旅游");\n')), copies: true },
  'assets/tiny-def456.js': { body: Buffer.from('export const a = 1;\n'), copies: true },
  'assets/index-abc123.css': { body: Buffer.from(text(200, '.x{color:red}\n')), copies: true },
  'images/pic.png': { body: Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256)), copies: false },
};
for (const [rel, { body, copies }] of Object.entries(files)) {
  const file = path.join(appDir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
  // Files without copies show what happens when a client accepts an encoding that the folder does
  // not hold.
  if (!copies) continue;
  writeFileSync(`${file}.br`, brotliCompressSync(body));
  writeFileSync(`${file}.gz`, gzipSync(body));
}

let ts: TestServer;
/** The file server as the app was served before: the reference every reply is held against. */
let folder: FastifyInstance;
beforeAll(async () => {
  ts = await startTestServer({ APP_DIR: appDir });
  await seedFixture(ts);
  // A bare Fastify with just the static plugin, never listening on a port; inject() is enough to
  // get its replies.
  folder = Fastify();
  await folder.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    // The plugin may pass the path of a .br or .gz copy. That ending is removed before the rule is
    // looked up, so assets/index-abc123.js.br gets the same cache header as
    // assets/index-abc123.js.
    setHeaders(res, file) {
      res.setHeader(
        'cache-control',
        appCacheControl(
          path
            .relative(appDir, file)
            .split(path.sep)
            .join('/')
            .replace(/\.(br|gz)$/, ''),
        ),
      );
    },
  });
});
afterAll(async () => {
  await ts.close();
  await folder.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The headers on which both servers must agree. A header missing from a reply is undefined on its
 * side, so one that is sent by just one server also fails the comparison.
 */
const SAME = [
  'accept-ranges',
  'cache-control',
  'content-encoding',
  'content-length',
  'content-range',
  'content-type',
  'etag',
  'last-modified',
];
/**
 * Reduces a reply to what is compared. The body is base64 because a picture or a compressed copy
 * is not valid text, and decoding it as such could make different bytes look alike.
 */
const picked = (res: LightMyRequestResponse) => ({
  status: res.statusCode,
  ...Object.fromEntries(SAME.map((h) => [h, res.headers[h]])),
  body: res.rawPayload.toString('base64'),
});

describe('the app from memory', () => {
  const paths = [
    '/',
    '/index.html',
    '/sw.js',
    '/assets/index-abc123.js',
    '/assets/tiny-def456.js',
    '/assets/index-abc123.css',
    '/images/pic.png',
  ];
  // Undefined means that no header is sent, which is a case apart from 'identity'. 'gzip;q=1,
  // br;q=0.5' prefers gzip, and 'deflate' names an encoding for which the folder has no copy.
  const accepts = [undefined, 'br, gzip', 'gzip, deflate, br, zstd', 'gzip', 'gzip;q=1, br;q=0.5', '*', 'identity', 'deflate'];

  it.each(paths)('%s: the same status, headers and bytes as from the folder, in every encoding', async (url) => {
    for (const accept of accepts) {
      const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
      // Asked once per encoding, because the validators used below belong to the copy chosen for
      // it.
      const first = await folder.inject({ method: 'GET', url, headers });
      const { etag, 'last-modified': modified } = first.headers as Record<string, string>;
      // Besides plain GET and HEAD this covers matching, listed and foreign ETags, the wildcard,
      // dates and ranges. The tag is also sent without its W/ prefix, since If-None-Match compares
      // weakly. The largest file has 11,500 bytes, so a range from 99999 starts past the end of
      // each one.
      const asks: Array<[string, Record<string, string>]> = [
        ['GET', {}],
        ['HEAD', {}],
        ['GET', { 'if-none-match': etag }],
        ['GET', { 'if-none-match': etag.replace(/^W\//, '') }],
        ['GET', { 'if-none-match': `"other", ${etag}` }],
        ['GET', { 'if-none-match': '"other"' }],
        ['GET', { 'if-none-match': '*' }],
        ['GET', { 'if-modified-since': modified }],
        ['GET', { 'if-modified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' }],
        ['GET', { 'if-none-match': etag, 'cache-control': 'no-cache' }],
        ['GET', { range: 'bytes=0-9' }],
        ['GET', { range: 'bytes=99999-' }],
        ['GET', { 'if-match': '"other"' }],
      ];
      for (const [method, extra] of asks) {
        // The headers under test are spread last, on top of the encoding for this round.
        const ask = { method: method as 'GET' | 'HEAD', url, headers: { ...headers, ...extra } };
        const [mine, theirs] = [await ts.app.inject(ask), await folder.inject(ask)];
        // Passed to expect as its message, since one test runs 8 encodings × 13 requests and a
        // bare mismatch would not tell which one failed.
        const what = `${method} ${url} ${JSON.stringify(ask.headers)}`;
        // Refusals carry the app's own error body; the file server's reference has none.
        if (theirs.statusCode >= 400) expect(mine.statusCode, what).toBe(theirs.statusCode);
        else expect(picked(mine), what).toEqual(picked(theirs));
        expect(String(mine.headers.vary)).toMatch(/accept-encoding/);
        // Checked apart from the comparison because the reference server sends no such policy;
        // refusals are left out.
        if (mine.statusCode < 400) expect(mine.headers['content-security-policy']).toContain("script-src 'self'");
      }
    }
  });

  it.each([
    ['a copy by its own name', '/assets/index-abc123.js.br'],
    ['a folder', '/assets/'],
    ['a missing file', '/assets/missing-000.js'],
    ['a path out of the folder', '/%2e%2e/package.json'],
  ])('%s: answered as from the folder', async (_what, url) => {
    const [mine, theirs] = [await ts.app.inject({ method: 'GET', url }), await folder.inject({ method: 'GET', url })];
    // The expected status is whatever the folder gives, not a fixed number, so the two servers are
    // held to agreement on these odd paths.
    expect(mine.statusCode).toBe(theirs.statusCode);
    if (theirs.statusCode === 200) expect(picked(mine)).toEqual(picked(theirs));
  });
});

describe('a reply compressed once', () => {
  it('a nearby reply in brotli keeps a 64 KB window and decodes to the plain reply', async () => {
    const url = `/api/indexController.do?searchNearMobile&longitude=100.2399&latitude=25.6079&distance=20000&scenicType=2&token=${TEST_TOKEN}&jsonpCallback=cb`;
    // The brotli request comes first, while this point has not been asked for in this file; a
    // plain request before it could leave a kept reply to answer from.
    const once = await ts.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    const plain = await ts.app.inject({ method: 'GET', url });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(once.headers['content-encoding']).toBe('br');
    // The stream's first bit is 0 for a 64 KB window (16 bits); larger windows set it.
    expect(once.rawPayload[0] & 1).toBe(0);
    expect(brotliDecompressSync(once.rawPayload).toString()).toBe(plain.body);
  });
});
