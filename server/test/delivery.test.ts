// What crosses the wire: compressed where the client accepts it, cached by kind, 304 for what
// the client holds, and a new ETag once content changes.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/http/encoding';
import { createSession } from '../src/auth/sessions';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

/**
 * Created while the module loads, because the server in beforeAll takes this folder as its APP_DIR
 * and has to find it filled.
 */
const appDir = mkdtempSync(path.join(tmpdir(), 'travora-app-'));
const big = (name: string) => `/* ${name} */\n` + 'console.log("旅游 travora");\n'.repeat(400);
const appFiles: Record<string, string> = {
  'index.html': `<!doctype html><title>Travora</title>${'<p>首页</p>'.repeat(200)}`,
  'sw.js': big('sw'),
  'assets/index-abc123.js': big('index'),
  'assets/index-abc123.css': `.x{color:red}\n`.repeat(300),
  'images/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(300)}</svg>`,
};
for (const [rel, text] of Object.entries(appFiles)) {
  const file = path.join(appDir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  // The compressed copies lie beside the file under its name plus .br or .gz, and are made from
  // the same text, so decoding any form must give the same string.
  writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(text)));
  writeFileSync(`${file}.gz`, gzipSync(Buffer.from(text)));
}

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer({ APP_DIR: appDir });
  // The fixture supplies the divisions, hotels and comments that the data URLs below ask for.
  await seedFixture(ts);
});
afterAll(async () => {
  await ts.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => ts.app.inject({ method: 'GET', url, headers });
/**
 * Undoes the encoding named in the reply's header. Without one, the bytes are read as they are, so
 * a compressed body lacking its header would fail the text comparison.
 */
const decode = (enc: string | undefined, body: Buffer) =>
  (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString('utf8');
/**
 * Appends the token and callback with & when the query has begun, otherwise with ?.
 */
const api = (q: string) => `/api/${q}${q.includes('?') ? '&' : '?'}token=${TEST_TOKEN}&jsonpCallback=cb`;

describe('compression', () => {
  const kinds: Array<[string, string]> = [
    ['app page', '/'],
    ['hashed script', '/assets/index-abc123.js'],
    ['hashed style', '/assets/index-abc123.css'],
    ['picture (svg)', '/images/logo.svg'],
    ['service worker', '/sw.js'],
    ['static tree file', `/api/data/${fixture.code}/scenic/scenicIndex.json`],
    ['dynamic JSONP', api(`scenicController.do?datagridMobile&division=${fixture.code}&page=1&rows=100&scenicType=1`)],
    ['cached JSONP (comment tree)', api('commentController.do?datagridMobile&tableName=ly_Hotel&targetId=ht-lake')],
  ];

  it.each(kinds)('%s: brotli, gzip, or plain, with Vary', async (_kind, url) => {
    // Asked without Accept-Encoding, this reply is the reference text for the encoded ones.
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
    ] as const) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      const text = decode(res.headers['content-encoding'] as string | undefined, res.rawPayload);
      // Smaller replies may go out plain, so the encoding is demanded from 1024 bytes upwards,
      // while Vary and the decoded text are checked at every size.
      if (plain.rawPayload.length >= 1024) expect(res.headers['content-encoding']).toBe(enc);
      // Needed on plain replies too: without it a shared cache could hand a brotli body to a
      // client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(text).toBe(plain.body);
    }
  });

  it('a nearby reply sent once (a new point each time): brotli or gzip, the same text, with Vary', async () => {
    // Raises the longitude by 0.00001 for each case, to 100.23811, 100.23812 and 100.23813, so no
    // case is answered from a reply kept for the one before.
    let n = 0;
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const url = api(
        `indexController.do?searchNearMobile&longitude=${100.2381 + ++n * 1e-5}&latitude=25.6079&distance=20000&scenicType=2`,
      );
      // The order of these two requests matters: the first must be the one that meets a new point,
      // as the second would otherwise leave a kept reply and the one-time path would go untested.
      const once = await get(url, accept ? { 'accept-encoding': accept } : {});
      // Asked again, the same point is answered from the reply kept then.
      const kept = await get(url);
      expect(kept.rawPayload.length).toBeGreaterThan(1024);
      expect(once.headers['content-encoding']).toBe(enc);
      expect(String(once.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(enc, once.rawPayload)).toBe(kept.body);
    }
  });

  it('leaves small replies as they are', async () => {
    // The client accepts brotli here, so the missing header is due to the size and not to the
    // request.
    const res = await get(api('systemController.do?pingMobile'), { 'accept-encoding': 'br' });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['BR;Q=1', 'br'],
  ])('Accept-Encoding "%s" → %s', (accept, enc) => {
    // Brotli wins when both are allowed and for the wildcard, q=0 rules an encoding out, and names
    // and parameters are matched without regard to case. An empty header gives identity.
    expect(pickEncoding(accept)).toBe(enc);
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/images/logo.svg', 'no-cache'],
    ['/settings.json', 'no-cache'],
    [`/api/data/${fixture.code}/scenic/scenicIndex.json`, 'no-cache'],
    ['/api/baseData/divisionConfig.json', 'no-cache'],
  ])('%s: Cache-Control %s, with an ETag', async (url, cc) => {
    // Both forms are tried because a precompressed copy is a different file on disk, and its name
    // must not change which cache rule applies.
    const accepts: Array<Record<string, string>> = [{}, { 'accept-encoding': 'br' }];
    for (const accept of accepts) {
      const res = await get(url, accept);
      expect(res.headers['cache-control']).toBe(cc);
      expect(res.headers.etag).toBeTruthy();
    }
  });

  it.each([
    ['static tree file', `/api/data/${fixture.code}/scenic/scenicIndex.json`],
    ['settings', '/settings.json'],
    ['app page', '/'],
  ])('%s: 304 for the ETag the client holds', async (_kind, url) => {
    const first = await get(url);
    const etag = first.headers.etag as string;
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A tag that does not match must bring the full reply, which shows that the 304 above came
    // from comparing and not from the header being there.
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('stored files: ETag and Last-Modified, 304 for either', async () => {
    const dir = path.join(ts.config.filesDir);
    // Takes whichever stored picture or sound the walk finds first; the non-null assertion relies
    // on the fixture having stored at least one.
    const file = readdirSync(dir, { recursive: true, withFileTypes: true }).find((d) => d.isFile() && /\.(jpg|png|mp3)$/.test(d.name))!;
    // The path is made relative to the files folder and its separators turned into slashes, so the
    // URL is right on Windows too.
    const url = `/api/files/${path.relative(dir, path.join(file.parentPath, file.name)).split(path.sep).join('/')}`;
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect((await get(url, { 'if-none-match': first.headers.etag as string })).statusCode).toBe(304);
    // Sent without If-None-Match, which would take precedence over the date and hide a broken date
    // check.
    expect((await get(url, { 'if-modified-since': first.headers['last-modified'] as string })).statusCode).toBe(304);
  });

  it('a content change gives the static tree file a new ETag at once', async () => {
    const url = `/api/data/${fixture.code}/hotel/ht-lake.json`;
    const before = await get(url);
    // Adding a comment needs a signed-in visitor, so a session is created directly in the database
    // and sent as a bearer token.
    const auth = { authorization: `Bearer ${await createSession(ts.database.db, fixture.visitor.id)}` };
    // The comment carries a grade for the hotel whose file was just fetched, so that file's
    // content is out of date as soon as this call returns.
    const res = await ts.call(
      'commentController.do?addMobile',
      {
        'user.id': fixture.visitor.id,
        tableName: 'ly_Hotel',
        targetId: 'ht-lake',
        contentArea: '新的评分',
        grade: '1',
        deleteState: 1,
        time: '2024-05-01 10:00:00',
      },
      auth,
    );
    expect(res.body).toMatchObject({ success: true });
    // Sending the old ETag is the real test: a cached copy that was not dropped would answer 304
    // here.
    const after = await get(url, { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('the content security policy of the app', () => {
  // Turns the header into an object of source lists: "script-src 'self'; object-src 'none'"
  // becomes script-src with ["'self'"] and object-src with ["'none'"]. Tests can then look for a
  // whole source and not a piece of the header.
  const policyOf = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );

  it.each(['/', '/index.html', '/sw.js', '/assets/index-abc123.js'])('%s carries it', async (url) => {
    // The Host header is set because, with no public address configured, the policy names the host
    // the request came to.
    const res = await get(url, { host: '127.0.0.1:9203' });
    const csp = policyOf(res.headers['content-security-policy']);
    // Compared for equality, as a further source in this list would allow more scripts; the lists
    // checked with toContain may hold other entries.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['style-src']).toContain("'unsafe-inline'");
    expect(csp['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'http://127.0.0.1:9203', 'https://*.is.autonavi.com', 'data:', 'blob:']),
    );
    expect(csp['connect-src']).toContain('http://127.0.0.1:9203');
    expect(csp['frame-src']).toEqual(expect.arrayContaining(['https:', 'http:']));
  });

  it('names the configured tiles, geocoder, avatars and public backend, and never a forged host', async () => {
    // Uses a server of its own because the policy depends on configuration, and the shared one has
    // none of these settings.
    const own = await startTestServer({
      APP_DIR: appDir,
      PUBLIC_URL: 'https://api.guide.example/api/',
      QQ_APP_ID: 'qq-app',
      APP_SETTINGS: JSON.stringify({
        geocoder: 'amap',
        map: { tileUrl: 'https://t{s}.tiles.example/{z}/{x}/{y}.png', satelliteTileUrl: 'https://sat.example:8443/{z}/{x}/{y}' },
      }),
    });
    try {
      // With PUBLIC_URL set, the request's host must not count, so a made-up one is sent.
      const res = await own.app.inject({ method: 'GET', url: '/index.html', headers: { host: 'evil.example' } });
      const header = String(res.headers['content-security-policy']);
      const csp = policyOf(header);
      // Sources are origins, not full addresses: the path /api/ is dropped, port 8443 is kept, and
      // the {s} in t{s}.tiles.example becomes a wildcard for the whole first label.
      expect(csp['img-src']).toEqual(
        expect.arrayContaining([
          'https://api.guide.example',
          'https://*.tiles.example',
          'https://sat.example:8443',
          'https://thirdqq.qlogo.cn',
        ]),
      );
      // The default tile host must go once other tiles are configured.
      expect(csp['img-src']).not.toContain('https://*.is.autonavi.com');
      expect(csp['connect-src']).toEqual(expect.arrayContaining(['https://api.guide.example', 'https://restapi.amap.com']));
      // Searches the raw header, so the forged host is caught in whichever directive it might
      // appear.
      expect(header).not.toContain('evil.example');
    } finally {
      await own.close();
    }
  });

  it('is not put on the backend’s own replies', async () => {
    const res = await get(api('systemController.do?getCodeTypeMobile&code=category'));
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
