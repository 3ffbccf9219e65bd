/*
 * Checks how the server answers a phone that opens a link, and how guide codes become such links.
 * One server runs with the app settings and one without; the association files are read from the
 * first and must be absent on the second, while the redirect from /open works without any
 * settings. The remaining cases call the link helpers directly and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkBaseOf, scanText } from '../src/cli/qr';
import { startTestServer, type TestServer } from './helpers';

describe('app-link files', () => {
  let on: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    // The fingerprint setting is a comma-separated list: the value here has to come out as two
    // entries, with the space after the comma gone.
    on = await startTestServer({
      ANDROID_APP_ID: 'cn.travora.app',
      ANDROID_CERT_SHA256: 'AA:BB:CC, DD:EE:FF',
      IOS_APP_IDS: 'TEAM123456.cn.travora.app',
    });
    off = await startTestServer();
  });
  afterAll(async () => {
    await on.close();
    await off.close();
  });

  it('serves the Android statement from the settings', async () => {
    const res = await on.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'cn.travora.app', sha256_cert_fingerprints: ['AA:BB:CC', 'DD:EE:FF'] },
      },
    ]);
  });

  it('serves the iOS association for the link path only', async () => {
    const res = await on.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const detail = res.json().applinks.details[0];
    expect(detail.appIDs).toEqual(['TEAM123456.cn.travora.app']);
    expect(detail.paths).toEqual(['/open']);
    expect(detail.components).toEqual([{ '/': '/open', comment: 'guide codes' }]);
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'answers 404 for %s without settings',
    async (url) => {
      expect((await off.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  // The query must pass through untouched: %u53E4 is not valid percent-encoding, so decoding and
  // encoding it again would fail or change it.
  it.each([
    ['/open?type=ly_Scenic&key=%u53E4&value=ex-1', '/?type=ly_Scenic&key=%u53E4&value=ex-1'],
    ['/open', '/'],
    ['/open?//evil.example', '/?//evil.example'],
  ])('sends a browser from %s on to the web app', async (url, to) => {
    const res = await off.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(to);
  });
});

describe('guide codes as links', () => {
  // An empty base gives the bare query text. With and without a trailing slash the result is the
  // same, so no double slash appears before "open".
  it.each([
    ['', '?type=ly_Scenic&key=%u53E4%u57CE&value=ex-1'],
    ['https://guide.example.cn', 'https://guide.example.cn/open?type=ly_Scenic&key=%u53E4%u57CE&value=ex-1'],
    ['https://guide.example.cn/', 'https://guide.example.cn/open?type=ly_Scenic&key=%u53E4%u57CE&value=ex-1'],
  ])('base "%s"', (base, text) => {
    expect(scanText('古城', 'ex-1', base)).toBe(text);
  });

  // Scheme, host and port survive and the path is dropped. Unparsable input gives an empty base
  // instead of an exception.
  it.each([
    ['https://guide.example.cn/api/', 'https://guide.example.cn'],
    ['http://10.0.0.2:8080/api/', 'http://10.0.0.2:8080'],
    ['', ''],
    ['not a url', ''],
  ])('link base of PUBLIC_URL %s', (url, base) => {
    expect(linkBaseOf(url)).toBe(base);
  });
});
